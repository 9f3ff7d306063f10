/**
 * Dialog rules of the measurement and sweep panels, read from the register catalogue: a choice
 * of one attribute of a shared register, and an entry written by the register's write form.
 */
import {
  SHARED_REGISTERS,
  type AttributeLetter,
  type Label,
  type SharedCode,
} from '../../protocol/catalogue';
import { attributeDigit, sweepUnit } from '../../protocol/decode';
import { REFUSED, parseEntry, ruleDigits, type ValueRule } from '../../protocol/entry';
import { labelText } from '../../protocol/labels';
import type { RegisterMap } from '../../protocol/types';
import type { Choice } from '../../dialogs/views';
import type { Lan } from '../../static/language';
import type { ConfirmResult } from '../common/panelHost';

/** A choice of one attribute: its digit names come from the catalogue. */
export interface AttributeChoice {
  readonly code: SharedCode;
  readonly letter: AttributeLetter;
}

/** The catalogue's names of an attribute's digits: (ec, a) → AC, DC. */
export function attributeValues({ code, letter }: AttributeChoice): readonly Label[] {
  return SHARED_REGISTERS[code].attributes.find((info) => info.letter === letter)?.values ?? [];
}

/**
 * The digit an attribute shows: the map's digit while the catalogue names it, else the first,
 * so a missing register or an unnamed digit reads as digit 0 ("DC when 1, else AC"): `ec` a "7" → 0.
 */
export function shownDigit(choice: AttributeChoice, map: RegisterMap): number {
  const digit = attributeDigit(map, choice.code, choice.letter);
  return digit < attributeValues(choice).length ? digit : 0;
}

/** The name an attribute shows: (e9, b) with b = 2 → { key: 'Round' }; `e9` absent → { key: 'Increase' }. */
export function attributeLabel(choice: AttributeChoice, map: RegisterMap): Label {
  return attributeValues(choice)[shownDigit(choice, map)] ?? { text: '' };
}

/** The list of an attribute dialog, the shown digit highlighted: (ec, a) with `ec` a = 1 → AC, DC (active). */
export function attributeChoices(choice: AttributeChoice, map: RegisterMap, lan: Lan): Choice[] {
  const current = shownDigit(choice, map);
  return attributeValues(choice).map((label, n) => ({
    n,
    digit: String(n),
    label: labelText(label, lan),
    active: n === current,
  }));
}

/** Payload of a pick: (ec, a, 1) → "1aec"; null for a digit the dialog does not offer. */
export function attributePayload(choice: AttributeChoice, n: number): string | null {
  const offered = Number.isInteger(n) && n >= 0 && n < attributeValues(choice).length;
  return offered ? `${n}${choice.letter}${choice.code}` : null;
}

/**
 * The value rule of a shared register for the map as it stands: `e0` on a kHz sweep → ×10^4, sent
 * at most as 800000000; `ec` → ×1000, 0.001…10. Null for a register the app never writes as a value.
 */
export function sharedRule(code: SharedCode, map: RegisterMap): ValueRule | null {
  const write = SHARED_REGISTERS[code].write;
  if (write.kind !== 'value') return null;
  const { entry, sent, shift } = write;
  // The swept channel's unit is read at the moment of confirming, as the generator will scale it.
  const factor = write.factor === 'sweptUnit' ? sweepUnit(map).sweepFactor : write.factor;
  return typeof factor === 'number' ? { factor, shift, entry, sent } : null;
}

/**
 * Payload of a confirmed entry: (ec, "2.5") → "2500ec", (ec, "20") → "010000ec", (e0, "1e5") →
 * refused. Only a strict decimal number gets through; clamps of the catalogue do the rest.
 */
export function entryPayload(code: SharedCode, text: string, map: RegisterMap): ConfirmResult {
  const entry = parseEntry(text);
  if (!entry.ok) return entry;
  const rule = sharedRule(code, map);
  const digits = rule === null ? null : ruleDigits(rule, entry.value);
  return digits === null ? REFUSED : { ok: true, payload: digits + code };
}
