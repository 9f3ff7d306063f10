/**
 * The 44 channel dialogs of the console page as data, one row per dialog, and the pure steps
 * that turn an entry or a choice into a command payload. Scales and clamps are the registers'
 * write forms in the catalogue; rows add what only the dialog shows (title, unit label).
 */
import {
  CHANNEL_SETTINGS,
  FORM_DIGIT,
  FREQUENCY_UNITS,
  UNKNOWN_FREQUENCY_UNIT,
  MODULATION_TYPES,
  SHARP_RANGES,
  SHARP_SHAPES,
  WAVEFORM_NUMBER,
  channelCode,
  type AttributeLetter,
  type Channel,
  type ChannelSetting,
  type FrequencyUnit,
  type Label,
  type NumericSetting,
  type Range,
  type RegisterCode,
} from '../../protocol/catalogue';
import {
  channelPair,
  channelPairWith,
  offeredWaveforms,
  registerRecord,
  waveformNumber,
} from '../../protocol/decode';
import { REFUSED, parseEntry, ruleDigits, type ValueRule } from '../../protocol/entry';
import { addZero } from '../../protocol/frame';
import {
  SLOW_FREQUENCY_MAX,
  SLOW_UNITS,
  createDataLabel,
  type KnobKey,
} from '../../components/main/fieldTable';
import { runConfirm, runPick, type DialogHost } from '../../components/common/panelHost';
import { b51Show, labelText, sharpShow, unitShow, waveShow } from '../../protocol/labels';
import { substrShow2 } from '../../protocol/status';
import type { RegisterMap } from '../../protocol/types';
import type { Lan, MessageKey } from '../../static/language/en';
import type {
  ChannelChoiceFlag,
  ChannelEntryFlag,
  ChannelFlag,
  ENTRY_FIELD_OF,
  FreqUnitFlag,
} from '../../dialogs/flags';
import { WAITING, type EntryConfirm } from '../../dialogs/entry';
import type { Choice } from '../../dialogs/views';

type NameOf<F extends string> = F extends `show${infer Name}` ? Name : never;

// ---------------------------------------------------------------------------------------------
// Entry dialogs

export type EntryTitle =
  | { readonly kind: 'key'; readonly key: MessageKey }
  /** The label of the channel's modulation type row; the setting's own label while `b5` is absent. */
  | { readonly kind: 'modulation' };

export type EntryUnit =
  | { readonly kind: 'text'; readonly text: string }
  /** The channel's unit by `c2`/`c3` attribute a; "Hz" while the register is absent. */
  | { readonly kind: 'frequency' }
  /** "kHz" for unit code 1 only: the deviation and hop registers have no MHz scale. */
  | { readonly kind: 'kiloOrHertz' }
  /** "us" while the dialog is titled trigger speed, else "Hz". */
  | { readonly kind: 'triggerSpeed' };

export interface EntryDialogRow<F extends ChannelEntryFlag = ChannelEntryFlag> {
  readonly channel: Channel;
  /** Its catalogue entry gives the write form: scale, shift and clamps. */
  readonly setting: NumericSetting;
  readonly code: RegisterCode;
  readonly field: (typeof ENTRY_FIELD_OF)[F];
  readonly confirm: `confirm${NameOf<F>}`;
  readonly title: EntryTitle;
  readonly unit: EntryUnit;
  /** Opened by a tap on the unit label. */
  readonly unitChooser?: FreqUnitFlag;
}

const HERTZ = 'Hz';
const KILOHERTZ = 'kHz';
const MICROSECONDS = 'us';
const KILOHERTZ_UNIT = 1;

const text = (unit: string): EntryUnit => ({ kind: 'text', text: unit });
const titled = (key: MessageKey): EntryTitle => ({ kind: 'key', key });
const BY_MODULATION: EntryTitle = { kind: 'modulation' };

