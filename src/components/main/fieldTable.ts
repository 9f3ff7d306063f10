/**
 * The channel panel's field table `dataLabel`: every field the panel shows digit by digit (the
 * knob's targets, with their limits and step tables) and every attribute or digit it reads, and
 * the digit accessor over the register map. Pure functions over plain data.
 */
import { DEFAULT_VALUE_DIGITS, type AttributeLetter, type RegisterCode } from '../../protocol/catalogue';
import { registerRecord } from '../../protocol/decode';
import { addZero } from '../../protocol/frame';
import type { RegisterMap } from '../../protocol/types';

/** A field the knob can step: its register value, shown as the distance from `zero`. */
export interface KnobField {
  readonly name: RegisterCode;
  /** Subtracted before display; recomputed by `valueSub` for the CMOS amplitude. */
  zero: number;
  readonly min: number;
  /** Recomputed by `valueSub` for the frequencies. */
  max: number;
  /** Whether the knob wraps from one limit to the other. */
  readonly loop: boolean;
  /** Knob step per digit index, index 0 being the units digit. */
  readonly item: readonly number[];
}

/** A field the panel only reads: one attribute, or (without one) one digit of the value. */
export interface ReadField {
  readonly name: RegisterCode;
  readonly zero: 0;
  readonly attribute?: AttributeLetter;
  /** Digit position (from the right) of the value that holds this channel's digit. */
  readonly position: number;
}

/** Steps 1, 10, 100 … for `count` digit places: decades(3) → [1, 10, 100]. */
export function decades(count: number): number[] {
  return Array.from({ length: count }, (_, index) => 10 ** index);
}

/** Frequency ceiling in Hz, mHz and uHz of `c2`/`c3`, and the higher one for the slow units. */
export const FREQUENCY_MAX = 80000000000;
export const SLOW_FREQUENCY_MAX = 90000000000;
/** Unit codes (`a` of `c2`/`c3`) that raise the frequency ceiling: mHz and uHz. */
export const SLOW_UNITS: readonly number[] = [3, 4];

type Limits = Omit<KnobField, 'name'>;

const FREQUENCY: Limits = { zero: 0, min: 0, max: FREQUENCY_MAX, loop: false, item: decades(12) };
const AMPLITUDE: Limits = { zero: 0, min: 0, max: 25000, loop: false, item: decades(5) };
/** CMOS holds twice the shown amplitude, so one shown step is two register steps. */
const CMOS_AMPLITUDE: Limits = { ...AMPLITUDE, item: [2, 20, 200, 2000, 20000] };
const OFFSET: Limits = { zero: 1000, min: 1, max: 2200, loop: false, item: decades(4) };
const DUTY: Limits = { zero: 0, min: 0, max: 9999, loop: false, item: decades(4) };
const PHASE: Limits = { zero: 0, min: 0, max: 35999, loop: true, item: decades(5) };
const MOD_FREQUENCY: Limits = { zero: 0, min: 0, max: 1000000000, loop: false, item: decades(10) };
const PULSE_WIDTH: Limits = { ...MOD_FREQUENCY, max: 10000 };
const PULSE_PERIOD: Limits = { ...MOD_FREQUENCY, max: 4000000000 };
const FREQUENCY_DEVIATION: Limits = { ...MOD_FREQUENCY, max: 190000 };
const HOP_FREQUENCY: Limits = { ...MOD_FREQUENCY, max: 800000000 };
const PHASE_DEVIATION: Limits = { zero: 0, min: 0, max: 3599, loop: true, item: decades(4) };
const DEPTH: Limits = { zero: 0, min: 0, max: 2000, loop: false, item: decades(4) };
const BURST_COUNT: Limits = { ...MOD_FREQUENCY, min: 1 };

const knob = (name: RegisterCode, limits: Limits): KnobField => ({ name, ...limits, item: [...limits.item] });
const attribute = (name: RegisterCode, letter: AttributeLetter): ReadField => ({
  name,
  zero: 0,
  attribute: letter,
  position: 0,
});
const digit = (name: RegisterCode, position: number): ReadField => ({ name, zero: 0, position });

