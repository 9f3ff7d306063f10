// Local drawings of the basic waveforms. Seven waveforms are drawn from the register map rather
// than asked from the generator, so their previews follow a duty or offset change at once.
import { WAVEFORM_NUMBER } from './catalogue';

/** One preview point: sample index and centred sample value. */
export type Point = readonly [x: number, y: number];

export type Shape = 'sine' | 'triangle' | 'square';

/** Samples of one drawn period. */
export const PERIOD_SAMPLES = 256;
/** Full-scale sample of the generator's 16-bit DAC. */
export const FULL_SCALE = 65535;
/** Mid-scale sample; output previews are drawn around it. */
export const OUTPUT_OFFSET = 32767;
/** CMOS swings between 0 and this, drawn without the offset. */
const CMOS_SCALE = 32767;
/** Duty register value of 50.00 %, which leaves a shape as it is. */
export const HALF_DUTY = 5000;
/** Duty register value of 100.00 %. */
export const FULL_DUTY = 10000;

/** Offset register: 100 × (volts + 10), 1000 is 0 V and 2200 the top (+12 V). */
const OFFSET_REGISTER = { zero: 1000, top: 2200, bottom: 0 } as const;

/** Sample generators, one per shape. */
const SHAPES: Readonly<Record<Shape, (count: number, amplitude: number) => number[]>> = {
  sine: (count, amplitude) =>
    Array.from(
      { length: count },
      (_, s) => (amplitude / 2) * Math.sin((2 * Math.PI * s) / count) + amplitude / 2,
    ),
  // The running value steps before each sample is taken, so the first sample is one step up.
  triangle: (count, amplitude) => {
    const step = (2 * amplitude) / count;
    let level = 0;
    return Array.from({ length: count }, (_, s) => (level += s < count / 2 ? step : -step));
  },
  square: (count, amplitude) => Array.from({ length: count }, (_, s) => (s <= count / 2 ? amplitude : 0)),
};

/** N samples of a shape: waveCreate(256, 'square', 65535) → 129 × 65535 then 127 × 0. */
export function waveCreate(count: number, shape: Shape, amplitude: number): number[] {
  return SHAPES[shape](count, amplitude);
}

/**
 * The source read at a fractional position, truncated: (at [10, 20], 0.5) → 15. A missing next
 * sample counts as 0; a missing sample itself gives NaN (a point that is left out).
 */
function blend(at: (index: number) => number | undefined, position: number): number {
  const k = Math.trunc(position);
  const f = position - k;
  const here = at(k);
  if (here === undefined) return Number.NaN;
  return Math.trunc(here * (1 - f) + (at(k + 1) ?? 0) * f);
}

/** A source's samples by index; past its end, undefined. */
const reader =
  (source: readonly number[]) =>
  (index: number): number | undefined =>
    source[index];

/**
 * Upsample to c points; a fractional c gives ⌈c − 1⌉ points and no last point:
 * IncSamp([0, 10], 3) → [0, 5, 10], IncSamp([0, 10], 2.5) → [0, 6].
 */
export function IncSamp(source: readonly number[], count: number): number[] {
  const points: number[] = [];
  const at = reader(source);
  for (let a = 0; a < count - 1; a++) points.push(blend(at, (a / (count - 1)) * (source.length - 1)));
  if (Number.isInteger(count) && count >= 1) points.push(source[source.length - 1] ?? Number.NaN);
  return points;
}

/**
 * Downsample to c points (⌈c⌉ for a fractional c, whose last positions may run past the source):
 * DecSamp([0, 10, 20, 30, 40], 3) → [0, 20, 40], DecSamp([0, 10], 1.5) → [0, NaN].
 */
export function DecSamp(source: readonly number[], count: number): number[] {
  return decimate(source.length, reader(source), count);
}

/**
 * DecSamp of a source of `length` samples read through `at`, which is asked only for the two
 * samples around each point: a long source need not exist in full.
 */
export function decimate(length: number, at: (index: number) => number | undefined, count: number): number[] {
  const points: number[] = [];
  for (let a = 0; a < count; a++) points.push(blend(at, (a * (length - 1)) / (count - 1)));
  return points;
}

/**
 * One part of a period that the duty reshapes: samples up to `end`, resized to duty × scale
 * points (a `duty` part) or to (1 − duty) × scale points (the rest).
 */
interface DutyPart {
  readonly end: number;
  readonly duty: boolean;
  readonly scale: number;
}

/** Pulse, Ramp and CMOS: the high half (129 samples) and the low half (127). */
const HALF_PARTS: readonly DutyPart[] = [
  { end: 129, duty: true, scale: PERIOD_SAMPLES },
  { end: PERIOD_SAMPLES, duty: false, scale: PERIOD_SAMPLES },
];

/** Dev-Sine: the rising quarter (64), the falling middle (127) and the last rise (65). */
const DEV_SINE_PARTS: readonly DutyPart[] = [
  { end: 64, duty: true, scale: PERIOD_SAMPLES / 2 },
  { end: 191, duty: false, scale: PERIOD_SAMPLES },
  { end: PERIOD_SAMPLES, duty: true, scale: PERIOD_SAMPLES / 2 },
];

