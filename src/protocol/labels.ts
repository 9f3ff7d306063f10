/**
 * Names of waveforms, modulation settings and units, looked up in the catalogue's tables.
 * Numbers and digit texts compare by numeric value ("05" is 5); anything unlisted is "".
 */
import type { Lan, MessageKey } from '../static/language/en';
import {
  FREQUENCY_UNITS,
  MODULATION_TYPES,
  SHARP_RANGES,
  SHARP_SHAPES,
  TRIGGER_SOURCES,
  WAVEFORMS,
  WAVEFORM_RANGES,
  type Label,
  type NumberedRange,
} from './catalogue';

const DIGITS = /^\d+$/;
const NO_RANGES: readonly NumberedRange[] = [];

/** A whole number or digit text as its number, NaN otherwise: labelNumber("0101") → 101, ("1a") → NaN. */
function labelNumber(n: number | string): number {
  if (typeof n === 'string') return DIGITS.test(n) ? Number(n) : Number.NaN;
  return Number.isInteger(n) ? n : Number.NaN;
}

/** Name of n from a list (index = n) or a numbered range: 22 in [IntWave 22–39] → "Int.Wave22". */
function lookup(
  n: number | string,
  names: readonly MessageKey[],
  ranges: readonly NumberedRange[],
  lan: Lan,
): string {
  const number = labelNumber(n);
  const key = names[number];
  if (key !== undefined) return lan[key];
  const range = ranges.find(({ first, last }) => number >= first && number <= last);
  return range === undefined ? '' : `${lan[range.key]}${number + range.shift}`;
}

/** Waveform name: waveShow(1, en) → "Square", (22) → "Int.Wave22", ("0101") → "Arbitrary101", (40) → "". */
export function waveShow(n: number | string, lan: Lan): string {
  return lookup(n, WAVEFORMS, WAVEFORM_RANGES, lan);
}

/** Modulating waveform name: sharpShow(3, en) → "UpRamp", (5) → "Arbitrary1", (10) → "". */
export function sharpShow(d: number | string, lan: Lan): string {
  return lookup(d, SHARP_SHAPES, SHARP_RANGES, lan);
}

const MODULATION_KEYS: readonly MessageKey[] = MODULATION_TYPES.map(({ key }) => key);

/** Modulation type name: b51Show(0, en) → "AM", (7) → "Burst", (8) → "". */
export function b51Show(t: number | string, lan: Lan): string {
  return lookup(t, MODULATION_KEYS, NO_RANGES, lan);
}

/** Burst trigger source name: edcShow(2, en) → "Ext.AC", (4) → "". */
export function edcShow(s: number | string, lan: Lan): string {
  return lookup(s, TRIGGER_SOURCES, NO_RANGES, lan);
}

/** Frequency unit text: unitShow(1) → "kHz", ("04") → "uHz", (5) → "". */
export function unitShow(u: number | string): string {
  return FREQUENCY_UNITS[labelNumber(u)]?.text ?? '';
}

/** Text of a catalogue label: { key: 'open' } → "ON", { text: 'CH1' } → "CH1". */
export function labelText(label: Label, lan: Lan): string {
  return 'key' in label ? lan[label.key] : label.text;
}