const FREQ = { setting: 'freq', title: titled('freq'), unit: { kind: 'frequency' } } as const;
const AMP = { setting: 'amp', title: titled('AMP'), unit: text('Vpp') } as const;
const OFFS = { setting: 'offset', title: titled('offs'), unit: text('V') } as const;
const DUTY = { setting: 'duty', title: titled('Duty'), unit: text('%') } as const;
const PHAS = { setting: 'phase', title: titled('Phas'), unit: text('°') } as const;
const MOD_FREQ = { setting: 'modFreq', title: BY_MODULATION, unit: { kind: 'triggerSpeed' } } as const;
const PULSE_WIDTH = { setting: 'pulseWidth', title: titled('PulseWidth'), unit: text(MICROSECONDS) } as const;
const PULSE_PERIOD = {
  setting: 'pulsePeriod',
  title: titled('PulsePeriod'),
  unit: text(MICROSECONDS),
} as const;
const P_NUMBER = { setting: 'burstCount', title: titled('PNumber'), unit: text('') } as const;
const MOD_DEP = { setting: 'modDepth', title: BY_MODULATION, unit: text('%') } as const;
const F_DEV = { setting: 'freqDev', title: titled('Fdev'), unit: { kind: 'kiloOrHertz' } } as const;
const P_DEV = { setting: 'phaseDev', title: BY_MODULATION, unit: text('°') } as const;
const HOP_FREQ = { setting: 'hopFreq', title: titled('HopFreq'), unit: { kind: 'kiloOrHertz' } } as const;

// prettier-ignore
export const ENTRY_DIALOGS: { readonly [F in ChannelEntryFlag]: EntryDialogRow<F> } = {
  showCH1Freq: { ...FREQ, channel: 1, code: 'c2', field: 'valueCH1Freq', confirm: 'confirmCH1Freq', unitChooser: 'showFreqUnit' },
  showCH2Freq: { ...FREQ, channel: 2, code: 'c3', field: 'valueCH2Freq', confirm: 'confirmCH2Freq', unitChooser: 'showFreqUnit1' },
  showCH1AMP: { ...AMP, channel: 1, code: 'c4', field: 'valueCH1AMP', confirm: 'confirmCH1AMP' },
  showCH2AMP: { ...AMP, channel: 2, code: 'c5', field: 'valueCH2AMP', confirm: 'confirmCH2AMP' },
  showCH1Offs: { ...OFFS, channel: 1, code: 'c6', field: 'valueCH1Offs', confirm: 'confirmCH1Offs' },
  showCH2Offs: { ...OFFS, channel: 2, code: 'c7', field: 'valueCH2Offs', confirm: 'confirmCH2Offs' },
  showCH1Duty: { ...DUTY, channel: 1, code: 'c8', field: 'valueCH1Duty', confirm: 'confirmCH1Duty' },
  showCH2Duty: { ...DUTY, channel: 2, code: 'c9', field: 'valueCH2Duty', confirm: 'confirmCH2Duty' },
  showCH1Phas: { ...PHAS, channel: 1, code: 'ca', field: 'valueCH1Phas', confirm: 'confirmCH1Phas' },
  showCH2Phas: { ...PHAS, channel: 2, code: 'cb', field: 'valueCH2Phas', confirm: 'confirmCH2Phas' },
  showCH1modfreq: { ...MOD_FREQ, channel: 1, code: 'd0', field: 'valueCH1modfreq', confirm: 'confirmCH1modfreq' },
  showCH2modfreq: { ...MOD_FREQ, channel: 2, code: 'd1', field: 'valueCH2modfreq', confirm: 'confirmCH2modfreq' },
  showCH1PulseWidth: { ...PULSE_WIDTH, channel: 1, code: 'd2', field: 'valueCH1PulseWidth', confirm: 'confirmCH1PulseWidth' },
  showCH2PulseWidth: { ...PULSE_WIDTH, channel: 2, code: 'd3', field: 'valueCH2PulseWidth', confirm: 'confirmCH2PulseWidth' },
  showCH1PulsePeriod: { ...PULSE_PERIOD, channel: 1, code: 'd4', field: 'valueCH1PulsePeriod', confirm: 'confirmCH1PulsePeriod' },
  showCH2PulsePeriod: { ...PULSE_PERIOD, channel: 2, code: 'd5', field: 'valueCH2PulsePeriod', confirm: 'confirmCH2PulsePeriod' },
  showCH1PNumber: { ...P_NUMBER, channel: 1, code: 'ed', field: 'valueCH1PNumber', confirm: 'confirmCH1PNumber' },
  showCH2PNumber: { ...P_NUMBER, channel: 2, code: 'ee', field: 'valueCH2PNumber', confirm: 'confirmCH2PNumber' },
  showCH1moddep: { ...MOD_DEP, channel: 1, code: 'dc', field: 'valueCH1moddep', confirm: 'confirmCH1moddep' },
  showCH2moddep: { ...MOD_DEP, channel: 2, code: 'dd', field: 'valueCH2moddep', confirm: 'confirmCH2moddep' },
  showCH1Fdev: { ...F_DEV, channel: 1, code: 'd6', field: 'valueCH1Fdev', confirm: 'confirmCH1Fdev' },
  showCH2Fdev: { ...F_DEV, channel: 2, code: 'd7', field: 'valueCH2Fdev', confirm: 'confirmCH2Fdev' },
  showCH1Pdev: { ...P_DEV, channel: 1, code: 'da', field: 'valueCH1Pdev', confirm: 'confirmCH1Pdev' },
  showCH2Pdev: { ...P_DEV, channel: 2, code: 'db', field: 'valueCH2Pdev', confirm: 'confirmCH2Pdev' },
  showCH1HopFreq: { ...HOP_FREQ, channel: 1, code: 'd8', field: 'valueCH1HopFreq', confirm: 'confirmCH1HopFreq' },
  showCH2HopFreq: { ...HOP_FREQ, channel: 2, code: 'd9', field: 'valueCH2HopFreq', confirm: 'confirmCH2HopFreq' },
};

