/*
 * Pins how a firmware register value is shown and when it counts as outdated, including absent,
 * zero and non-digit values.
 */
import { describe, expect, it } from 'vitest';
import { firmwareOutdated, firmwareText, strAddSpace } from './firmware';

describe('strAddSpace', () => {
  // "0000" splits into "00.00" and loses one leading zero only, hence "0.00".
  it.each([
    ['0230', '2.30'],
    ['1234', '12.34'],
    ['020301', '2.03.01'],
    ['0000', '0.00'],
    ['12', '12'],
    ['', ''],
  ])('%s → %s', (value, text) => {
    expect(strAddSpace(value)).toBe(text);
  });
});

describe('firmware row and toast rule', () => {
  // The limit is 230: 0229 reads as 229 and is outdated, 0230 is not, and 020301 compares as
  // 20301.
  it.each([
    ['absent', {}, '', false],
    ['0', { f9: { value: '0' } }, '', false],
    ['0000', { f9: { value: '0000' } }, '', false],
    ['0229', { f9: { value: '0229' } }, '2.29', true],
    ['0230', { f9: { value: '0230' } }, '2.30', false],
    ['020301', { f9: { value: '020301' } }, '2.03.01', false],
    ['not digits', { f9: { value: 'x1' } }, '', false],
  ])('%s', (_name, map, text, outdated) => {
    expect(firmwareText(map)).toBe(text);
    expect(firmwareOutdated(map)).toBe(outdated);
  });
});
