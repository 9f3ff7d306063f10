/*
 * Checks the texts shown for durations, dwells, frequencies and steps, and the reading of optional
 * entries.
 */
import { expect, test } from 'vitest';
import { durationText, dwellText, hertzText, optionalEntry, stepParts } from './format';

// Parts of a second round up, so 999 ms already reads as one second.
test.each([
  [0, '0:00'],
  [999, '0:01'],
  [65_000, '1:05'],
  [3_723_000, '1:02:03'],
])('%i ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

test('dwells, frequencies and step summaries', () => {
  expect(dwellText(1500)).toBe('1.5 s');
  expect(dwellText(90_000)).toBe('1:30');
  expect(hertzText(1258.925)).toBe('1.258925 kHz');
  expect(hertzText(2e6)).toBe('2 MHz');
  expect(
    stepParts({ channel: 'both', freq: { value: 1.5, unit: 1 }, amp: 2, offset: -0.5, dwellMs: 1 }),
  ).toEqual(['CH1+2', '1.5 kHz', '2 Vpp', '-0.5 V']);
});

// Undefined means left unset and null means refused, so callers must tell the two apart.
test.each([
  ['', 'Hz', undefined],
  ['1,5k', 'Hz', 1500],
  ['500m', 's', 0.5],
  ['-2,5', 'V', -2.5],
  ['1e3', 'Hz', null],
])('entry %j in %s is %s', (text, unit, value) => expect(optionalEntry(text, unit)).toBe(value));
