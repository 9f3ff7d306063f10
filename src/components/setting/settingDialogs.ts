/**
 * The six dialogs of the settings panel as data, one row per dialog, and the pure steps that turn
 * an entry into a command payload. Ranges are the write forms of `b2` and `b3` in the catalogue.
 */
import { runConfirm, type DialogHost } from '../common/panelHost';
import { SHARED_REGISTERS, type AttributeMeaning, type PairName, type Range } from '../../protocol/catalogue';
import { registerRecord } from '../../protocol/decode';
import { REFUSED, parseEntry, ruleDigits } from '../../protocol/entry';
import type { RegisterMap } from '../../protocol/types';
import type { MessageKey } from '../../static/language';
import type { EntryConfirm } from '../../dialogs/entry';
import type { ENTRY_FIELD_OF, SETTINGS_FLAGS } from '../../dialogs/flags';

export type SettingFlag = (typeof SETTINGS_FLAGS)[number];
type NameOf<F extends string> = F extends `show${infer Name}` ? Name : never;

const PRESET = 'b2';
const FINE = 'b3';
const PAIR_DIGITS = /^\d{2}$/;
/** A pair of `b3` that is absent or unreadable goes out as the lowest trim. */
const ABSENT_TRIM = '01';

/** The entry clamp of a register's write form: b2 → 0…99, b3 → 1…99. */
function entryRange(code: typeof PRESET | typeof FINE): Range {
  const write = SHARED_REGISTERS[code].write;
  const range = write.kind === 'value' || write.kind === 'pairs' ? write.entry : undefined;
  if (!range) throw new Error(`no entry range for ${code}`);
  return range;
}

const PRESET_RANGE = entryRange(PRESET);
const TRIM_RANGE = entryRange(FINE);

/** The pair names of `b3`, first pair first. */
const TRIM_PAIRS: readonly PairName[] = (() => {
  const layout = SHARED_REGISTERS[FINE].layout;
  return layout.kind === 'pairs' ? layout.pairs : [];
})();

/** The three trims of `b3` as two digits each, unreadable pairs as "01": "405060" → ["40", "50", "60"]. */
export function trimPairs(map: RegisterMap): string[] {
  const value = registerRecord(map, FINE)?.value ?? '';
  return TRIM_PAIRS.map((_, index) => {
    const pair = value.slice(2 * index, 2 * index + 2);
    return PAIR_DIGITS.test(pair) ? pair : ABSENT_TRIM;
  });
}

/** The `b3` payload with one trim replaced: ("freqTrim", "07") on "405060" → "405007b3". */
export function trimPayload(pair: PairName, digits: string, map: RegisterMap): string {
  const pairs = trimPairs(map);
  const index = TRIM_PAIRS.indexOf(pair);
  if (index >= 0) pairs[index] = digits;
  return pairs.join('') + FINE;
}

/** The `b2` command of a memory action: ("load", "05") → "050ab2". */
export function presetPayload(action: AttributeMeaning, digits: string): string {
  const attribute = SHARED_REGISTERS[PRESET].attributes.find((a) => a.meaning === action);
  return `${digits}${attribute?.action ?? 0}${attribute?.letter ?? ''}${PRESET}`;
}

export interface SettingDialogRow<F extends SettingFlag = SettingFlag> {
  readonly field: (typeof ENTRY_FIELD_OF)[F];
  readonly title: MessageKey;
  readonly confirm: `confirm${NameOf<F>}`;
  readonly range: Range;
  /** The trim of `b3` a fine-tuning dialog rewrites; null for the preset dialogs. */
  readonly pair: PairName | null;
  /** The payload of the clamped entry as two digits. */
  payload(digits: string, map: RegisterMap): string;
  /** The registers the payload is built from: a trim keeps the two other trims of `b3`. */
  readonly needs: readonly string[];
}

const preset = (action: AttributeMeaning) => ({
  range: PRESET_RANGE,
  pair: null,
  payload: (digits: string) => presetPayload(action, digits),
  needs: [],
});

const trim = (pair: PairName) => ({
  range: TRIM_RANGE,
  pair,
  payload: (digits: string, map: RegisterMap) => trimPayload(pair, digits, map),
  needs: [FINE],
});

// prettier-ignore
export const SETTING_DIALOGS: { readonly [F in SettingFlag]: SettingDialogRow<F> } = {
  showLoad: { ...preset('load'), field: 'valueLoad', title: 'load', confirm: 'confirmLoad' },
  showSave: { ...preset('save'), field: 'valueSave', title: 'save', confirm: 'confirmSave' },
  showClear: { ...preset('clear'), field: 'valueClear', title: 'clearMemory', confirm: 'confirmClear' },
  showFreqFineTuning: { ...trim('freqTrim'), field: 'valueFreqFineTuning', title: 'FreqFineTuning', confirm: 'confirmFreqFineTuning' },
  showCH1AmpFineTuning: { ...trim('ch1AmpTrim'), field: 'valueCH1AmpFineTuning', title: 'CH1AmpFineTuning', confirm: 'confirmCH1AmpFineTuning' },
  showCH2AmpFineTuning: { ...trim('ch2AmpTrim'), field: 'valueCH2AmpFineTuning', title: 'CH2AmpFineTuning', confirm: 'confirmCH2AmpFineTuning' },
};

/**
 * Payload of a confirmed entry, clamped to the dialog's range and rounded (halves up): (showSave,
 * "150") → "990bb2", (showFreqFineTuning, "0") → "…01b3". Refused with InputError, so the dialog
 * stays open and nothing is sent: an empty entry and any text that is no decimal number.
 */
export function confirmSetting(flag: SettingFlag, text: string, map: RegisterMap): EntryConfirm {
  const entry = parseEntry(text);
  if (!entry.ok) return entry;
  const row: SettingDialogRow = SETTING_DIALOGS[flag];
  const digits = ruleDigits({ factor: 1, entry: row.range }, entry.value);
  return digits === null ? REFUSED : { ok: true, payload: row.payload(digits, map) };
}

/** What a settings dialog needs of the page. */
export type SettingDialogPage = Pick<DialogHost, 'state' | 'writeData' | 'close' | 'toastKey' | 'waitingFor'>;

/**
 * Confirm of a settings dialog: a refused entry keeps it open with its toast, as does one whose
 * payload needs a register the generator has not reported; else send and close all.
 */
export function confirmSettingDialog(page: SettingDialogPage, flag: SettingFlag): void {
  const row: SettingDialogRow = SETTING_DIALOGS[flag];
  const result = confirmSetting(flag, page.state[row.field], page.state.dataObject);
  if (result.ok && page.waitingFor?.(row.needs)) return;
  runConfirm(page, result);
}
