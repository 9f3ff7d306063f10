/**
 * The 14 sweep and VCO dialogs as data, one row per dialog, with the pure steps that turn a pick
 * or an entry into a payload. The VCO dialogs send exactly what their sweep twins send: both
 * functions share one set of registers.
 */
import { channelCode, SHARED_REGISTERS, SWEEP_TYPES, type SharedCode } from '../../protocol/catalogue';
import { b7With, registerRecord, sweepUnit, sweptChannel } from '../../protocol/decode';
import type { RegisterMap } from '../../protocol/types';
import type { Choice } from '../../dialogs/views';
import type { Lan, MessageKey } from '../../static/language';
import {
  B7,
  runConfirm,
  runPick,
  type ConfirmResult,
  type DialogHost,
  type PanelState,
} from '../common/panelHost';
import {
  attributeChoices,
  attributePayload,
  entryPayload,
  type AttributeChoice,
} from '../meas/registerDialogs';
import { DIRECTION, SCALE, SWEPT_CHANNEL, typeDigits, type SweepFlag } from './sweepPanel';

export type SweepChoiceRule =
  { readonly kind: 'attribute'; readonly attribute: AttributeChoice } | { readonly kind: 'type' };

export interface SweepChoiceRow {
  readonly title: MessageKey;
  readonly rule: SweepChoiceRule;
}

/** A fixed unit text, or the swept channel's frequency unit at the moment the dialog shows. */
export type SweepEntryUnit =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'sweepUnit' };

export interface SweepEntryRow {
  readonly title: MessageKey;
  readonly field: string;
  readonly confirm: string;
  readonly code: SharedCode;
  readonly unit: SweepEntryUnit;
}

const TYPE: SweepChoiceRule = { kind: 'type' };
const attribute = (choice: AttributeChoice): SweepChoiceRule => ({ kind: 'attribute', attribute: choice });
const unitText = (text: string): SweepEntryUnit => ({ kind: 'text', text });
const SWEEP_UNIT: SweepEntryUnit = { kind: 'sweepUnit' };

export const SWEEP_CHOICE_DIALOGS = {
  showSweepType: { title: 'sweepType', rule: TYPE },
  showVCOType: { title: 'VCOType', rule: TYPE },
  showSweepCH: { title: 'sweepCH', rule: attribute(SWEPT_CHANNEL) },
  showVCOCH: { title: 'VCOCH', rule: attribute(SWEPT_CHANNEL) },
  showSweepDirection: { title: 'sweepDirection', rule: attribute(DIRECTION) },
  showSweepMode: { title: 'sweepMode', rule: attribute(SCALE) },
  showVCOMode: { title: 'VCOMode', rule: attribute(SCALE) },
} as const satisfies { readonly [F in SweepFlag]?: SweepChoiceRow };

// prettier-ignore
export const SWEEP_ENTRY_DIALOGS = {
  showSweepTime: { title: 'sweepTime', field: 'valueSweepTime', confirm: 'confirmSweepTime', code: 'e9', unit: unitText('s') },
  showStartFreq: { title: 'startFreq', field: 'valueStartFreq', confirm: 'confirmStartFreq', code: 'e0', unit: SWEEP_UNIT },
  showEndFreq: { title: 'endFreq', field: 'valueEndFreq', confirm: 'confirmEndFreq', code: 'e1', unit: SWEEP_UNIT },
  showStartAMP: { title: 'startAMP', field: 'valueStartAMP', confirm: 'confirmStartAMP', code: 'e3', unit: unitText('Vpp') },
  showEndAMP: { title: 'endAMP', field: 'valueEndAMP', confirm: 'confirmEndAMP', code: 'e4', unit: unitText('Vpp') },
  showStartDuty: { title: 'startDuty', field: 'valueStartDuty', confirm: 'confirmStartDuty', code: 'e6', unit: unitText('%') },
  showEndDuty: { title: 'endDuty', field: 'valueEndDuty', confirm: 'confirmEndDuty', code: 'e7', unit: unitText('%') },
} as const satisfies { readonly [F in SweepFlag]?: SweepEntryRow & { readonly field: `value${string}` } };

export type SweepChoiceFlag = keyof typeof SWEEP_CHOICE_DIALOGS;
export type SweepEntryFlag = keyof typeof SWEEP_ENTRY_DIALOGS;

const B7_DIGITS = /^\d{6}$/;

