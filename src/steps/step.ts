/**
 * A step list: each step sets some of one or both channels' values and holds them for its dwell.
 * Values are kept as the user means them (a frequency with its unit, volts); the payloads are
 * built from them when the step runs (`payloads.ts`).
 */
import { FREQUENCY_UNITS, WAVEFORM_NUMBER, type Channel } from '../protocol/catalogue';
import { FREQUENCY_MAX, SLOW_FREQUENCY_MAX, SLOW_UNITS } from '../components/main/fieldTable';

/** Which channels a step sets. */
export type StepChannel = Channel | 'both';
export const STEP_CHANNELS: readonly StepChannel[] = [1, 2, 'both'];

/** A frequency as entered: the number in its unit and the unit code of `c2`/`c3` (0 Hz … 4 uHz). */
export interface StepFrequency {
  readonly value: number;
  readonly unit: number;
}

export interface Step {
  readonly channel: StepChannel;
  readonly freq?: StepFrequency;
  /** Volts peak to peak. */
  readonly amp?: number;
  /** Volts. */
  readonly offset?: number;
  /** Waveform number (0–39 built in, 101–199 arbitrary slots). */
  readonly wave?: number;
  /** Output on (true) or off (false). */
  readonly output?: boolean;
  readonly dwellMs: number;
}

/** A list and how often it runs; `repeat` 0 runs until stopped. */
export interface StepList {
  readonly name: string;
  readonly steps: readonly Step[];
  readonly repeat: number;
}

export const STEP_LIMITS = {
  maxSteps: 10_000,
  dwellMinMs: 100,
  dwellMaxMs: 24 * 3600 * 1000,
  repeatMax: 9999,
  /** Repeat count that means "until stopped". */
  forever: 0,
  ampMax: 25,
  cmosAmpMax: 12.5,
  offsetMin: -9.99,
  offsetMax: 12,
  waveMax: 39,
  arbitraryMin: 101,
  arbitraryMax: 199,
  /** Largest list file. */
  fileBytes: 1024 * 1024,
} as const;

/** A step as a new row starts: 1 kHz on CH1 for one second. */
export const DEFAULT_STEP: Step = { channel: 1, freq: { value: 1, unit: 1 }, dwellMs: 1000 };

/** Channels a step sets: 'both' → [1, 2]. */
export function stepChannels(channel: StepChannel): Channel[] {
  return channel === 'both' ? [1, 2] : [channel];
}

/** Why a value does not fit; each names a message of the tables. */
export type StepFault =
  | 'stepsBadChannel'
  | 'stepsBadFreq'
  | 'stepsBadUnit'
  | 'stepsBadAmp'
  | 'stepsBadOffset'
  | 'stepsBadWave'
  | 'stepsBadDwell'
  | 'stepsEmptyStep';

/** Register value of a frequency: 1.5 kHz → 1500000 (the register counts thousandths of its unit's base). */
export function frequencyDigitsValue(freq: StepFrequency): number {
  return Math.round(freq.value * (FREQUENCY_UNITS[freq.unit]?.factor ?? 0));
}

/** The highest register value in a unit: mHz and uHz go higher. */
export function frequencyCeiling(unit: number): number {
  return SLOW_UNITS.includes(unit) ? SLOW_FREQUENCY_MAX : FREQUENCY_MAX;
}

/** A frequency in hertz: { 1.5, kHz } → 1500; { 2, mHz } → 0.002. */
export function hertz(freq: StepFrequency): number {
  return freq.value * (UNIT_HERTZ[freq.unit] ?? Number.NaN);
}

/** Hertz per unit, index = unit code. */
export const UNIT_HERTZ: readonly number[] = [1, 1e3, 1e6, 1e-3, 1e-6];

const isWave = (n: number): boolean =>
  Number.isInteger(n) &&
  ((n >= 0 && n <= STEP_LIMITS.waveMax) || (n >= STEP_LIMITS.arbitraryMin && n <= STEP_LIMITS.arbitraryMax));

/**
 * The first value of a step that the generator cannot take, or null: an amplitude above 12.5 Vpp
 * on a CMOS step, a frequency beyond its unit's twelve digits, a dwell under 100 ms …
 */
export function stepFault(step: Step): StepFault | null {
  if (!STEP_CHANNELS.includes(step.channel)) return 'stepsBadChannel';
  const { freq, amp, offset, wave } = step;
  if (freq !== undefined) {
    if (!Number.isInteger(freq.unit) || FREQUENCY_UNITS[freq.unit] === undefined) return 'stepsBadUnit';
    const digits = frequencyDigitsValue(freq);
    if (!Number.isFinite(freq.value) || freq.value < 0 || digits > frequencyCeiling(freq.unit))
      return 'stepsBadFreq';
  }
  if (wave !== undefined && !isWave(wave)) return 'stepsBadWave';
  if (amp !== undefined) {
    const max = wave === WAVEFORM_NUMBER.cmos ? STEP_LIMITS.cmosAmpMax : STEP_LIMITS.ampMax;
    if (!Number.isFinite(amp) || amp < 0 || amp > max) return 'stepsBadAmp';
  }
  if (offset !== undefined && !(offset >= STEP_LIMITS.offsetMin && offset <= STEP_LIMITS.offsetMax))
    return 'stepsBadOffset';
  const dwell = step.dwellMs;
  if (!Number.isFinite(dwell) || dwell < STEP_LIMITS.dwellMinMs || dwell > STEP_LIMITS.dwellMaxMs)
    return 'stepsBadDwell';
  if (freq === undefined && amp === undefined && offset === undefined && wave === undefined)
    if (step.output === undefined) return 'stepsEmptyStep';
  return null;
}

/** Whether a repeat count is 0 (until stopped) or 1–9999. */
export function validRepeat(n: number): boolean {
  return Number.isInteger(n) && n >= STEP_LIMITS.forever && n <= STEP_LIMITS.repeatMax;
}

// List editing: every operation returns a new list and leaves the old one as it was.

/** Insert a step before index (at the end when index is the length); refused past 10 000 steps. */
export function insertStep(list: StepList, index: number, step: Step): StepList {
  if (list.steps.length >= STEP_LIMITS.maxSteps) return list;
  const at = Math.max(0, Math.min(index, list.steps.length));
  return { ...list, steps: [...list.steps.slice(0, at), step, ...list.steps.slice(at)] };
}

export function replaceStep(list: StepList, index: number, step: Step): StepList {
  if (index < 0 || index >= list.steps.length) return list;
  return { ...list, steps: list.steps.map((old, i) => (i === index ? step : old)) };
}

export function deleteStep(list: StepList, index: number): StepList {
  if (index < 0 || index >= list.steps.length) return list;
  return { ...list, steps: list.steps.filter((_, i) => i !== index) };
}

/** Move the step at `from` so that it stands at `to`: move([a, b, c], 0, 2) → [b, c, a]. */
export function moveStep(list: StepList, from: number, to: number): StepList {
  const n = list.steps.length;
  if (from < 0 || from >= n || to < 0 || to >= n || from === to) return list;
  const steps = [...list.steps];
  const [moved] = steps.splice(from, 1);
  if (moved) steps.splice(to, 0, moved);
  return { ...list, steps };
}

/** Total time of one pass, in ms. */
export function passMs(list: StepList): number {
  return list.steps.reduce((sum, step) => sum + step.dwellMs, 0);
}