/** A fresh field table; `zero` and `max` of some entries change with the register map. */
export function createDataLabel() {
  return {
    c2: knob('c2', FREQUENCY),
    c3: knob('c3', FREQUENCY),
    c4: knob('c4', AMPLITUDE),
    c5: knob('c5', AMPLITUDE),
    c41: knob('c4', CMOS_AMPLITUDE),
    c51: knob('c5', CMOS_AMPLITUDE),
    c6: knob('c6', OFFSET),
    c7: knob('c7', OFFSET),
    c8: knob('c8', DUTY),
    c9: knob('c9', DUTY),
    ca: knob('ca', PHASE),
    cb: knob('cb', PHASE),
    d0: knob('d0', MOD_FREQUENCY),
    d1: knob('d1', MOD_FREQUENCY),
    d2: knob('d2', PULSE_WIDTH),
    d3: knob('d3', PULSE_WIDTH),
    d4: knob('d4', PULSE_PERIOD),
    d5: knob('d5', PULSE_PERIOD),
    d6: knob('d6', FREQUENCY_DEVIATION),
    d7: knob('d7', FREQUENCY_DEVIATION),
    d8: knob('d8', HOP_FREQUENCY),
    d9: knob('d9', HOP_FREQUENCY),
    da: knob('da', PHASE_DEVIATION),
    db: knob('db', PHASE_DEVIATION),
    dc: knob('dc', DEPTH),
    dd: knob('dd', DEPTH),
    ed: knob('ed', BURST_COUNT),
    ee: knob('ee', BURST_COUNT),
    c2a: attribute('c2', 'a'),
    c3a: attribute('c3', 'a'),
    d0a: attribute('d0', 'a'),
    d1a: attribute('d1', 'a'),
    d2a: attribute('d2', 'a'),
    d3a: attribute('d3', 'a'),
    eda: attribute('ed', 'a'),
    eea: attribute('ee', 'a'),
    edb: attribute('ed', 'b'),
    eeb: attribute('ee', 'b'),
    edc: attribute('ed', 'c'),
    eec: attribute('ee', 'c'),
    // `b5`/`b6` hold CH1's digit at position 2 and CH2's in the units place ("0607": 6 and 7).
    b51: digit('b5', 2),
    b52: digit('b5', 0),
    b61: digit('b6', 2),
    b62: digit('b6', 0),
  } satisfies Record<string, KnobField | ReadField>;
}

export type DataLabel = ReturnType<typeof createDataLabel>;
export type FieldKey = keyof DataLabel;
export type KnobKey = { [K in FieldKey]: DataLabel[K] extends KnobField ? K : never }[FieldKey];
export type ReadKey = Exclude<FieldKey, KnobKey>;

const VALUE = 'value';
const ATTRIBUTE_DEFAULT = '0';
const DIGITS = /^\d+$/;
/** The fields whose `zero` is half the register value, and the frequency fields whose `max` follows the unit. */
const HALF_ZERO_KEYS = ['c41', 'c51'] as const satisfies readonly KnobKey[];
const UNIT_MAX_KEYS = ['c2', 'c3'] as const satisfies readonly KnobKey[];

/** A field text as a whole number, 0 when empty or not digits: fieldNumber("0950") → 950n. */
function fieldNumber(text: string | undefined): bigint {
  return text !== undefined && DIGITS.test(text) ? BigInt(text) : 0n;
}

/** The record field a key reads: the given attribute, the entry's own attribute, else the value. */
function fieldName(entry: KnobField | ReadField, attribute?: AttributeLetter): string {
  return attribute ?? ('attribute' in entry ? entry.attribute : undefined) ?? VALUE;
}

/**
 * |F − zero| as digits: ({ c6: "0950" }, c6) → "50". Empty text reads as 0; a missing field reads
 * as the default it would get (`zero`), so the distance is 0 before and after the defaults go in.
 */
function distanceDigits(map: RegisterMap, entry: KnobField | ReadField, attribute?: AttributeLetter): string {
  const text = registerRecord(map, entry.name)?.[fieldName(entry, attribute)];
  if (text === undefined) return '0';
  const distance = fieldNumber(text) - BigInt(entry.zero);
  return (distance < 0n ? -distance : distance).toString();
}

/**
 * The digit accessor, without side effects: digit p (0 = units) of |F − zero|, "0" past its length.
 * fieldDigit(label, { c2: { value: '01000000', a: '1' } }, 'c2', 6) → "1"; (…, 'c2a', 0) → "1".
 */
export function fieldDigit(
  label: DataLabel,
  map: RegisterMap,
  key: FieldKey,
  position: number,
  attribute?: AttributeLetter,
): string {
  return digitAt(fieldDigits(label, map, key, attribute), position);
}

