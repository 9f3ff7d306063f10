/*
 * Runs tables of typed texts and scaled numbers through the entry parsers and digit writers. An
 * accepted text must give its number, a refused one the InputError result. Further cases pin a
 * rule's clamps, the round trip through plain text, the reported problem and the parsing time.
 */
import { describe, expect, it } from 'vitest';
import {
  REFUSED,
  entryDigits,
  entryProblem,
  parseEntry,
  parseUnitEntry,
  plainEntryText,
  ruleDigits,
} from './entry';

describe('parseEntry', () => {
  it.each([
    ['5', 5],
    [' 5 ', 5],
    ['\t12\n', 12],
    ['+5', 5],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['1.25', 1.25],
    ['1,5', 1.5],
    [',5', 0.5],
    ['007', 7],
    ['-0', 0],
  ])('reads %j as %d', (text, value) => {
    // toEqual tells -0 from 0, so the '-0' row passes only because the parser turns a negative
    // zero into 0.
    expect(parseEntry(text)).toEqual({ ok: true, value });
  });

  it.each([
    '',
    '   ',
    '-',
    '+',
    '.',
    ',',
    '-.',
    '1e5',
    '1E5',
    '0x10',
    '1.2.3',
    '1,2,3',
    '1.2,3',
    'Infinity',
    '-Infinity',
    'NaN',
    '1 5',
    '5 V',
    '12a',
    '--5',
    '+-5',
    '1_000',
    '１２',
    '9'.repeat(400),
  ])('refuses %j', (text) => {
    // The 400 nines match the number pattern but overflow to Infinity, so the finite check refuses
    // them.
    expect(parseEntry(text)).toEqual({ ok: false, key: 'InputError' });
  });
});

describe('entryDigits', () => {
  it.each([
    [1500, '1500'],
    [0, '00'],
    [12.5, '13'],
    [-0.4, null],
    [-12, null],
    [1e21, null],
    [Number.NaN, null],
  ])('%d → %j', (x, digits) => {
    expect(entryDigits(x)).toBe(digits);
  });
});

describe('ruleDigits', () => {
  // The sent clamp acts after scaling: 12.5 gives 100 × 22.5 = 2250, above 2200, and -10.5 gives
  // -50, below 1, so both go out as fixed texts.
  const offset = { factor: 100, shift: 10, sent: { min: 1, low: '01', max: 2200, high: '2200' } };
  // The entry clamp acts before scaling: 20 becomes 12.5, then 25000, whose five digits get a
  // leading zero.
  const cmos = { factor: 2000, entry: { min: 0, max: 12.5 } };

  it.each([
    ['offset at its top', offset, 12, '2200'],
    ['offset above its top', offset, 12.5, '2200'],
    ['offset inside its range', offset, -9.5, '50'],
    ['offset below its bottom', offset, -10.5, '01'],
    ['CMOS amplitude above its clamp', cmos, 20, '025000'],
    ['CMOS amplitude below its clamp', cmos, -3, '00'],
    ['an unclamped negative', { factor: 100 }, -1, null],
  ])('%s', (_name, rule, x, digits) => {
    expect(ruleDigits(rule, x)).toBe(digits);
  });
});

describe('entries with an SI prefix before the unit', () => {
  it.each([
    ['1.5k', 'Hz', 1500],
    ['1,5k', 'Hz', 1500],
    ['2M', 'Hz', 2_000_000],
    ['1.5k', 'kHz', 1.5],
    ['500m', 'Vpp', 0.5],
    ['-500m', 'V', -0.5],
    ['10u', 'us', 10],
    ['1m', 'us', 1000],
    ['1.1k', 'Hz', 1100],
    [' 3 k ', 'Hz', 3000],
    ['250', 'Vpp', 250],
    ['2M', 'uHz', 2e12],
    ['1.5K', 'Hz', 1500],
    ['1.5kHz', 'Hz', 1500],
    ['1.5 kHz', 'kHz', 1.5],
    ['1.5khz', 'kHz', 1.5],
    ['1500Hz', 'kHz', 1.5],
    ['1.5 Hz', 'Hz', 1.5],
    ['2MHz', 'kHz', 2000],
    ['500mVpp', 'Vpp', 0.5],
    ['50%', '%', 50],
    ['90 °', '°', 90],
  ])('reads %j in %s as %d', (text, unit, value) => {
    // The exponent is the prefix's minus the unit's: "1m" in us is -3 - (-6) = 3, hence 1000.
    expect(parseUnitEntry(text, unit)).toEqual({ ok: true, value });
  });

  it.each([
    ['1.5q', 'Hz'],
    ['1.5k', '%'],
    ['1.5k', '°'],
    ['1.5k', ''],
    ['1e3', 'Hz'],
    ['k', 'Hz'],
    ['1.5kk', 'Hz'],
    ['1.5kV', 'Hz'],
    ['1.5kHzz', 'Hz'],
    ['1.5 k Hz', 'Hz'],
    ['1.5Hz', '%'],
    ['5%', ''],
    ['0x10k', 'Hz'],
    ['', 'Hz'],
  ])('refuses %j in %s', (text, unit) => {
    expect(parseUnitEntry(text, unit)).toEqual({ ok: false, key: 'InputError' });
  });

  it('writes numbers back as plain decimal text the strict parser reads', () => {
    // 1e-7 needs the plain form, since String would write "1e-7", which parseEntry refuses.
    for (const value of [1500, 0.5, 1e-7, 2e12, 1.25, 0])
      expect(parseEntry(plainEntryText(value))).toEqual({ ok: true, value });
  });

  it('names the problem of a refused entry', () => {
    expect(entryProblem('  ', 'Hz')).toBe('empty');
    expect(entryProblem('1.5q', 'Hz')).toBe('notNumber');
    expect(entryProblem('1.5k', 'Hz')).toBeNull();
    expect(entryProblem('1.5k', '%')).toBe('notNumber');
  });

  it('reads a megabyte of digits and blanks in linear time', () => {
    const start = performance.now();
    // The blanks are inside the text, so the outer trim keeps them; the final "x" is no prefix and
    // forces the refusal.
    expect(parseUnitEntry('1'.repeat(1 << 20) + ' '.repeat(1 << 20) + 'x', 'Hz')).toEqual(REFUSED);
    expect(performance.now() - start).toBeLessThan(2000);
  });
});
