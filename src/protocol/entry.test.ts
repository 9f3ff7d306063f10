import { describe, expect, it } from 'vitest';
import { entryDigits, parseEntry, ruleDigits } from './entry';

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
  const offset = { factor: 100, shift: 10, sent: { min: 1, low: '01', max: 2200, high: '2200' } };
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