/** An attribute as a number while present as one digit: `c2` a "1" → 1; missing → undefined. */
function attributeNumber(map: RegisterMap, code: RegisterCode, letter: AttributeLetter): number | undefined {
  const digit = registerRecord(map, code)?.[letter];
  // A default record of the channel panel may hold the number 0 rather than "0".
  return digit !== undefined && /^\d$/.test(String(digit)) ? Number(digit) : undefined;
}

/** Position of a channel's modulation type digit, from the right of `b5`: "0107" → CH1 "1", CH2 "7". */
const TYPE_DIGIT_FROM_RIGHT: Readonly<Record<Channel, number>> = { 1: 2, 2: 0 };

/** The channel's modulation type digit: `b5` "0107" → CH1 1, CH2 7. */
function typeDigit(map: RegisterMap, channel: Channel): number {
  return Number(substrShow2('b5', TYPE_DIGIT_FROM_RIGHT[channel], undefined, map));
}

/** A modulation row's title: ('modFreq', CH2) with `b5` "0003" → "Rate"; Pulse → null; `b5` absent → "modfreq". */
function modulationTitle(setting: ChannelSetting, channel: Channel, map: RegisterMap): MessageKey | null {
  if (registerRecord(map, 'b5') === undefined) return CHANNEL_SETTINGS[setting].label;
  const source = attributeNumber(map, channelCode('burstCount', channel), 'c');
  const row = MODULATION_TYPES[typeDigit(map, channel)]?.rows.find(
    (r) => r.setting === setting && (r.trigger === undefined || r.trigger === source),
  );
  return row?.label ?? null;
}

/** Title of an entry dialog: showCH1Freq → "freq"; showCH1moddep with CH1 on FM → null (none). */
export function entryTitle(dialog: ChannelEntryFlag, map: RegisterMap): MessageKey | null {
  const row = ENTRY_DIALOGS[dialog];
  return row.title.kind === 'key' ? row.title.key : modulationTitle(row.setting, row.channel, map);
}

