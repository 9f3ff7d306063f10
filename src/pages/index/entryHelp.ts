/**
 * Help around an entry dialog: the value the generator holds now and the range the dialog takes,
 * both in the dialog's unit; the reason an entry was refused; what was set when a clamp bit.
 * Pure functions over the register map and the dialogs' own value rules.
 */
import { sharedRule } from '../../components/meas/registerDialogs';
import { SETTING_DIALOGS, trimPairs, type SettingFlag } from '../../components/setting/settingDialogs';
import { SWEEP_ENTRY_DIALOGS, type SweepEntryFlag } from '../../components/sweep/sweepDialogs';
import { MEAS_ENTRY_DIALOGS } from '../../components/meas/measDialogs';
import type { Range } from '../../protocol/catalogue';
import { registerRecord } from '../../protocol/decode';
import {
  INPUT_ERROR,
  entryProblem,
  parseUnitEntry,
  plainEntryText,
  takesPrefix,
  unitBase,
  type ValueRule,
} from '../../protocol/entry';
import type { RegisterMap } from '../../protocol/types';
import { fill } from '../../static/language/fill';
import type { Lan, MessageKey } from '../../static/language';
import { ENTRY_DIALOGS, valueRule, type EntryDialogRow } from './channelDialogs';
import type {
  ChannelEntryFlag,
  DialogFlag,
  EntryField as EntryFieldName,
  EntryFlag,
} from '../../dialogs/flags';
import type { EntryHelp } from '../../dialogs/views';

const NO_HELP: EntryHelp = { now: null, range: null, clamps: false };

/** Register units to entry units by a rule: offset (×100, +10) of 1000 → 0. */
const toEntry = (rule: ValueRule, y: number): number => y / rule.factor - (rule.shift ?? 0);

/** A register's value in entry units: `c4` "5000" by ×1000 → 5; absent or no digits → null. */
function nowOf(map: RegisterMap, code: string, rule: ValueRule | null): number | null {
  const value = registerRecord(map, code)?.value;
  if (rule === null || value === undefined || !/^\d+$/.test(value)) return null;
  return toEntry(rule, Number(value));
}

/** What a rule lets through, as it applies it: its entry clamp, its sent clamp in entry units, its limits. */
function ruleRange(rule: ValueRule): { range: Range | null; clamps: boolean } {
  if (rule.entry) return { range: rule.entry, clamps: true };
  if (rule.sent)
    return { range: { min: toEntry(rule, rule.sent.min), max: toEntry(rule, rule.sent.max) }, clamps: true };
  if (rule.limit) return { range: rule.limit, clamps: true };
  return { range: null, clamps: false };
}

function channelHelp(flag: ChannelEntryFlag, map: RegisterMap): EntryHelp {
  const row: EntryDialogRow = ENTRY_DIALOGS[flag];
  const rule = valueRule(row, map);
  if (rule === null) return NO_HELP;
  return { now: nowOf(map, row.code, rule), ...ruleRange(rule) };
}

function sharedHelp(code: Parameters<typeof sharedRule>[0], map: RegisterMap): EntryHelp {
  const rule = sharedRule(code, map);
  if (rule === null) return NO_HELP;
  return { now: nowOf(map, code, rule), ...ruleRange(rule) };
}

const TRIM_INDEX: Partial<Record<SettingFlag, number>> = {
  showFreqFineTuning: 0,
  showCH1AmpFineTuning: 1,
  showCH2AmpFineTuning: 2,
};

function settingHelp(flag: SettingFlag, map: RegisterMap): EntryHelp {
  const row = SETTING_DIALOGS[flag];
  const index = TRIM_INDEX[flag];
  if (index !== undefined) {
    const pair = registerRecord(map, 'b3') === undefined ? undefined : trimPairs(map)[index];
    return { now: pair === undefined ? null : Number(pair), range: row.range, clamps: true };
  }
  const memory = registerRecord(map, 'b2')?.value;
  const now = memory !== undefined && /^\d+$/.test(memory) ? Number(memory) : null;
  return { now, range: row.range, clamps: true, prefix: 'M' };
}

const isIn = <T extends object>(table: T, flag: string): flag is Extract<keyof T, string> =>
  Object.hasOwn(table, flag);

/** The help of any entry dialog: showCH1AMP with `c4` "5000" → now 5, 0…25, clamps. */
export function entryHelp(flag: EntryFlag, map: RegisterMap): EntryHelp {
  if (isIn(ENTRY_DIALOGS, flag)) return channelHelp(flag, map);
  if (isIn(SWEEP_ENTRY_DIALOGS, flag))
    return sharedHelp(SWEEP_ENTRY_DIALOGS[flag as SweepEntryFlag].code, map);
  if (isIn(MEAS_ENTRY_DIALOGS, flag)) return sharedHelp(MEAS_ENTRY_DIALOGS[flag].code, map);
  if (isIn(SETTING_DIALOGS, flag)) return settingHelp(flag, map);
  return NO_HELP;
}

