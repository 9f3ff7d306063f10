/*
 * Checks the local waveform drawings from the bottom up: the raw 256-sample shapes, then the two
 * resamplers that stretch or shrink parts of a period, then drawLocal, which joins them into
 * numbered, centred points. Most expected counts follow from one fact: a period splits into 129
 * high and 127 low samples, and the duty resizes each part. The last test feeds random register
 * values through the whole path and checks only the bounds of the result.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import { DecSamp, IncSamp, drawLocal, waveCreate } from './waveShapes';

/**
 * A fixed seed makes the property test draw the same register values on each run, so a failure can
 * be repeated.
 */
const SEED = 20260114;
/**
 * Centring is lopsided by one: 65535 − 32767 = 32768 above zero but 32767 below, which is why the
 * property test allows |y| up to 32768.
 */
const HIGH = 65535 - 32767;
const LOW = -32767;

/** Lengths of the runs of equal values in order: [1, 1, 2] → [2, 1]. */
function runLengths(values: readonly unknown[]): number[] {
  const runs: number[] = [];
  values.forEach((value, i) => {
    // The first value takes the else branch, so there is a run to extend by the time this one is
    // reached.
    if (i > 0 && value === values[i - 1]) runs[runs.length - 1] = (runs[runs.length - 1] ?? 0) + 1;
    else runs.push(1);
  });
  return runs;
}

describe('waveCreate', () => {
  it('makes a square of 129 high and 127 low samples', () => {
    const square = waveCreate(256, 'square', 65535);
    // The high half includes the midpoint (s <= 128), so indexes 0 to 128 are high: 129 samples,
    // not 128.
    expect(square.filter((s) => s === 65535)).toHaveLength(129);
    expect(square.slice(129).every((s) => s === 0)).toBe(true);
  });

  it('makes a triangle that steps up before its first sample, peaks at A and returns to 0', () => {
    const triangle = waveCreate(256, 'triangle', 65535);
    expect(triangle[0]).toBe((2 * 65535) / 256);
    // Index 127 is the 128th step of 511.9921875, exactly 65535. The step has an exact binary
    // form, so toBe holds without a tolerance.
    expect(triangle[127]).toBe(65535);
    expect(triangle[255]).toBe(0);
  });

  it('makes a sine around A / 2', () => {
    const sine = waveCreate(256, 'sine', 65535);
    expect(sine[0]).toBe(65535 / 2);
    expect(sine[64]).toBeCloseTo(65535);
    expect(sine[192]).toBeCloseTo(0);
  });
});

describe('resampling', () => {
  test.each([
    ['IncSamp to a whole count ends on the last sample', IncSamp([0, 10], 3), [0, 5, 10]],
    ['IncSamp to a fractional count has no last point', IncSamp([0, 10], 2.5), [0, 6]],
    ['IncSamp truncates the blend', IncSamp([0, 10, 20], 4), [0, 6, 13, 20]],
    ['DecSamp to a whole count', DecSamp([0, 10, 20, 30, 40], 3), [0, 20, 40]],
    ['DecSamp reads past the end as 0 beside a last sample', DecSamp([0, 10, 20], 2.5), [0, 13, 6]],
    ['DecSamp past the source gives NaN', DecSamp([0, 10], 1.5), [0, Number.NaN]],
  ])('%s', (_, result, expected) => {
    // toEqual treats NaN as equal to NaN, which the last row relies on.
    expect(result).toEqual(expected);
  });

  it.each([
    [129, 192, 192],
    [127, 179.2, 179],
    [129, 76.8, 77],
  ])('a source of %i resampled to %f gives %i points', (length, count, points) => {
    const source = Array.from({ length }, (_, i) => i);
    // The two round a fractional count differently: IncSamp to 179.2 gives ⌈178.2⌉ = 179 points,
    // DecSamp to 76.8 gives 77. Together the parts of a 30 % Pulse still fill 256.
    const resample = count > length ? IncSamp : DecSamp;
    expect(resample(source, count)).toHaveLength(points);
  });
});

