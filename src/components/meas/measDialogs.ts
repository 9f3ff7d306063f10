/**
 * The measurement panel's three dialogs as data, one row per dialog, with the pure steps that
 * turn a pick or an entry into a payload. The console page shows them while their flags are up.
 */
import type { RegisterMap } from '../../protocol/types';
import type { Choice } from '../../dialogs/views';
import type { Lan, MessageKey } from '../../static/language';
import type { MeasFlag } from './measPanel';
import { COUPLING, RANGE } from './measPanel';
import { attributeChoices, attributePayload, entryPayload, type AttributeChoice } from './registerDialogs';
import { runConfirm, runPick, type ConfirmResult, type DialogHost } from '../common/panelHost';

export interface MeasChoiceRow {
  readonly title: MessageKey;
  readonly attribute: AttributeChoice;
}

export interface MeasEntryRow {
  readonly title: MessageKey;
  readonly field: 'valueGateTime';
  readonly confirm: 'confirmGateTime';
  readonly code: 'ec';
  readonly unit: string;
}

export const MEAS_CHOICE_DIALOGS = {
  showCoupling: { title: 'coupling', attribute: COUPLING },
  showMeasurementMode: { title: 'MeasurementMode', attribute: RANGE },
} as const satisfies { readonly [F in MeasFlag]?: MeasChoiceRow };

export const MEAS_ENTRY_DIALOGS = {
  showGateTime: {
    title: 'GateTime',
    field: 'valueGateTime',
    confirm: 'confirmGateTime',
    code: 'ec',
    unit: 's',
  },
} as const satisfies { readonly [F in MeasFlag]?: MeasEntryRow };

export type MeasChoiceFlag = keyof typeof MEAS_CHOICE_DIALOGS;
export type MeasEntryFlag = keyof typeof MEAS_ENTRY_DIALOGS;

/** The list of a choice dialog: showCoupling with `ec` a = 1 → AC, DC (active). */
export function measChoices(flag: MeasChoiceFlag, map: RegisterMap, lan: Lan): Choice[] {
  return attributeChoices(MEAS_CHOICE_DIALOGS[flag].attribute, map, lan);
}

/** Payload of a pick: (showMeasurementMode, 1) → "1bec"; null for a digit not offered. */
export function measChoicePayload(flag: MeasChoiceFlag, n: number): string | null {
  return attributePayload(MEAS_CHOICE_DIALOGS[flag].attribute, n);
}

/**
 * The gate time in seconds, clamped to 0.001…10, in milliseconds: "2.5" → "2500ec", "0" → "01ec",
 * "20" → "010000ec", "0,05" → "50ec"; "", "1.2.3", "1e5" → InputError.
 */
export function confirmGateTime(text: string, map: RegisterMap = {}): ConfirmResult {
  return entryPayload('ec', text, map);
}

/** A pick on the page: send it, then close every dialog. */
export function pickMeasChoice(host: DialogHost, flag: MeasChoiceFlag, n: number): void {
  runPick(host, measChoicePayload(flag, n));
}

/** Confirm handlers by entry dialog. */
const CONFIRM: { readonly [F in MeasEntryFlag]: (text: string, map: RegisterMap) => ConfirmResult } = {
  showGateTime: confirmGateTime,
};

/** Confirm on the page: a refused entry toasts and keeps the dialog open. */
export function confirmMeasDialog(host: DialogHost, flag: MeasEntryFlag): void {
  const row = MEAS_ENTRY_DIALOGS[flag];
  runConfirm(host, CONFIRM[flag](host.state[row.field], host.state.dataObject));
}
