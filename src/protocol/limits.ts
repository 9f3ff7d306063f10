/**
 * The limits of every channel setting: one table, in register units, that the knob steps within
 * and an entry dialog both states and applies, in the unit the dialog shows.
 */
import type { NumericSetting, Range } from './catalogue';

/** Frequency ceiling of `c2`/`c3` in Hz, kHz and MHz, and the higher one of the slow units. */
export const FREQUENCY_MAX = 80000000000;
export const SLOW_FREQUENCY_MAX = 90000000000;
/** Unit codes (`a` of `c2`/`c3`) that raise the frequency ceiling: mHz and uHz. */
export const SLOW_UNITS: readonly number[] = [3, 4];

/** Register values each setting may hold: amplitude 0…25000 (0 to 25 Vpp). */
export const REGISTER_LIMITS: Readonly<Record<NumericSetting, Range>> = {
  freq: { min: 0, max: FREQUENCY_MAX },
  amp: { min: 0, max: 25000 },
  offset: { min: 1, max: 2200 },
  duty: { min: 0, max: 9999 },
  phase: { min: 0, max: 35999 },
  modFreq: { min: 0, max: 1000000000 },
  pulseWidth: { min: 0, max: 10000 },
  pulsePeriod: { min: 0, max: 4000000000 },
  freqDev: { min: 0, max: 190000 },
  hopFreq: { min: 0, max: 800000000 },
  phaseDev: { min: 0, max: 3599 },
  modDepth: { min: 0, max: 2000 },
  burstCount: { min: 1, max: 1000000000 },
};

/** A setting's register limits; the frequency's by its unit code: ('freq', 3) → 0…90000000000. */
export function settingLimits(setting: NumericSetting, unitCode?: number): Range {
  const limits = REGISTER_LIMITS[setting];
  if (setting === 'freq' && unitCode !== undefined && SLOW_UNITS.includes(unitCode))
    return { ...limits, max: SLOW_FREQUENCY_MAX };
  return limits;
}

/** Register limits in an entry's unit, y = factor × (x + shift): duty (×100) 0…9999 → 0…99.99. */
export function entryLimits(limits: Range, factor: number, shift = 0): Range {
  // Divided, not multiplied by 1 / factor: 9999 / 100 is 99.99, 9999 × 0.01 is 99.99000000000001.
  return { min: limits.min / factor - shift, max: limits.max / factor - shift };
}
