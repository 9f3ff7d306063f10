/*
 * Pins down how samples become the 2048 whole points of an upload and how they return to their own
 * units. Small inputs are compared with arithmetic written out by hand, while generated inputs
 * check the range of the points and that the short cut for long files agrees with scaling
 * everything first. The generated runs use fixed seeds, so they repeat exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MID_POINT,
  POINT_COUNT,
  resample,
  samplesToWave,
  scaleOf,
  scaleSamples,
  scaledResample,
  wavePoints,
} from './scale';

describe('resampling to 2048 points', () => {
  // Independent tables: the interpolation written out for these inputs.
  it('stretches 3 points with the last point kept', () => {
    const out = resample([0, 1000, 3000]);
    expect(out).toHaveLength(POINT_COUNT);
    expect(out[0]).toBe(0);
    // p = k/2047 × 2; k = 1023 → p = 0.99951…, between 0 and 1000.
    expect(out[1023]).toBe(Math.trunc(1000 * (2046 / 2047)));
    // k = 1024 lies at p = 2048/2047, just past the middle sample, so the value is 1000 + 0.97…,
    // truncated to 1000.
    expect(out[1024]).toBe(Math.trunc(1000 + 2000 * (1 / 2047)));
    expect(out[2047]).toBe(3000);
  });

  it('keeps 2048 points as they are and thins 5000', () => {
    const same = Array.from({ length: 2048 }, (_, k) => k * 3);
    expect(resample(same)).toEqual(same);
    const ramp = Array.from({ length: 5000 }, (_, k) => k);
    const out = resample(ramp);
    expect(out).toHaveLength(2048);
    expect(out[0]).toBe(0);
    expect(out[1]).toBe(Math.trunc(4999 / 2047));
    // Output k reads position k × 4999/2047; for k = 1000 that is 2442.1…, truncated to 2442.
    expect(out[1000]).toBe(Math.trunc((1000 * 4999) / 2047));
    expect(out[2047]).toBe(4999);
  });
});

describe('points of a wave', () => {
  it('scales around the wave’s own scale, and a flat wave to the middle', () => {
    // The middle sample gives 1 × 32767.5, which Math.round takes up to 32768.
    expect(wavePoints([-1, 0, 1], 1)).toEqual([0, 32768, 65535]);
    // Scaling alone would send 0.5 at scale 0.5 to 65535; the check for a flat wave comes first
    // and gives the middle.
    expect(wavePoints([0.5, 0.5], 0.5)).toEqual([MID_POINT, MID_POINT]);
    expect(wavePoints([0, 0], 0)).toEqual([MID_POINT, MID_POINT]);
  });

  it('reads samples the way the import page does: scaled, resampled, back in units', () => {
    const { values, num } = samplesToWave([-2, 2]);
    expect(num).toBe(2);
    expect(wavePoints(values, num)[0]).toBe(0);
    expect(wavePoints(values, num)[2047]).toBe(65535);
    // Point 1 is 65535/2047 = 32.01…, truncated to 32, and it survives the trip to units and back
    // because wavePoints rounds.
    expect(wavePoints(values, num)[1]).toBe(Math.trunc(65535 / 2047));
  });

  // Very small samples matter here as well as huge ones: with a scale near 5e-324 the factor
  // overflows to Infinity, and the wave is then treated as having no range.
  it('puts any finite input into 0–65535', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e300, max: 1e300 }), {
          minLength: 1,
          maxLength: 300,
        }),
        (samples) => {
          const { values, num } = samplesToWave(samples);
          const points = wavePoints(values, num);
          expect(points).toHaveLength(POINT_COUNT);
          // One expect a run: 2048 of them in each of 200 runs took seconds.
          expect(points.find((p) => !(Number.isInteger(p) && p >= 0 && p <= 65535))).toBeUndefined();
        },
      ),
      { seed: 2100, numRuns: 200 },
    );
  }, 20_000);

  // Lengths start at 2047, so the property covers stretching and exact length as well as thinning.
  it('gives a long file the points of scaling it all and resampling, scaling only what it reads', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ noNaN: true, noDefaultInfinity: true, min: -5, max: 5 }), {
          minLength: POINT_COUNT - 1,
          maxLength: 9000,
        }),
        (samples) => {
          const num = scaleOf(samples);
          expect(scaledResample(samples, num)).toEqual(resample(scaleSamples(samples, num)));
        },
      ),
      { seed: 2101, numRuns: 40 },
    );
    // A million samples: the same points, and no sample scaled but the two around each point.
    const long = Float64Array.from({ length: 1_000_003 }, (_, i) => Math.sin(i / 997) * 3);
    let read = 0;
    // Array indexes reach the trap as digit strings, so only element reads are counted, not length
    // or methods.
    const counted = new Proxy(long, {
      get: (target, key) => {
        if (typeof key === 'string' && /^\d+$/.test(key)) read++;
        // The receiver is left out so that it defaults to the real array; the length getter of a
        // typed array throws when called on a proxy.
        return Reflect.get(target, key) as unknown;
      },
    });
    // The scale is passed as 3 rather than taken from scaleOf, which would read every sample and
    // spoil the count.
    expect(scaledResample(counted, 3)).toEqual(resample(scaleSamples(long, 3)));
    expect(read).toBeLessThanOrEqual(2 * POINT_COUNT);
  });

  // An empty input has no extremes, so its scale falls back to 1.
  it('takes the larger extreme as the scale', () => {
    expect([scaleOf([-2, 1]), scaleOf([1, 3]), scaleOf([])]).toEqual([2, 3, 1]);
  });
});