/** The type choices, the one equal to the type digits of `b7Value` highlighted: T = 1 → AMP (active). */
function typeChoices(state: PanelState, lan: Lan): Choice[] {
  const current = typeDigits(state.b7Value);
  return SWEEP_TYPES.map(({ digits, key }) => {
    const n = Number(digits);
    return { n, digit: digits, label: lan[key], active: n === current };
  });
}

/**
 * A type pick: the map's `b7` with its second pair replaced, "060002" and AMP → "060102b7"; null
 * while `b7` holds no six digits (before any status) or for a type not offered.
 */
export function typePayload(map: RegisterMap, n: number): string | null {
  const type = SWEEP_TYPES.find(({ digits }) => Number(digits) === n);
  const value = registerRecord(map, B7)?.value;
  if (type === undefined || value === undefined || !B7_DIGITS.test(value)) return null;
  return b7With(value, { sweepType: type.digits }) + B7;
}

/** The list of a choice dialog: showSweepDirection with `e9` b = 2 → Increase, Decrement, Round (active). */
export function sweepChoices(flag: SweepChoiceFlag, state: PanelState, lan: Lan): Choice[] {
  const rule: SweepChoiceRule = SWEEP_CHOICE_DIALOGS[flag].rule;
  return rule.kind === 'type'
    ? typeChoices(state, lan)
    : attributeChoices(rule.attribute, state.dataObject, lan);
}

/** Payload of a pick: (showVCOCH, 1) → "1ae9", the same as its sweep twin; null where nothing is sent. */
export function sweepChoicePayload(flag: SweepChoiceFlag, n: number, map: RegisterMap): string | null {
  const rule: SweepChoiceRule = SWEEP_CHOICE_DIALOGS[flag].rule;
  return rule.kind === 'type' ? typePayload(map, n) : attributePayload(rule.attribute, n);
}

/** Unit beside an entry: showStartFreq on a sweep of a kHz channel → "kHz"; `e9` absent → "Hz". */
export function sweepEntryUnit(flag: SweepEntryFlag, map: RegisterMap): string {
  const unit: SweepEntryUnit = SWEEP_ENTRY_DIALOGS[flag].unit;
  return unit.kind === 'text' ? unit.text : sweepUnit(map).text;
}

/**
 * Payload of a confirmed entry, scaled by the map as it stands at the moment of confirming:
 * (showStartFreq, "1.5") on a kHz sweep → "015000e0", in MHz "100" → "0800000000e0";
 * (showSweepTime, "1000") → "064000e9"; (showStartDuty, "100") → "9999e6"; "1.2.3" → InputError.
 */
export function confirmSweepEntry(flag: SweepEntryFlag, text: string, map: RegisterMap): ConfirmResult {
  return entryPayload(SWEEP_ENTRY_DIALOGS[flag].code, text, map);
}

/** The registers a pick's payload is built from: a type keeps the other pairs of `b7`. */
export function sweepChoiceNeeds(flag: SweepChoiceFlag): string[] {
  const rule: SweepChoiceRule = SWEEP_CHOICE_DIALOGS[flag].rule;
  return rule.kind === 'type' ? [B7] : [];
}

/**
 * The registers an entry's payload is built from: a frequency is scaled by the swept channel's
 * unit, so it needs `e9` (which channel) and that channel's `c2`/`c3` (its unit); the rest nothing.
 */
export function sweepEntryNeeds(flag: SweepEntryFlag, map: RegisterMap): string[] {
  const write = SHARED_REGISTERS[SWEEP_ENTRY_DIALOGS[flag].code].write;
  const scaled = write.kind === 'value' && write.factor === 'sweptUnit';
  return scaled ? ['e9', channelCode('freq', sweptChannel(map))] : [];
}

/** A pick on the page: its payload when it has one and the generator has reported what it needs, then every dialog closes. */
export function pickSweepChoice(host: DialogHost, flag: SweepChoiceFlag, n: number): void {
  const waiting = host.waitingFor?.(sweepChoiceNeeds(flag)) ?? false;
  runPick(host, waiting ? null : sweepChoicePayload(flag, n, host.state.dataObject));
}

/** Confirm on the page: a refused entry toasts and keeps the dialog open, as does one that must wait. */
export function confirmSweepDialog(host: DialogHost, flag: SweepEntryFlag): void {
  const row = SWEEP_ENTRY_DIALOGS[flag];
  const map = host.state.dataObject;
  const result = confirmSweepEntry(flag, host.state[row.field], map);
  if (result.ok && host.waitingFor?.(sweepEntryNeeds(flag, map))) return;
  runConfirm(host, result);
}
