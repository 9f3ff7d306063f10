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
  const y = rule.factor * (clampTo(x, rule.entry) + (rule.shift ?? 0));
  return rule.sent === undefined ? entryDigits(y) : sentDigits(y, rule.sent);
}