const UNIT_TEXT: { readonly [K in EntryUnit['kind']]: (row: EntryDialogRow, map: RegisterMap) => string } = {
  text: (row) => (row.unit.kind === 'text' ? row.unit.text : ''),
  frequency: (row, map) => {
    const record = registerRecord(map, channelCode('freq', row.channel));
    return record === undefined ? HERTZ : unitShow(record.a ?? '');
  },
  kiloOrHertz: (row, map) =>
    attributeNumber(map, channelCode('freq', row.channel), 'a') === KILOHERTZ_UNIT ? KILOHERTZ : HERTZ,
  triggerSpeed: (row, map) =>
    modulationTitle(row.setting, row.channel, map) === 'TrigSpd' ? MICROSECONDS : HERTZ,
};

/** Unit label right of the entry: showCH1Fdev on a MHz channel → "Hz"; showCH1PNumber → "" (none). */
export function entryUnit(dialog: ChannelEntryFlag, map: RegisterMap): string {
  const row: EntryDialogRow = ENTRY_DIALOGS[dialog];
  return UNIT_TEXT[row.unit.kind](row, map);
}

/** The channel's frequency unit while readable: `c2` a "1" → kHz; absent register or a code outside 0–4 → null. */
function frequencyUnit(map: RegisterMap, channel: Channel): FrequencyUnit | null {
  const unit = attributeNumber(map, channelCode('freq', channel), 'a');
  return unit === undefined ? null : (FREQUENCY_UNITS[unit] ?? null);
}

/**
 * The value rule of a dialog for the map as it stands: CH1 amplitude on CMOS → ×2000, 0…12.5.
 * Null while a register it depends on is not readable yet (the unit of `c2`/`c3`, the waveform `c0`/`c1`).
 */
export function valueRule(row: EntryDialogRow, map: RegisterMap): ValueRule | null {
  const write = CHANNEL_SETTINGS[row.setting].write;
  if (write.kind !== 'value') return null;
  const { shift, entry, sent, cmos } = write;
  // Where the write form clamps nothing itself, the setting's limits bound the entry.
  const limited = (factor: number, unitCode?: number): ValueRule => ({
    factor,
    shift,
    entry,
    sent,
    ...(entry || sent ? {} : { limit: entryLimits(row.code, factor, shift, unitCode) }),
  });
  if (write.factor === 'unit') {
    const code = attributeNumber(map, channelCode('freq', row.channel), 'a');
    const unit = frequencyUnit(map, row.channel);
    return unit === null ? null : limited(unit.factor, code);
  }
  if (typeof write.factor !== 'number') return null;
  if (cmos === undefined) return limited(write.factor);
  if (registerRecord(map, channelCode('wave', row.channel)) === undefined) return null;
  const isCmos = waveformNumber(map, row.channel) === WAVEFORM_NUMBER.cmos;
  return isCmos ? { shift, sent, ...cmos } : limited(write.factor);
}

/** A frequency whose reported unit code names no unit (5 and up): no entry can be scaled by it. */
function unitUnknown(row: EntryDialogRow, map: RegisterMap): boolean {
  if (row.setting !== 'freq') return false;
  const code = attributeNumber(map, channelCode('freq', row.channel), 'a');
  return code !== undefined && FREQUENCY_UNITS[code] === undefined;
}

/** The knob's field table: the one table of limits that the knob steps within and an entry applies. */
const KNOB_LIMITS = createDataLabel();

/**
 * A register's limits in an entry's unit, y = factor × (x + shift), from the knob's table:
 * duty (`c8`, ×100) 0…9999 → 0…99.99; a frequency in mHz or uHz has the higher ceiling.
 */