describe('local drawings', () => {
  it.each([
    [7500, 192, 64],
    [2500, 64, 192],
    [3000, 77, 179],
  ])('Pulse at duty %i: %i high and %i low points per period, twice', (duty, high, low) => {
    const points = drawLocal(2, { duty, offset: undefined }) ?? [];
    expect(points).toHaveLength(2 * (high + low));
    // The last point of a shrunk high part blends with the 0 past its end: lower, still above 0.
    expect(runLengths(points.map(([, y]) => y > 0))).toEqual([high, low, high, low]);
    // Numbers without a gap show that no point was dropped as NaN at these duties.
    expect(points.map(([x]) => x)).toEqual(points.map((_, i) => i));
  });

  it('keeps Pulse at 50 % as the square halves, 129 high and 127 low', () => {
    const points = drawLocal(2, { duty: 5000, offset: undefined }) ?? [];
    // Runs of equal values, not of signs as above: at 50 % nothing is resampled, so no blended
    // value may appear at an edge.
    expect(runLengths(points.map(([, y]) => y))).toEqual([129, 127, 129, 127]);
  });

  it('leaves NaN points out and keeps counting x', () => {
    // At 1 % the high part shrinks to 2.56 samples: its third position reads past the part.
    const points = drawLocal(2, { duty: 100, offset: undefined }) ?? [];
    const xs = points.map(([x]) => x);
    // 1 % of 256 is 2.56, so DecSamp takes positions 0, 1 and 2; the third reads at 2 × 128 / 1.56
    // ≈ 164, past the 129 samples. The second period repeats the gap at 256 + 2 = 258, leaving 512
    // − 2 = 510 points.
    expect(xs).not.toContain(2);
    expect(xs).not.toContain(258);
    expect(xs).toContain(3);
    expect(points).toHaveLength(510);
  });

  test.each([
    ['Square', 1, 512, [HIGH, LOW]],
    ['Triangle', 3, 512, [HIGH, 512 - 32767, LOW]],
    ['CMOS, without the offset', 5, 512, [32767, 0]],
    ['Ramp', 4, 512, [HIGH, LOW]],
    ['Dev-Sine, one period', 7, 256, [HIGH]],
  ])('%s', (_, wave, count, ys) => {
    const points = drawLocal(wave, { duty: 5000, offset: 1000 }) ?? [];
    expect(points).toHaveLength(count);
    const values = points.map(([, y]) => y);
    // The tolerance is needed for the Triangle's first sample, 511.99 before centring where the
    // table says 512.
    for (const y of ys) expect(values.some((v) => Math.abs(v - y) < 1)).toBe(true);
  });

  it('rounds the Ramp and Dev-Sine counts to whole numbers', () => {
    expect(drawLocal(4, { duty: 3000, offset: undefined })).toHaveLength(2 * (77 + 179));
    const devSine = drawLocal(7, { duty: 7500, offset: undefined }) ?? [];
    // At 75 % the outer parts get 0.75 × 128 = 96 points each and the middle 0.25 × 256 = 64.
    expect(devSine).toHaveLength(96 + 64 + 96);
  });

  it.each([
    [2200, 32767],
    [1000, 0],
    [0, -32767],
    [400, 0.4 * 32767 - 32767],
  ])('draws DC with offset register %i as a flat line at %f', (offset, level) => {
    // The scale bends at 1000: 1200 register steps lead up to 32767 but only 1000 lead down to
    // −32767. So 400 gives 0.4 × 32767 − 32767 ≈ −19660.
    expect(drawLocal(6, { duty: 5000, offset })).toEqual([
      [0, level],
      [1, level],
    ]);
  });

  it('draws nothing for DC while the offset is unknown', () => {
    // An empty list still means a local drawing; undefined would mean the generator has to be
    // asked.
    expect(drawLocal(6, { duty: 5000, offset: undefined })).toEqual([]);
  });

  it.each([0, 8, 14, 39, 45, 101])('leaves waveform %i to the generator', (wave) => {
    expect(drawLocal(wave, { duty: 5000, offset: 1000 })).toBeUndefined();
  });

  it('draws only finite points on the chart for any register values', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(1, 2, 3, 4, 5, 6, 7),
        fc.oneof(fc.integer({ min: 0, max: 10000 }), fc.integer({ min: 0, max: 99999999 }), fc.constant(NaN)),
        fc.oneof(fc.integer({ min: 0, max: 2200 }), fc.integer({ min: 0, max: 999999 })),
        (wave, duty, offset) => {
          const points = drawLocal(wave, { duty, offset }) ?? [];
          // Two periods of 256 points are the most a drawing may hold. Unlimited, a duty of
          // 99999999 would ask IncSamp for about 2.56 million points per period.
          expect(points.length).toBeLessThanOrEqual(512);
          // One expect a run for the points: three for each of 512 made the runs take seconds.
          expect(
            points.find(([x, y]) => !(Number.isInteger(x) && Number.isFinite(y) && Math.abs(y) <= 32768)),
          ).toBeUndefined();
        },
      ),
      { seed: SEED },
    );
  });
});
