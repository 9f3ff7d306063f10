/*
 * Checks which points survive when a line is reduced to device-pixel columns: few enough to draw
 * cheaply, yet with the same ends, extremes and corners. Lines that run backwards, and those with
 * no point or one, come back whole.
 */
import { describe, expect, it } from 'vitest';
import { visiblePoints } from './linePath';

const points = (xs: number[], ys: number[]) => xs.map((x, i) => [x, ys[i]]);

describe('the points a preview line keeps', () => {
  it('keeps per device-pixel column the first, lowest, highest and last point, in order', () => {
    // Column 0 at ratio 2: x 0, 0.1, 0.2, 0.3, 0.4 (all below 0.5).
    const line = visiblePoints([0, 0.1, 0.2, 0.3, 0.4, 1], [5, 9, 1, 7, 6, 3], 2);
    // Of column 0 only (0.3, 7) goes, being neither first, last nor an extreme. The high 9
    // precedes the low 1 because index order is kept.
    expect(points(line.xs, line.ys)).toEqual([
      [0, 5],
      [0.1, 9],
      [0.2, 1],
      [0.4, 6],
      [1, 3],
    ]);
  });

  it('draws a 512-point square wave with its corners only', () => {
    // At ratio 2 a point advances 0.6 of a column, so columns hold one or two points and the
    // thinning comes from dropping the middles of level runs.
    const xs = Array.from({ length: 512 }, (_, i) => i * 0.3);
    const ys = xs.map((_, i) => (i % 256 < 128 ? 10 : 90));
    const line = visiblePoints(xs, ys, 2);
    expect(points(line.xs, line.ys)).toEqual([
      [0, 10],
      [127 * 0.3, 10],
      [128 * 0.3, 90],
      [255 * 0.3, 90],
      [256 * 0.3, 10],
      [383 * 0.3, 10],
      [384 * 0.3, 90],
      [511 * 0.3, 90],
    ]);
  });

  it('keeps the extremes of a dense sine in every column and its ends', () => {
    // About ten points share a column and at most four stay, hence fewer than half.
    const xs = Array.from({ length: 2000 }, (_, i) => i * 0.05);
    const ys = xs.map((x) => Math.sin(x / 3) * 40);
    const line = visiblePoints(xs, ys, 2);
    expect(line.xs.length).toBeLessThan(xs.length / 2);
    expect([line.xs[0], line.xs.at(-1)]).toEqual([xs[0], xs.at(-1)]);
    expect(Math.max(...line.ys)).toBe(Math.max(...ys));
    expect(Math.min(...line.ys)).toBe(Math.min(...ys));
    // Each column's range is kept whole.
    for (let column = 0; column < 200; column += 17) {
      const inColumn = (x: number) => Math.floor(x * 2) === column;
      const all = ys.filter((_, i) => inColumn(xs[i] ?? 0));
      const kept = line.ys.filter((_, i) => inColumn(line.xs[i] ?? 0));
      expect([Math.min(...kept), Math.max(...kept)]).toEqual([Math.min(...all), Math.max(...all)]);
    }
  });

  it('keeps every point of a line that does not go left to right, and copes with none or one', () => {
    // The step from 2 back to 1 disables the reduction.
    expect(visiblePoints([0, 2, 1], [1, 2, 3], 2)).toEqual({ xs: [0, 2, 1], ys: [1, 2, 3] });
    expect(visiblePoints([], [], 2)).toEqual({ xs: [], ys: [] });
    expect(visiblePoints([4], [7], 2)).toEqual({ xs: [4], ys: [7] });
  });
});