function entryLimits(code: RegisterCode, factor: number, shift = 0, unitCode?: number): Range {
  const { min, max } = KNOB_LIMITS[code as KnobKey];
  const top = unitCode !== undefined && SLOW_UNITS.includes(unitCode) ? SLOW_FREQUENCY_MAX : max;
  // Divided, not multiplied by 1 / factor: 9999 / 100 is 99.99, 9999 × 0.01 is 99.99000000000001.
  return { min: min / factor - shift, max: top / factor - shift };
}

/** Digit places of a form: "dd.ddd" → 5. */
const formWidth = (form: string): number => [...form].filter((c) => c === FORM_DIGIT).length;

/**
 * How many digits the register holds, by its shown form: amplitude "dd.ddd" → 5; a frequency
 * "ddd'ddd'ddd.ddd" in every unit → 12. Null for a register without a fixed width.
 */
function registerWidth(row: EntryDialogRow, map: RegisterMap): number | null {
  const layout = CHANNEL_SETTINGS[row.setting].layout;
  if (layout.kind === 'digits') return formWidth(layout.form);
  if (layout.kind === 'frequency')
    return formWidth((frequencyUnit(map, row.channel) ?? UNKNOWN_FREQUENCY_UNIT).form);
  return null;
}

/** Digits that carry the number, without the padding zeros: "035999" → 5, "00" → 0. */
const significantDigits = (digits: string): number => digits.replace(/^0+/, '').length;

/**
 * Payload of a confirmed entry: (showCH1Freq, "1.5", kHz) → "01500000c2", (showCH1Offs, "-2.5")
 * → "0750c6". Refused with "Input wrong", so the dialog stays open and nothing is sent: an entry
 * that is no decimal number, a negative where the dialog has no lower clamp, and a value with
 * more digits than the register holds (99999999 kHz → 14 digits of 12). A valid number whose
 * unit or waveform register the generator has not reported yet waits, with its own message.
 */
export function confirmEntry(dialog: ChannelEntryFlag, text: string, map: RegisterMap): EntryConfirm {
  const entry = parseEntry(text);
  if (!entry.ok) return entry;
  const row: EntryDialogRow = ENTRY_DIALOGS[dialog];
  if (unitUnknown(row, map)) return REFUSED;
  const rule = valueRule(row, map);
  if (rule === null) return WAITING;
  const digits = ruleDigits(rule, entry.value);
  if (digits === null) return REFUSED;
  const width = registerWidth(row, map);
  if (width !== null && significantDigits(digits) > width) return REFUSED;
  return { ok: true, payload: digits + row.code };
}

/** The registers an entry's payload is built from: the frequency's unit, the amplitude's waveform. */
export function entryNeeds(dialog: ChannelEntryFlag): RegisterCode[] {
  const row: EntryDialogRow = ENTRY_DIALOGS[dialog];
  const write = CHANNEL_SETTINGS[row.setting].write;
  if (write.kind !== 'value') return [];
  if (write.factor === 'unit') return [channelCode('freq', row.channel)];
  return write.cmos === undefined ? [] : [channelCode('wave', row.channel)];
}

/** Confirm on the page: a refused entry toasts and keeps the dialog open; a payload goes out and every dialog closes. */
export function confirmChannelDialog(host: DialogHost, flag: ChannelEntryFlag): void {
  const entry = host.state[ENTRY_DIALOGS[flag].field];
  const result = confirmEntry(flag, entry, host.state.dataObject);
  // A valid entry whose scale the generator has not told on this connection waits, dialog open.
  if (result.ok && host.waitingFor?.(entryNeeds(flag))) return;
  runConfirm(host, result);
}

// ---------------------------------------------------------------------------------------------
// Choice dialogs and the frequency unit choosers

/** Data each kind of choice list needs beyond its row. */
interface ChoiceRuleData {
  /** Numbers from `b4`; the waveform register holds the current one. */
  waveform: object;
  /** Digits 0–9 of the channel's pair in `b6`. */
  sharp: object;
  /** Digits 0–7 of the channel's pair in `b5`. */
  modtype: object;
  /** One digit of an attribute, named by the catalogue. */
  attribute: { readonly letter: AttributeLetter; readonly values: readonly Label[] };
}

