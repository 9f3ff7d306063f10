// Operations on a whole wave of 2048 values. Each returns a new wave; none changes its input.
import { POINT_COUNT, isFlat, scaleOf } from './scale';

/** A wave: its values in its own units and the scale it is sent with (the larger extreme). */
export interface Wave {
  readonly values: Float64Array;
  readonly num: number;
}

export type OpName =
  | 'normalise'
  | 'invert'
  | 'reverse'
  | 'removeDc'
  | 'smooth'
  | 'clip'
  | 'scale'
  | 'shift'
  | 'repeat'
  | 'join'
  | 'add';

/** The operations in the order the studio shows them. */
export const OP_NAMES: readonly OpName[] = [
  'normalise',
  'invert',
  'reverse',
  'removeDc',
  'smooth',
  'clip',
  'scale',
  'shift',
  'repeat',
  'join',
  'add',
];

/** A wave of these values, scaled by its larger extreme as the import page scales a file. */
export function waveOf(values: ArrayLike<number>): Wave {
  const copy = Float64Array.from(values);
  return { values: copy, num: scaleOf(copy) };
}

/** The flat wave at 0, where the studio starts. */
export const emptyWave = (): Wave => waveOf(new Float64Array(POINT_COUNT));

const map = (wave: Wave, f: (v: number, i: number) => number): Wave => waveOf(wave.values.map(f));

/** Stretched to -1…1 from its minimum to its maximum; a flat wave becomes 0. */
export function normalise(wave: Wave): Wave {
  const v = wave.values;
  if (isFlat(v)) return map(wave, () => 0);
  let min = Infinity;
  let max = -Infinity;
  for (const x of v) {
    if (x < min) min = x;
    if (x > max) max = x;
  }
  return map(wave, (x) => (2 * (x - min)) / (max - min) - 1);
}

export const invert = (wave: Wave): Wave => map(wave, (x) => -x);

export const reverse = (wave: Wave): Wave => waveOf(Float64Array.from(wave.values).reverse());

/** The mean taken off. */
export function removeDc(wave: Wave): Wave {
  let sum = 0;
  for (const x of wave.values) sum += x;
  const mean = sum / wave.values.length;
  return map(wave, (x) => x - mean);
}

/** Moving average over `width` points (odd; an even width takes one more), around the period. */
export function smooth(wave: Wave, width: number): Wave {
  const v = wave.values;
  const len = v.length;
  const half = Math.max(0, Math.floor(Math.round(width) / 2));
  if (half === 0 || len === 0) return waveOf(v);
  const span = 2 * half + 1;
  const out = new Float64Array(len);
  let sum = 0;
  for (let k = -half; k <= half; k++) sum += v[(((k % len) + len) % len) as number] as number;
  for (let i = 0; i < len; i++) {
    out[i] = sum / span;
    sum += (v[(i + half + 1) % len] as number) - (v[(((i - half) % len) + len) % len] as number);
  }
  return waveOf(out);
}

export const clip = (wave: Wave, lo: number, hi: number): Wave =>
  map(wave, (x) => Math.min(Math.max(lo, hi), Math.max(Math.min(lo, hi), x)));

export const scale = (wave: Wave, factor: number): Wave => map(wave, (x) => x * factor);

/** Turned around the period by `points` (later by a positive count): ([1, 2, 3], 1) → [3, 1, 2]. */
export function shift(wave: Wave, points: number): Wave {
  const v = wave.values;
  const len = v.length;
  const k = ((Math.round(points) % len) + len) % len;
  return map(wave, (_, i) => v[(i - k + len) % len] as number);
}

/** `k` periods in one: every k-th point, around again: ([1, 2, 3, 4], 2) → [1, 3, 1, 3]. */
export function repeat(wave: Wave, k: number): Wave {
  const v = wave.values;
  const times = Math.max(1, Math.round(k));
  return map(wave, (_, i) => v[(i * times) % v.length] as number);
}

/** The previous wave in the first half, this one in the second, each at every other point. */
export function join(previous: Wave, wave: Wave): Wave {
  const len = wave.values.length;
  const half = len / 2;
  return map(wave, (_, i) =>
    i < half ? (previous.values[2 * i] as number) : (wave.values[2 * (i - half)] as number),
  );
}

/** Point by point sum with another wave of the same length. */
export const add = (wave: Wave, other: Wave): Wave => map(wave, (x, i) => x + (other.values[i] ?? 0));
