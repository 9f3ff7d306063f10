/*
 * Checks when a following log chart must work out its scales again, by comparing one fixed last
 * drawing with variants that each change a single condition.
 */
import { describe, expect, it } from 'vitest';
import { needsRescale, type LogScaled } from './logRescale';

const last: LogScaled = { to: 3_600_000, min: 997, max: 1003.8, unit: 'Hz' };

describe('rescaling a following log chart', () => {
  it.each([
    ['a new reading within a device pixel, extremes kept', { ...last, to: last.to + 1000 }, true, false],
    ['the window moved a whole device pixel', { ...last, to: last.to + 3600 }, true, true],
    ['a new highest reading', { ...last, to: last.to + 500, max: 1004 }, true, true],
    ['the lowest reading left the window', { ...last, to: last.to + 500, min: 997.2 }, true, true],
    ['another reading chosen (unit)', { ...last, unit: 's' }, true, true],
    ['anything but a new reading (span, pan, zoom, clear)', { ...last }, false, true],
    ['no readings yet', { ...last, min: Number.NaN, max: Number.NaN }, true, true],
  ] as const)('%s', (_what, next, newReadingOnly, rescale) => {
    // At 3600 ms a device pixel, a move of 1000 ms keeps the scales; a move of exactly 3600 is no
    // longer less than a pixel, so it rescales.
    expect(needsRescale(last, next, 3600, newReadingOnly)).toBe(rescale);
  });

  it('works its scales out at the first drawing', () => {
    expect(needsRescale(undefined, last, 3600, true)).toBe(true);
  });
});