type ChoiceKindName = keyof ChoiceRuleData;

export type ChoiceRule<K extends ChoiceKindName = ChoiceKindName> = {
  [P in K]: { readonly kind: P } & ChoiceRuleData[P];
}[K];

export type ChoiceHandler = 'confirmCH1Wave' | 'confirmCH2Wave' | 'confirmCH1Sharp' | 'confirmCH2Sharp';

export interface ChoiceDialogRow {
  readonly channel: Channel;
  /** The register the payload writes and the highlight reads. */
  readonly code: RegisterCode;
  readonly title: MessageKey;
  readonly rule: ChoiceRule;
  /** The page handler that takes the choice as even-length digits, where the page has one. */
  readonly handler?: ChoiceHandler;
  /** Sent only while waveform synchronisation (`b1` a) is off: the generator then follows CH1. */
  readonly syncOff?: boolean;
  /** A pick runs `close` ('all') or hides only this chooser, keeping a frequency dialog under it. */
  readonly closes: 'all' | 'chooser';
}

/** An attribute's choices as the catalogue names them: ('modFreq', 'a') → Internal, External. */
function attributeRule(setting: ChannelSetting, letter: AttributeLetter): ChoiceRule<'attribute'> {
  const values = CHANNEL_SETTINGS[setting].attributes.find((a) => a.letter === letter)?.values ?? [];
  return { kind: 'attribute', letter, values };
}

const WAVEFORM: ChoiceRule = { kind: 'waveform' };
const SHARP: ChoiceRule = { kind: 'sharp' };
const MODTYPE: ChoiceRule = { kind: 'modtype' };
const SIGNAL = attributeRule('modFreq', 'a');
const POLARITY = attributeRule('burstCount', 'b');
const PULSE_INVERSION = attributeRule('pulseWidth', 'a');
const IDLE = attributeRule('burstCount', 'a');
const TRIGGER_SOURCE = attributeRule('burstCount', 'c');
const FREQ_UNIT = attributeRule('freq', 'a');

// prettier-ignore
export const CHOICE_DIALOGS: { readonly [F in ChannelChoiceFlag | FreqUnitFlag]: ChoiceDialogRow } = {
  showCH1Wave: { channel: 1, code: 'c0', title: 'wave', rule: WAVEFORM, handler: 'confirmCH1Wave', closes: 'all' },
  showCH2Wave: { channel: 2, code: 'c1', title: 'wave', rule: WAVEFORM, handler: 'confirmCH2Wave', syncOff: true, closes: 'all' },
  showCH1Sharp: { channel: 1, code: 'b6', title: 'wave', rule: SHARP, handler: 'confirmCH1Sharp', closes: 'all' },
  showCH2Sharp: { channel: 2, code: 'b6', title: 'wave', rule: SHARP, handler: 'confirmCH2Sharp', closes: 'all' },
  showCH1modtype: { channel: 1, code: 'b5', title: 'modtype', rule: MODTYPE, closes: 'all' },
  showCH2modtype: { channel: 2, code: 'b5', title: 'modtype', rule: MODTYPE, closes: 'all' },
  showCH1signal: { channel: 1, code: 'd0', title: 'signal', rule: SIGNAL, closes: 'all' },
  showCH2signal: { channel: 2, code: 'd1', title: 'signal', rule: SIGNAL, closes: 'all' },
  showCH1WavInv: { channel: 1, code: 'ed', title: 'WavInv', rule: POLARITY, closes: 'all' },
  showCH2WavInv: { channel: 2, code: 'ee', title: 'WavInv', rule: POLARITY, closes: 'all' },
  showCH1WavInv1: { channel: 1, code: 'd2', title: 'WavInv1', rule: PULSE_INVERSION, closes: 'all' },
  showCH2WavInv1: { channel: 2, code: 'd3', title: 'WavInv1', rule: PULSE_INVERSION, closes: 'all' },
  showCH1Idle: { channel: 1, code: 'ed', title: 'Idle', rule: IDLE, closes: 'all' },
  showCH2Idle: { channel: 2, code: 'ee', title: 'Idle', rule: IDLE, closes: 'all' },
  showCH1TrigSrc: { channel: 1, code: 'ed', title: 'TrigSrc', rule: TRIGGER_SOURCE, closes: 'all' },
  showCH2TrigSrc: { channel: 2, code: 'ee', title: 'TrigSrc', rule: TRIGGER_SOURCE, closes: 'all' },
  showFreqUnit: { channel: 1, code: 'c2', title: 'ch1FreqUnit', rule: FREQ_UNIT, closes: 'chooser' },
  showFreqUnit1: { channel: 2, code: 'c3', title: 'ch2FreqUnit', rule: FREQ_UNIT, closes: 'chooser' },
};

