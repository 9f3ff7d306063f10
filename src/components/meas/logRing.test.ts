/*
 * Exercises the ring of readings and the window computed over it. Small rings check order,
 * dropping and gaps; the statistics cases compare known results with what the window reports. The
 * drawing cases then check which rows become points, first unthinned, then thinned to pixel
 * columns. The last case compares a wrapped ring with an unwrapped one holding the same rows, as
 * storage position must not show in the result.
 */
import { describe, expect, it } from 'vitest';
import { LogRing, logWindow } from './logRing';

/**
 * Row i gets time i × 1000 ms, so a value's index is also its x in seconds; null becomes a gap
 * row.
 */
const filled = (values: readonly (number | null)[], capacity = 100): LogRing => {
  const ring = new LogRing(1, capacity);
  values.forEach((v, i) => (v === null ? ring.pushGap(i * 1000) : ring.push(i * 1000, [v])));
  return ring;
};

describe('log ring', () => {
  it('keeps the newest rows up to its capacity, in order, with flat memory', () => {
    // Twelve rows in five slots: the head is 12 % 5 = 2, so the log reads slots 2, 3, 4, 0, 1.
    const ring = filled([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 5);
    expect(ring.size).toBe(5);
    expect(ring.dropped).toBe(7);
    expect(Array.from({ length: 5 }, (_, i) => ring.value(i, 0))).toEqual([7, 8, 9, 10, 11]);
    expect(Array.from({ length: 5 }, (_, i) => ring.time(i))).toEqual([7000, 8000, 9000, 10000, 11000]);
    expect(ring.times.length).toBe(5);
    expect(ring.lowerBound(8500)).toBe(2);
    expect(ring.lowerBound(0)).toBe(0);
    expect(ring.lowerBound(99_000)).toBe(5);
    ring.clear();
    expect(ring.size).toBe(0);
  });

  it('marks a row without any reading as a gap', () => {
    const ring = filled([1, null, 2]);
    expect([0, 1, 2].map((row) => ring.isGap(row))).toEqual([false, true, false]);
  });
});

describe('statistics of the window', () => {
  it.each([
    {
      name: 'several readings',
      values: [2, 4, 4, 4, 5, 5, 7, 9],
      min: 2,
      max: 9,
      mean: 5,
      std: Math.sqrt(32 / 7),
    },
    { name: 'one reading', values: [3], min: 3, max: 3, mean: 3, std: 0 },
    { name: 'a gap is no reading', values: [1, null, 3], min: 1, max: 3, mean: 2, std: Math.SQRT2 },
    {
      name: 'large readings with a small spread',
      values: [1e9 + 0.1, 1e9 + 0.2, 1e9 + 0.3],
      min: 1e9 + 0.1,
      max: 1e9 + 0.3,
      mean: 1e9 + 0.2,
      std: 0.1,
    },
  ])('$name', ({ values, min, max, mean, std }) => {
    // With 100 buckets these few rows stay below the thinning limit of 200.
    const { stats } = logWindow(filled(values), 0, 0, values.length * 1000, 100);
    expect(stats.count).toBe(values.filter((v) => v !== null).length);
    expect(stats.min).toBe(min);
    expect(stats.max).toBe(max);
    expect(stats.mean).toBeCloseTo(mean, 6);
    expect(stats.std).toBeCloseTo(std, 6);
  });

  it('counts only what is on screen, and nothing when the window is empty', () => {
    const ring = filled([10, 20, 30, 40, 50]);
    // Both edges count: rows at 1000, 2000 and 3000 ms. The neighbours at 0 and 4000 are drawn but
    // stay out of the statistics.
    expect(logWindow(ring, 0, 1000, 3000, 100).stats).toMatchObject({ count: 3, min: 20, max: 40, mean: 30 });
    expect(logWindow(ring, 0, 60_000, 70_000, 100).stats.count).toBe(0);
  });
});

describe('points to draw', () => {
  it('gives every row in a sparse window, one more on each side, and breaks the line at gaps', () => {
    // The bounds fall on rows 2 and 5; one more on each side gives rows 1 to 5.
    const { xs, ys } = logWindow(filled([1, 2, null, 4, 5, 6]), 0, 1500, 4500, 100);
    expect(xs).toEqual([1, 2, 3, 4, 5]);
    expect(ys).toEqual([2, null, 4, 5, 6]);
  });

  it('thins a dense window to a few points per pixel column and keeps its extremes and gaps', () => {
    const values = Array.from({ length: 10_000 }, (_, i) =>
      i === 5000 ? null : Math.sin(i / 50) + (i === 1234 ? 10 : 0),
    );
    const { xs, ys, stats } = logWindow(filled(values, 10_000), 0, 0, 10_000_000, 100);
    // Each bucket gives at most its first, lowest, highest and last; the gap row adds a point of
    // its own.
    expect(xs.length).toBeLessThanOrEqual(4 * 100 + 2);
    expect(Math.max(...ys.filter((y): y is number => y !== null))).toBe(stats.max);
    expect(ys).toContain(null);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(stats.count).toBe(9_999);
  });

  it('gives the same points and statistics where the ring has wrapped', () => {
    const values = Array.from({ length: 3000 }, (_, i) =>
      i % 700 === 0 ? null : Math.cos(i / 30) * 5 + i / 100,
    );
    const wrapped = new LogRing(1, 2000);
    const flat = new LogRing(1, 2000);
    values.forEach((v, i) => (v === null ? wrapped.pushGap(i * 1000) : wrapped.push(i * 1000, [v])));
    // The wrapped ring dropped its first 1000 rows, so this one receives just the 2000 that
    // remain, starting at slot 0.
    values
      .slice(1000)
      .forEach((v, i) => (v === null ? flat.pushGap((i + 1000) * 1000) : flat.push((i + 1000) * 1000, [v])));
    // A thinned window over all the rows, an unthinned one across the seam at 2,000,000 ms, and
    // one far wider than the data.
    for (const [from, to, buckets] of [
      [1_000_000, 3_000_000, 50],
      [1_900_000, 2_300_000, 1000],
      [0, 1e9, 7],
    ] as const)
      expect(logWindow(wrapped, 0, from, to, buckets)).toEqual(logWindow(flat, 0, from, to, buckets));
  });
});