/** All digits of |F − zero|, highest first, for reading several places: fieldDigits(…, 'c2') on `c2` 01000000 → "1000000". */
export function fieldDigits(
  label: DataLabel,
  map: RegisterMap,
  key: FieldKey,
  attribute?: AttributeLetter,
): string {
  return distanceDigits(map, liveEntry(label, map, key), attribute);
}

/** Place p (0 = units) of a digit text, "0" past its length: digitAt("1000000", 6) → "1". */
export function digitAt(digits: string, position: number): string {
  return digits.charAt(digits.length - 1 - position) || '0';
}

/** A field's value below its `zero`: fieldBelowZero(label, { c6: { value: '0999' } }, 'c6') → true; absent → false. */
export function fieldBelowZero(label: DataLabel, map: RegisterMap, key: KnobKey): boolean {
  const entry = liveEntry(label, map, key);
  const record = registerRecord(map, entry.name);
  return record !== undefined && fieldNumber(record.value) < BigInt(entry.zero);
}

/** The default a missing field gets: `zero` as even digits for a value ("1000", "00"), "0" for an attribute. */
function defaultText(entry: KnobField | ReadField, field: string): string {
  return field === VALUE ? (addZero(entry.zero) ?? DEFAULT_VALUE_DIGITS) : ATTRIBUTE_DEFAULT;
}

/**
 * Adds the default of every field the panel reads that the map lacks, into the map itself, in
 * table order (so a record gets its value before its attributes).
 */
export function insertDefaults(label: DataLabel, map: RegisterMap): void {
  for (const entry of Object.values(label) as (KnobField | ReadField)[]) {
    const field = fieldName(entry);
    const record = registerRecord(map, entry.name);
    if (record !== undefined && record[field] !== undefined) continue;
    const text = defaultText(entry, field);
    // Values come first in the table, so an attribute never opens a record; should one, it gets the plain default value.
    if (record === undefined)
      map[entry.name] = { value: field === VALUE ? text : DEFAULT_VALUE_DIGITS, [field]: text };
    else record[field] = text;
  }
}

/** Whether the map lacks a field the panel reads (insertDefaults would add one). */
export function lacksDefaults(label: DataLabel, map: RegisterMap): boolean {
  for (const entry of Object.values(label) as (KnobField | ReadField)[])
    if (registerRecord(map, entry.name)?.[fieldName(entry)] === undefined) return true;
  return false;
}

/** Half a value rounded, halves up, 0 while absent: halfUp({ c4: { value: '501' } }, 'c4') → 251. */
function halfUp(map: RegisterMap, code: RegisterCode): number {
  const record = registerRecord(map, code);
  return record === undefined ? 0 : Number((fieldNumber(record.value) + 1n) / 2n);
}

/** Frequency ceiling by the unit attribute: { c2: { a: '3' } } → 90000000000; absent → 80000000000. */
function unitMax(map: RegisterMap, code: RegisterCode): number {
  const unit = Number(fieldNumber(registerRecord(map, code)?.['a']));
  return SLOW_UNITS.includes(unit) ? SLOW_FREQUENCY_MAX : FREQUENCY_MAX;
}

const isHalfZeroKey = (key: FieldKey): key is (typeof HALF_ZERO_KEYS)[number] =>
  (HALF_ZERO_KEYS as readonly FieldKey[]).includes(key);
const isUnitMaxKey = (key: FieldKey): key is (typeof UNIT_MAX_KEYS)[number] =>
  (UNIT_MAX_KEYS as readonly FieldKey[]).includes(key);

/**
 * A table entry with its dynamic limits as the map stands now, the table left alone:
 * liveEntry(label, { c4: { value: '501' } }, 'c41').zero → 251. Readers use it, so a value stepped
 * in place shows right before the next `valueSub`.
 */
export function liveEntry(label: DataLabel, map: RegisterMap, key: FieldKey): KnobField | ReadField {
  const entry = label[key];
  if (isHalfZeroKey(key)) return { ...label[key], zero: halfUp(map, entry.name) };
  if (isUnitMaxKey(key)) return { ...label[key], max: unitMax(map, entry.name) };
  return entry;
}

/** Recompute the dynamic limits into the table: CMOS amplitude zero and the frequency ceilings. */
export function valueSub(label: DataLabel, map: RegisterMap): void {
  for (const key of HALF_ZERO_KEYS) {
    const zero = halfUp(map, label[key].name);
    if (label[key].zero !== zero) label[key].zero = zero;
  }
  for (const key of UNIT_MAX_KEYS) {
    const max = unitMax(map, label[key].name);
    if (label[key].max !== max) label[key].max = max;
  }
}