export type ChoiceFlag = keyof typeof CHOICE_DIALOGS;

interface ChoiceKind<R> {
  /** The numbers offered, in list order. */
  offered(rule: R, map: RegisterMap): readonly number[];
  label(rule: R, n: number, lan: Lan): string;
  /** How n stands in a payload or a view hook. */
  digit(n: number): string;
  /** The generator's current setting; undefined while the register is absent. */
  current(rule: R, row: ChoiceDialogRow, map: RegisterMap): number | undefined;
  /** Null where the choice sends nothing. */
  payload(rule: R, row: ChoiceDialogRow, n: number, map: RegisterMap): string | null;
}

const SHORT_PAIR_VALUE = 2;

/** Numbers 0…count − 1: upTo(3) → [0, 1, 2]. */
const upTo = (count: number): number[] => Array.from({ length: count }, (_, n) => n);

/** Even-length digits of a choice number: 5 → "05", 101 → "0101". */
const pairDigits = (n: number): string => addZero(n) ?? '';

const EVEN_DIGITS = /^(?:\d{2})+$/;

/** Value digits and the code, or null when the digits are not pairs (a malformed `b6` kept): "0302" → "0302b6". */
function valuePayload(digits: string, code: RegisterCode): string | null {
  return EVEN_DIGITS.test(digits) ? digits + code : null;
}

/** A register's value digits while present: `c0` "05" → "05"; absent or no digits → undefined. */
function presentDigits(map: RegisterMap, code: RegisterCode): string | undefined {
  const value = registerRecord(map, code)?.value;
  return value !== undefined && /^\d+$/.test(value) ? value : undefined;
}

/** The channel's current pair in `b5`/`b6`: ("0307", CH2) → 7; absent → undefined. */
function currentPair(_rule: ChoiceRule, row: ChoiceDialogRow, map: RegisterMap): number | undefined {
  const value = presentDigits(map, row.code);
  return value === undefined ? undefined : channelPair(value, row.channel);
}

const SHARP_COUNT = Math.max(SHARP_SHAPES.length, ...SHARP_RANGES.map(({ last }) => last + 1));

