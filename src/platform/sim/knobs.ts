// Misbehaviour knobs and timings of the simulated central; the generator's own knobs live beside it.
import { DEFAULT_FAULTS, type SimFaults } from '../../sim/generator';

/** Faults of the radio and the stack, as opposed to the generator's. Rates are probabilities per call. */
export interface CentralFaults {
  /** openAdapter fails as on a phone with Bluetooth switched off. */
  adapterUnavailable: boolean;
  connectFailRate: number;
  /** connect never answers, so the caller's time-out decides. */
  connectHang: boolean;
  servicesFailRate: number;
  characteristicsFailRate: number;
  notifyFailRate: number;
  /** The first this many service lists come back empty, as a stack that has not finished discovery does. */
  emptyServicesCount: number;
}

/** Every knob the simulation has: the central's and the generator's. */
export type SimKnobs = CentralFaults & SimFaults;

export const DEFAULT_CENTRAL_FAULTS: Readonly<CentralFaults> = {
  adapterUnavailable: false,
  connectFailRate: 0,
  connectHang: false,
  servicesFailRate: 0,
  characteristicsFailRate: 0,
  notifyFailRate: 0,
  emptyServicesCount: 0,
};

/** A range of whole milliseconds, both ends included. */
export interface Span {
  readonly min: number;
  readonly max: number;
}

/** How long the stack takes; each call draws its delay from its span. */
export interface SimTiming {
  connectMs: Span;
  /** A write with response: one to four connection intervals of 7.5 ms. */
  writeMs: Span;
  /** Service, characteristic and descriptor round trips. */
  gattMs: Span;
  /** Between two advertisements of one device. */
  advertiseMs: Span;
  /** From a closed link to its connection-state event. */
  disconnectEventMs: number;
}

export const DEFAULT_TIMING: Readonly<SimTiming> = {
  connectMs: { min: 150, max: 400 },
  writeMs: { min: 8, max: 30 },
  gattMs: { min: 10, max: 40 },
  advertiseMs: { min: 250, max: 350 },
  disconnectEventMs: 20,
};

const CENTRAL_RATE_KEYS = [
  'connectFailRate',
  'servicesFailRate',
  'characteristicsFailRate',
  'notifyFailRate',
] as const;
const CENTRAL_FLAG_KEYS = ['adapterUnavailable', 'connectHang'] as const;
const CENTRAL_FAULT_KEYS = [...CENTRAL_RATE_KEYS, ...CENTRAL_FLAG_KEYS, 'emptyServicesCount'] as const;
/** The generator's knob names, taken from its defaults so the two never drift apart. */
export const GENERATOR_FAULT_KEYS = Object.keys(DEFAULT_FAULTS) as (keyof SimFaults)[];

/** A number limited to lo..hi, NaN taken as lo: clamp(1.5, 0, 1) → 1. */
export const clamp = (n: number, lo: number, hi: number): number =>
  Number.isNaN(n) ? lo : Math.min(hi, Math.max(lo, n));

/** Only the listed keys that are set: pickDefined({ a: 1, b: undefined, c: 2 }, ["a", "b"]) → { a: 1 }. */
export function pickDefined<T extends object, K extends keyof T>(
  source: T,
  keys: readonly K[],
): Partial<Pick<T, K>> {
  const picked: Partial<Pick<T, K>> = {};
  for (const key of keys) if (source[key] !== undefined) picked[key] = source[key];
  return picked;
}

/** The central's knobs merged over current ones, made safe: { connectFailRate: 3 } over defaults → rate 1. */
export function mergeCentralFaults(current: CentralFaults, changes: Partial<CentralFaults>): CentralFaults {
  const merged = { ...current, ...pickDefined(changes, CENTRAL_FAULT_KEYS) };
  for (const key of CENTRAL_RATE_KEYS) merged[key] = clamp(Number(merged[key]), 0, 1);
  for (const key of CENTRAL_FLAG_KEYS) merged[key] = Boolean(merged[key]);
  merged.emptyServicesCount = Math.floor(
    clamp(Number(merged.emptyServicesCount), 0, Number.MAX_SAFE_INTEGER),
  );
  return merged;
}

/** Timings merged over the defaults, each span ordered and not below 0. */
export function mergeTiming(changes: Partial<SimTiming> = {}): SimTiming {
  const timing = {
    ...DEFAULT_TIMING,
    ...pickDefined(changes, Object.keys(DEFAULT_TIMING) as (keyof SimTiming)[]),
  };
  const span = ({ min, max }: Span): Span => {
    const hi = clamp(max, 0, Number.MAX_SAFE_INTEGER);
    return { min: clamp(min, 0, hi), max: hi };
  };
  return {
    connectMs: span(timing.connectMs),
    writeMs: span(timing.writeMs),
    gattMs: span(timing.gattMs),
    advertiseMs: span(timing.advertiseMs),
    disconnectEventMs: clamp(timing.disconnectEventMs, 0, Number.MAX_SAFE_INTEGER),
  };
}