/**
 * A period with its parts resized by the duty register d: above 50 % the duty parts grow and the
 * rest shrinks, below it the other way round, at 50 % all stay. Pulse at 7500 → 192 + 64 samples.
 */
export function dutyReshape(
  period: readonly number[],
  parts: readonly DutyPart[],
  duty: number,
  wholeCounts: boolean,
): number[] {
  if (duty === HALF_DUTY) return [...period];
  const share = duty / FULL_DUTY;
  let start = 0;
  return parts.flatMap((part) => {
    const source = period.slice(start, part.end);
    start = part.end;
    const computed = part.duty ? share * part.scale : part.scale * (1 - share);
    const count = wholeCounts ? Math.round(computed) : computed;
    return part.duty === duty > HALF_DUTY ? IncSamp(source, count) : DecSamp(source, count);
  });
}

/**
 * Samples to points numbered by their index; NaN samples are left out but keep their number:
 * toPoints([5, NaN, 7], 5) → [[0, 0], [2, 2]].
 */
export function toPoints(samples: readonly number[], offset: number): Point[] {
  return samples.flatMap((sample, x): Point[] => (Number.isNaN(sample) ? [] : [[x, sample - offset]]));
}

/** DC level of an offset register value: 2200 → 32767, 1000 → 0, 0 → −32767. */
export function dcLevel(offsetRegister: number): number {
  if (offsetRegister >= OFFSET_REGISTER.zero)
    return (
      ((offsetRegister - OFFSET_REGISTER.zero) / (OFFSET_REGISTER.top - OFFSET_REGISTER.zero)) * OUTPUT_OFFSET
    );
  return (offsetRegister / OFFSET_REGISTER.zero) * OUTPUT_OFFSET - OUTPUT_OFFSET;
}

/** What a local drawing reads from the map: the duty register and the offset register (undefined while absent). */
export interface DrawInput {
  readonly duty: number;
  readonly offset: number | undefined;
}

const twice = (period: readonly number[]): number[] => [...period, ...period];
const fullScale = (shape: Shape): number[] => waveCreate(PERIOD_SAMPLES, shape, FULL_SCALE);

/** Waveform numbers of the shapes without a duty. */
const SQUARE = 1;
const TRIANGLE = 3;

/** Local drawings by waveform number; every other waveform is asked from the generator. */
const LOCAL_DRAWINGS: ReadonlyMap<number, (input: DrawInput) => Point[]> = new Map([
  [SQUARE, () => toPoints(twice(fullScale('square')), OUTPUT_OFFSET)],
  [TRIANGLE, () => toPoints(twice(fullScale('triangle')), OUTPUT_OFFSET)],
  [
    WAVEFORM_NUMBER.pulse,
    ({ duty }: DrawInput) =>
      toPoints(twice(dutyReshape(fullScale('square'), HALF_PARTS, duty, false)), OUTPUT_OFFSET),
  ],
  [
    WAVEFORM_NUMBER.ramp,
    ({ duty }: DrawInput) =>
      toPoints(twice(dutyReshape(fullScale('triangle'), HALF_PARTS, duty, true)), OUTPUT_OFFSET),
  ],
  [
    WAVEFORM_NUMBER.cmos,
    ({ duty }: DrawInput) =>
      toPoints(
        twice(dutyReshape(waveCreate(PERIOD_SAMPLES, 'square', CMOS_SCALE), HALF_PARTS, duty, false)),
        0,
      ),
  ],
  [
    WAVEFORM_NUMBER.dc,
    ({ offset }: DrawInput) => {
      if (offset === undefined) return [];
      const level = dcLevel(offset);
      return [
        [0, level],
        [1, level],
      ];
    },
  ],
  [
    WAVEFORM_NUMBER.devSine,
    ({ duty }: DrawInput) =>
      toPoints(dutyReshape(fullScale('sine'), DEV_SINE_PARTS, duty, true), OUTPUT_OFFSET),
  ],
]);

/** A number limited to lo..hi, NaN taken as `otherwise`: limit(12000, 0, 10000, 5000) → 10000. */
const limit = (n: number, lo: number, hi: number, otherwise: number): number =>
  Number.isNaN(n) ? otherwise : Math.min(hi, Math.max(lo, n));

/**
 * The local drawing of a waveform, or undefined when the generator draws it:
 * drawLocal(1, …) → 512 points of a square, drawLocal(0, …) → undefined (Sine is asked for).
 * Register values outside their range are limited first, so a corrupt duty cannot ask for
 * millions of samples and a corrupt offset cannot draw off the chart.
 */
export function drawLocal(wave: number, input: DrawInput): Point[] | undefined {
  const draw = LOCAL_DRAWINGS.get(wave);
  if (draw === undefined) return undefined;
  const offset =
    input.offset === undefined
      ? undefined
      : limit(input.offset, OFFSET_REGISTER.bottom, OFFSET_REGISTER.top, OFFSET_REGISTER.zero);
  return draw({ duty: limit(input.duty, 0, FULL_DUTY, HALF_DUTY), offset });
}