/** A number for a hint, at most six decimals, no trailing zeros: 0.5 → "0.5", 80000000 → "80000000". */
export function shownNumber(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** A value with its unit and prefix: (25, "Vpp") → "25 Vpp"; (99, "", "M") → "M99". */
export function withUnit(value: number, unit: string, prefix = ''): string {
  const number = prefix + shownNumber(value);
  return unit ? `${number} ${unit}` : number;
}

/** The line under the field: "Now 5 Vpp · allowed 0 to 25 Vpp". */
export function hintText(help: EntryHelp, unit: string, lan: Lan): string {
  const parts: string[] = [];
  if (help.now !== null) parts.push(fill(lan.entryNow, withUnit(help.now, unit, help.prefix)));
  if (help.range)
    parts.push(
      fill(
        lan.entryRange,
        withUnit(help.range.min, '', help.prefix),
        withUnit(help.range.max, unit, help.prefix),
      ),
    );
  return parts.join(' · ');
}

/** The value a clamp makes of an entry, when it differs: (30, 0…25) → 25; (20, 0…25) → null. */
export function clampedValue(help: EntryHelp, entry: number): number | null {
  if (!help.clamps || !help.range) return null;
  if (entry > help.range.max) return help.range.max;
  if (entry < help.range.min) return help.range.min;
  return null;
}

/** What a dialog takes, said when an entry is not a number: "… then k, M, m or u and Hz …". */
export function allowedText(unit: string, lan: Lan, prefix = ''): string {
  if (prefix) return lan.entryAllowedMemory;
  const base = unitBase(unit);
  if (takesPrefix(unit) && base) return fill(lan.entryAllowedPrefix, base);
  return unit ? fill(lan.entryAllowedUnit, unit) : lan.entryAllowedPlain;
}

/** An entry without the label a dialog's numbers carry: ("M5", "M") → "5"; other texts as they are. */
export function withoutLabel(text: string, prefix = ''): string {
  const trimmed = text.trim();
  return prefix && trimmed.toLowerCase().startsWith(prefix.toLowerCase())
    ? trimmed.slice(prefix.length)
    : text;
}

/**
 * Why a refused entry was refused, for the line under the field: the refusal's own message where
 * it is not "Input wrong" (waiting for the generator), else what is wrong with the number and,
 * for one that is none, exactly what the dialog takes.
 */
export function refusalText(text: string, unit: string, lan: Lan, key?: MessageKey, prefix = ''): string {
  if (key !== undefined && key !== INPUT_ERROR) return lan[key];
  const typed = withoutLabel(text, prefix);
  const problem = entryProblem(typed, unit);
  if (problem === 'empty') return lan.entryEmpty;
  if (problem === 'notNumber') return allowedText(unit, lan, prefix);
  const entry = parseUnitEntry(typed, unit);
  return entry.ok && entry.value < 0 ? lan.entryNegative : lan.entryTooLarge;
}

/** What an entry confirm needs of the console page. */
export interface EntryHost {
  readonly state: Readonly<Record<EntryFieldName, string> & Record<DialogFlag, boolean>>;
  setEntry(field: EntryFieldName, text: string): void;
  toast(text: string): void;
}

export interface HelpedEntry {
  readonly flag: DialogFlag;
  readonly field: EntryFieldName;
  readonly unit: string;
  readonly help: EntryHelp;
  confirm(): void;
  /** The message of the refusal of an entry, where the dialog tells more than "Input wrong". */
  refusal?(text: string): MessageKey | undefined;
}

/**
 * Confirm an entry with its help: an entry with an SI prefix goes to the dialog's own confirm as
 * plain decimal text ("1.5k" in Hz as "1500"); a refusal (the dialog stays open) gives back the
 * reason for the line under the field and the typed text; a clamp that bit is told in a toast.
 */
export function confirmWithHelp(host: EntryHost, entry: HelpedEntry, lan: Lan): string | null {
  const typed = host.state[entry.field];
  const bare = withoutLabel(typed, entry.help.prefix);
  const parsed = parseUnitEntry(bare, entry.unit);
  const plain = parsed.ok && entryProblem(bare, '') !== null ? plainEntryText(parsed.value) : bare;
  if (plain !== typed) host.setEntry(entry.field, plain);
  entry.confirm();
  if (host.state[entry.flag] === true) {
    if (plain !== typed) host.setEntry(entry.field, typed);
    return refusalText(typed, entry.unit, lan, entry.refusal?.(plain), entry.help.prefix);
  }
  const clamped = parsed.ok ? clampedValue(entry.help, parsed.value) : null;
  if (clamped !== null) host.toast(fill(lan.entryClamped, withUnit(clamped, entry.unit, entry.help.prefix)));
  return null;
}
