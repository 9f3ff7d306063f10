/*
 * Checks wavePath by exact path strings for small inputs and, for a dense sine, by comparing a
 * thinned path with one drawn at so high a ratio that no point is dropped. The last case passes
 * one texts object through two calls to exercise its reuse.
 */
import { describe, expect, it } from 'vitest';
import { coordinateTexts, wavePath } from './wavePath';

/** The path's points as [x, y] pairs. */
const pointsOf = (d: string): number[][] =>
  d
    .slice(1)
    .split('L')
    .map((pair) => pair.trim().split(' ').map(Number));

describe('the studio wave as path data', () => {
  it('writes every point a column of its own, to a tenth of a pixel, also past the scale', () => {
    // The value 2 lands at y -1, which has no entry in the table of y texts, so it is written from
    // the number itself; 0.333 gives 0.667, rounded to 0.7.
    const values = Float64Array.of(0, 1, -1, 2, 0.333);
    expect(wavePath(values, 1, { width: 4, height: 2, ratio: 1 })).toBe('M0 1L1 0L2 2L3 -1L4 0.7');
  });

  it('draws a 2048-point square wave with its corners only', () => {
    const values = Float64Array.from({ length: 2048 }, (_, i) => (i < 1024 ? 1 : -1));
    // Points 1023 and 1024 sit at x 149.93 and 150.07, in device columns 299 and 300, so both ends
    // of the jump stay.
    expect(wavePath(values, 1, { width: 300, height: 100, ratio: 2 })).toBe('M0 0L149.9 0L150.1 100L300 100');
  });

  it('keeps the lowest and highest point of every device-pixel column of a fast sine', () => {
    const values = Float64Array.from({ length: 2048 }, (_, i) => Math.sin((2 * Math.PI * 37 * i) / 2048));
    const size = { width: 640, height: 200, ratio: 1 };
    const kept = pointsOf(wavePath(values, 1, size));
    // Neighbours are about 31 device columns apart here, so none is dropped, and 0.31 px apart, so
    // no two share an x text.
    const all = pointsOf(wavePath(values, 1, { ...size, ratio: 100 }));
    expect(all).toHaveLength(2048);
    expect(kept.length).toBeLessThan(1500);
    expect([kept[0], kept.at(-1)]).toEqual([all[0], all.at(-1)]);
    // Point i lies in column floor(i * 640 / 2047); its x text tells which point it is.
    const indexOf = new Map(all.map(([x = 0], i) => [x, i]));
    const column = ([x = 0]: number[]): number => Math.floor(((indexOf.get(x) ?? -1) * 640) / 2047);
    for (let c = 0; c < 640; c += 7) {
      const ys = (points: number[][]) => points.filter((p) => column(p) === c).map((p) => p[1] ?? 0);
      expect(ys(kept).length).toBeGreaterThan(0);
      expect([Math.min(...ys(kept)), Math.max(...ys(kept))]).toEqual([
        Math.min(...ys(all)),
        Math.max(...ys(all)),
      ]);
    }
  });

  it('makes its coordinate texts again when the plot changes size', () => {
    const texts = coordinateTexts();
    const values = Float64Array.of(1, -1);
    expect(wavePath(values, 1, { width: 10, height: 4, ratio: 1 }, texts)).toBe('M0 0L10 4');
    // Stale x texts would end this path at L10 instead of L20.
    expect(wavePath(values, 2, { width: 20, height: 8, ratio: 1 }, texts)).toBe('M0 2L20 6');
  });
});
