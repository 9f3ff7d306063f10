/**
 * Numeric entries of the dialogs. The entry field's decimal keyboard still lets "-", "1e5",
 * "1,5" or pasted text through, so every entry is read here, strictly, and turned into value
 * digits by its register's write form.
 */
import type { Range, SentClamp } from './catalogue';
import { addZero } from './frame';
import type { MessageKey } from '../static/language/en';

/** The one refusal of a numeric entry: toast "Input wrong", nothing sent. */
export const INPUT_ERROR = 'InputError' satisfies MessageKey;

export type EntryRefusal = { readonly ok: false; readonly key: typeof INPUT_ERROR };

export type EntryResult = { readonly ok: true; readonly value: number } | EntryRefusal;

export const REFUSED: EntryRefusal = { ok: false, key: INPUT_ERROR };

/** Optional sign, digits with an optional fraction; a decimal comma counts as the point. */
const DECIMAL_ENTRY = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const DECIMAL_COMMA = ',';
const DECIMAL_POINT = '.';

/** Strict decimal entry: " 1,5 " → 1.5, "-.5" → −0.5; "", "-", "1e5", "0x10", "1 5" → InputError. */
export function parseEntry(text: string): EntryResult {
  const trimmed = text.trim();
  if (!DECIMAL_ENTRY.test(trimmed)) return REFUSED;
  const value = Number(trimmed.replace(DECIMAL_COMMA, DECIMAL_POINT));
  // A few hundred digits overflow to Infinity; "-0" is 0.
  if (!Number.isFinite(value)) return REFUSED;
  return { ok: true, value: value === 0 ? 0 : value };
}

/** Value digits of a scaled entry that has no lower clamp: 1500 → "1500"; −12 → null, not "0-12". */
export function entryDigits(x: number): string | null {
  return x < 0 ? null : addZero(x);
}

/** How an entry becomes value digits: y = factor × (clamped entry + shift), then the sent clamp. */
export interface ValueRule {
  readonly factor: number;
  readonly shift?: number;
  /** Clamp of the entry before scaling. */
  readonly entry?: Range;
  /** Scaled values outside min…max go out as fixed texts. */
  readonly sent?: SentClamp;
  /** The setting's limits in the entry's unit: a number beyond them is clamped, a negative refused. */
  readonly limit?: Range;
}

/** Entry limited to a range: clampTo(20, { min: 0, max: 12.5 }) → 12.5. */
function clampTo(x: number, range: Range | undefined): number {
  return range === undefined ? x : Math.min(Math.max(x, range.min), range.max);
}

/** Sent clamp of a scaled value: 2500 by { max: 2200, high: "2200" } → "2200"; 0.5 by { min: 1, low: "01" } → "01". */
function sentDigits(y: number, sent: SentClamp): string | null {
  if (y > sent.max) return sent.high;
  if (y < sent.min) return sent.low;
  return addZero(y);
}

/**
 * Value digits of an entry by its rule: offset (×100, +10, 1…2200) of −2.5 → "0750"; duty (×100)
 * of 0.125 → "13"; null where no digits fit (a negative without lower clamp, 1e21 and up).
 */
export function ruleDigits(rule: ValueRule, x: number): string | null {
  if (rule.limit && x < 0) return null;
  const y = rule.factor * (clampTo(clampTo(x, rule.limit), rule.entry) + (rule.shift ?? 0));
  return rule.sent === undefined ? entryDigits(y) : sentDigits(y, rule.sent);
}

// ---------------------------------------------------------------------------------------------
// Entries with an SI prefix, where a unit follows the field: "1.5k" in a Hz entry is 1500.

/** Power of ten of the prefix of each unit the dialogs show; units without a base take no prefix. */
const UNIT_EXPONENT: Readonly<Record<string, number>> = {
  Hz: 0,
  kHz: 3,
  MHz: 6,
  mHz: -3,
  uHz: -6,
  V: 0,
  Vpp: 0,
  s: 0,
  ms: -3,
  us: -6,
};