const CHOICE_KINDS: { readonly [K in ChoiceKindName]: ChoiceKind<ChoiceRule<K>> } = {
  waveform: {
    offered: (_rule, map) => offeredWaveforms(map),
    label: (_rule, n, lan) => waveShow(n, lan),
    digit: pairDigits,
    current: (_rule, row, map) => {
      const value = presentDigits(map, row.code);
      return value === undefined ? undefined : Number(value);
    },
    payload: (_rule, row, n, map) =>
      row.syncOff && attributeNumber(map, 'b1', 'a') !== 0 ? null : valuePayload(pairDigits(n), row.code),
  },
  sharp: {
    offered: () => upTo(SHARP_COUNT),
    label: (_rule, n, lan) => sharpShow(n, lan),
    digit: pairDigits,
    current: currentPair,
    payload: (_rule, row, n, map) =>
      valuePayload(
        channelPairWith(registerRecord(map, row.code)?.value, row.channel, pairDigits(n)),
        row.code,
      ),
  },
  modtype: {
    offered: () => upTo(MODULATION_TYPES.length),
    label: (_rule, n, lan) => b51Show(n, lan),
    digit: pairDigits,
    current: currentPair,
    payload: (_rule, row, n, map) => {
      const value = registerRecord(map, row.code)?.value;
      if (value === undefined) return null;
      // The status parser widens a short `b5` to both pairs, so one left short has no CH2 pair to keep.
      const kept = row.channel === 1 && value.length <= SHORT_PAIR_VALUE ? undefined : value;
      return valuePayload(channelPairWith(kept, row.channel, pairDigits(n)), row.code);
    },
  },
  attribute: {
    offered: (rule) => upTo(rule.values.length),
    label: (rule, n, lan) => {
      const value = rule.values[n];
      return value === undefined ? '' : labelText(value, lan);
    },
    digit: (n) => String(n),
    current: (rule, row, map) => attributeNumber(map, row.code, rule.letter),
    payload: (rule, row, n) => `${n}${rule.letter}${row.code}`,
  },
};

/** The handlers of a rule's kind, typed for that rule. */
function kindOf<K extends ChoiceKindName>(rule: ChoiceRule<K>): ChoiceKind<ChoiceRule<K>> {
  return CHOICE_KINDS[rule.kind];
}

/** The list of a choice dialog: showCH1Idle with `ed` a "1" → Zero, Pos.Max (active), Neg.Max. */
export function choices(dialog: ChoiceFlag, map: RegisterMap, lan: Lan): Choice[] {
  const row = CHOICE_DIALOGS[dialog];
  const kind = kindOf(row.rule);
  const current = kind.current(row.rule, row, map);
  return kind.offered(row.rule, map).map((n) => ({
    n,
    digit: kind.digit(n),
    label: kind.label(row.rule, n, lan),
    active: n === current,
  }));
}

/** Payload of a pick: (showCH1Sharp, 3) with `b6` "0002" → "0302b6"; null for a number not offered. */
export function choicePayload(dialog: ChoiceFlag, n: number, map: RegisterMap): string | null {
  const row = CHOICE_DIALOGS[dialog];
  const kind = kindOf(row.rule);
  if (!kind.offered(row.rule, map).includes(n)) return null;
  return kind.payload(row.rule, row, n, map);
}

/** Whether a channel dialog takes an entry: showCH1Freq → true, showFreqUnit → false. */
export function isEntryDialog(dialog: ChannelFlag): dialog is ChannelEntryFlag {
  return Object.hasOwn(ENTRY_DIALOGS, dialog);
}

/** Title of any channel dialog: showFreqUnit1 → "ch2FreqUnit"; showCH1Pdev with CH1 on AM → null. */
export function dialogTitle(dialog: ChannelFlag, map: RegisterMap): MessageKey | null {
  return isEntryDialog(dialog) ? entryTitle(dialog, map) : CHOICE_DIALOGS[dialog].title;
}

/** The registers a choice's payload is built from: the other channel's pair of `b5`/`b6`, the sync switch. */
export function choiceNeeds(dialog: ChoiceFlag): RegisterCode[] {
  const row = CHOICE_DIALOGS[dialog];
  if (row.rule.kind === 'sharp' || row.rule.kind === 'modtype') return [row.code];
  return row.syncOff ? ['b1'] : [];
}

/** A pick on the page: its payload, then every dialog closes, or only the unit chooser, keeping a frequency dialog under it. */
export function pickChannelChoice(host: DialogHost, flag: ChoiceFlag, n: number): void {
  const waiting = host.waitingFor?.(choiceNeeds(flag)) ?? false;
  const payload = waiting ? null : choicePayload(flag, n, host.state.dataObject);
  if (CHOICE_DIALOGS[flag].closes === 'all') {
    runPick(host, payload);
    return;
  }
  if (payload !== null) host.writeData(payload);
  host.outside(flag);
}
