// Scaling to the generator's 16-bit sample range and resampling to the 2048 points of an
// upload; the import page and the studio share them, so a file gives the same points in both.
import { DecSamp, FULL_SCALE, IncSamp, decimate } from '../protocol/waveShapes';

export { FULL_SCALE };
/** Points of every upload. */
export const POINT_COUNT = 2048;
/** The point of a wave with no range: all-equal values are sent as the middle of the range. */
export const MID_POINT = 32768;

/** The scale: the larger magnitude of the extremes, MIN's when equal: [-2, 1] → 2, [] → 1. */
export function scaleOf(samples: ArrayLike<number>): number {
  let max = -Infinity;
  let min = Infinity;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] as number;
    if (v > max) max = v;
    if (v < min) min = v;
  }
  if (samples.length === 0) [max, min] = [1, -1];
  return Math.abs(min) >= Math.abs(max) ? Math.abs(min) : Math.abs(max);
}

/** Samples to whole points 0–65535 around `num`: ([-1, 0, 1], 1) → [0, 32768, 65535]. */
export function scaleSamples(samples: ArrayLike<number>, num: number): number[] {
  const s = FULL_SCALE / (2 * num);
  const points = new Array<number>(samples.length);
  for (let i = 0; i < samples.length; i++) points[i] = scalePoint(samples[i] as number, num, s);
  return points;
}

/** One sample to its whole point; `s` is FULL_SCALE / (2 × num). */
function scalePoint(sample: number, num: number, s: number): number {
  // A rounding step past either end of the range is float noise, never a real sample.
  return Math.min(FULL_SCALE, Math.max(0, Math.round((sample + num) * s)));
}

/**
 * `resample(scaleSamples(samples, num))`, point for point; a long file scales only the samples
 * its downsampling reads (two a point), not millions.
 */
export function scaledResample(samples: ArrayLike<number>, num: number): number[] {
  if (samples.length <= POINT_COUNT) return resample(scaleSamples(samples, num));
  const s = FULL_SCALE / (2 * num);
  const at = (index: number): number | undefined =>
    index < samples.length ? scalePoint(samples[index] as number, num, s) : undefined;
  return decimate(samples.length, at, POINT_COUNT);
}

/** L points to exactly 2048: up with `IncSamp`, down with `DecSamp`, 2048 as they are. */
export function resample(points: readonly number[]): number[] {
  if (points.length < POINT_COUNT) return IncSamp(points, POINT_COUNT);
  if (points.length > POINT_COUNT) return DecSamp(points, POINT_COUNT);
  return [...points];
}

/** A point back in the samples' units: (65535, 2) → 2, (0, 2) → -2. */
export function fileUnits(point: number, num: number): number {
  return (point * 2 * num) / FULL_SCALE - num;
}

/** Whether every value is the same: [] and [3, 3] yes. */
export function isFlat(values: ArrayLike<number>): boolean {
  for (let i = 1; i < values.length; i++) if (values[i] !== values[0]) return false;
  return true;
}

/**
 * The 2048 points a wave is sent as: scaled around `num` (the wave's own scale), or the middle
 * of the range for a wave with no range: ([0, 0], 0) → [32768, 32768].
 */
export function wavePoints(values: ArrayLike<number>, num: number): number[] {
  if (isFlat(values) || !(num > 0) || !Number.isFinite(FULL_SCALE / (2 * num)))
    return new Array<number>(values.length).fill(MID_POINT);
  return scaleSamples(values, num);
}

/**
 * Samples of any count to the 2048 values of a wave in their own units, the way the import page
 * reads a file: scaled first, then resampled, then back in units of the scale.
 */
export function samplesToWave(samples: ArrayLike<number>): { values: number[]; num: number } {
  const num = scaleOf(samples);
  if (isFlat(samples) || !(num > 0) || !Number.isFinite(FULL_SCALE / (2 * num)))
    return { values: new Array<number>(POINT_COUNT).fill(samples[0] ?? 0), num };
  const points = scaledResample(samples, num);
  return { values: points.map((p) => fileUnits(p, num)), num };
}