/** The base of each unit that takes prefixes: "1.5kHz" in an MHz entry is 1.5 × 10³ Hz. */
const UNIT_BASE: Readonly<Record<string, string>> = {
  Hz: 'Hz',
  kHz: 'Hz',
  MHz: 'Hz',
  mHz: 'Hz',
  uHz: 'Hz',
  V: 'V',
  Vpp: 'Vpp',
  s: 's',
  ms: 's',
  us: 's',
};

/** Prefixes an entry may carry: kilo (k or K), mega, milli, micro (u or µ); m and M differ. */
const PREFIX_EXPONENT: Readonly<Record<string, number>> = { k: 3, K: 3, M: 6, m: -3, u: -6, µ: -6 };

/** The number at the start of an entry (no overlapping quantifiers: linear on any text). */
const LEADING_NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)/;

/** Whether a unit label takes SI prefixes: "kHz" → true, "%" and "°" → false. */
export function takesPrefix(unit: string): boolean {
  return Object.hasOwn(UNIT_EXPONENT, unit);
}

/** The base a unit's prefixes go on: "kHz" → "Hz", "ms" → "s"; "%" → undefined. */
export function unitBase(unit: string): string | undefined {
  return UNIT_BASE[unit];
}

/** Power of ten of what follows the number in a prefixed unit's entry: "k" → 3, "kHz" → 3, "Hz" → 0, "q" → undefined. */
function suffixExponent(suffix: string, base: string): number | undefined {
  if (suffix === '') return 0;
  if (suffix.toLowerCase() === base.toLowerCase()) return 0;
  const prefix = PREFIX_EXPONENT[suffix.charAt(0)];
  const rest = suffix.slice(1);
  if (prefix === undefined || (rest !== '' && rest.toLowerCase() !== base.toLowerCase())) return undefined;
  return prefix;
}

/**
 * An entry in the dialog's unit. Where the unit has a base, a prefix and the base may follow:
 * ("1.5k", "Hz") → 1500, ("1.5K", "Hz") → 1500, ("1.5kHz", "Hz") → 1500, ("1.5 kHz", "kHz") → 1.5,
 * ("1500Hz", "kHz") → 1.5, ("500m", "Vpp") → 0.5, ("10u", "us") → 10. Other units only follow
 * themselves: ("50%", "%") → 50. ("1.5k", "%"), ("1.5q", "Hz"), ("1e3", "Hz"), ("1.5kV", "Hz") → InputError.
 */
export function parseUnitEntry(text: string, unit: string): EntryResult {
  const trimmed = text.trim();
  const number = LEADING_NUMBER.exec(trimmed)?.[0];
  if (number === undefined) return REFUSED;
  const suffix = trimmed.slice(number.length).trim();
  if (suffix === '' || suffix === unit) return parseEntry(number);
  const unitExponent = UNIT_EXPONENT[unit];
  const base = UNIT_BASE[unit];
  const exponent = base === undefined ? undefined : suffixExponent(suffix, base);
  if (unitExponent === undefined || exponent === undefined) return REFUSED;
  // Shift the decimal point in the text, so that 1.1k is 1100 and not 1100.0000000000002.
  const value = Number(`${number.replace(DECIMAL_COMMA, DECIMAL_POINT)}e${exponent - unitExponent}`);
  if (!Number.isFinite(value)) return REFUSED;
  return { ok: true, value: value === 0 ? 0 : value };
}

/** A number as plain decimal text that `parseEntry` reads back: 1500 → "1500", 1e-7 → "0.0000001". */
export function plainEntryText(value: number): string {
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** Why an entry cannot be read, for the line under the field. */
export type EntryProblem = 'empty' | 'notNumber';

/** The problem of an entry that `parseUnitEntry` refuses: "" → empty, "1.5q" → notNumber; "12" → null. */
export function entryProblem(text: string, unit: string): EntryProblem | null {
  if (text.trim() === '') return 'empty';
  return parseUnitEntry(text, unit).ok ? null : 'notNumber';
}
