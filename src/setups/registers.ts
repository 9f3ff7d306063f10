/**
 * The registers a setup holds: every register the user can set, with the limits its value digits
 * and attributes must keep (the clamps of the entry dialogs), and the write that puts a saved
 * record back into the generator.
 */
import {
  B7_PAIR,
  CHANNEL_SETTINGS,
  CHANNELS,
  FORM_DIGIT,
  PAGE_DIGITS,
  SHARED_REGISTERS,
  UPLOAD_COMMANDS,
  channelCode,
  type AttributeInfo,
  type Channel,
  type ChannelSettingInfo,
  type RegisterCode,
  type SharedCode,
  type WriteForm,
} from '../protocol/catalogue';
import { b7With } from '../protocol/decode';
import type { RegisterRecord } from '../protocol/types';

/** Shared registers a user sets: sync, fine tuning, modulation type and shape, modes, sweep, gate. */
const SHARED_SETUP_CODES = [
  'b1',
  'b3',
  'b5',
  'b6',
  'b7',
  'e0',
  'e1',
  'e3',
  'e4',
  'e6',
  'e7',
  'e9',
  'ec',
] as const;

/** Every setup register, channel registers first (catalogue order). */
export const SETUP_CODES: readonly RegisterCode[] = [
  ...Object.values(CHANNEL_SETTINGS).flatMap((info) => CHANNELS.map((channel) => info.codes[channel])),
  ...SHARED_SETUP_CODES,
];

const SETUP_CODE_SET: ReadonlySet<string> = new Set(SETUP_CODES);

/** Whether a code is one a setup holds: "c2" → true; "f1" (a reading), "b2" (preset actions) → false. */
export function isSetupCode(code: string): boolean {
  return SETUP_CODE_SET.has(code);
}

/** The `b7` pairs a setup keeps: the channels' modes, never the page. */
export const MODE_PAIRS = ['ch2Mode', 'ch1Mode'] as const;

/** What a register's value digits may be. */
export type ValueLimit =
  | { readonly kind: 'none' }
  /** A whole number min…max in at most `digits` digits. */
  | { readonly kind: 'number'; readonly min: number; readonly max: number; readonly digits: number }
  /** Pairs of digits, each within its own range. */
  | { readonly kind: 'pairs'; readonly pairs: readonly { readonly min: number; readonly max: number }[] }
  /** A waveform number: one of the ranges. */
  | { readonly kind: 'waveform'; readonly ranges: readonly { readonly min: number; readonly max: number }[] };

export interface RegisterLimit {
  readonly value: ValueLimit;
  /** Attribute letter to its highest digit. */
  readonly attributes: Readonly<Record<string, number>>;
}

const settingAttributes = (attributes: readonly AttributeInfo[]): Record<string, number> =>
  Object.fromEntries(
    attributes.filter((a) => a.values.length > 0).map((a) => [a.letter, a.values.length - 1]),
  );

const formDigits = (form: string): number => [...form].filter((c) => c === FORM_DIGIT).length;

/** Highest scaled value a write form lets through, or undefined when it has no clamp. */
function formMax(write: WriteForm): number | undefined {
  if (write.kind !== 'value') return undefined;
  if (write.sent) return write.sent.max;
  if (write.entry && typeof write.factor === 'number')
    return Math.round(write.factor * (write.entry.max + (write.shift ?? 0)));
  return undefined;
}

function formMin(write: WriteForm): number {
  if (write.kind !== 'value') return 0;
  if (write.sent) return write.sent.min;
  if (write.entry && typeof write.factor === 'number')
    return Math.round(write.factor * (write.entry.min + (write.shift ?? 0)));
  return 0;
}

/** Digits of the longest frequency (12 in the catalogue's forms). */
const FREQUENCY_DIGITS = 12;
const WAVEFORM_RANGES = [
  { min: 0, max: 39 },
  { min: UPLOAD_COMMANDS.firstSlot, max: UPLOAD_COMMANDS.lastSlot },
];

function channelLimit(info: ChannelSettingInfo): RegisterLimit {
  const attributes = settingAttributes(info.attributes);
  const { layout, write } = info;
  if (layout.kind === 'waveform') return { value: { kind: 'waveform', ranges: WAVEFORM_RANGES }, attributes };
  const digits = layout.kind === 'frequency' ? FREQUENCY_DIGITS : formDigits(layout.form);
  const max = Math.min(formMax(write) ?? Infinity, 10 ** digits - 1);
  return { value: { kind: 'number', min: formMin(write), max, digits }, attributes };
}

const PAIR_ANY = { min: 0, max: 99 };
const TRIM = { min: 1, max: 99 };
const MODULATION_PAIR = { min: 0, max: 7 };
const SHARP_PAIR = { min: 0, max: 9 };
const PAGE_PAIR = { min: 1, max: 7 };

/** Pair registers: their pairs' ranges (`b7`'s page is never restored, but a file must still be sane). */
const PAIR_LIMITS: Readonly<Record<string, readonly { min: number; max: number }[]>> = {
  b3: [TRIM, TRIM, TRIM],
  b5: [MODULATION_PAIR, MODULATION_PAIR],
  b6: [SHARP_PAIR, SHARP_PAIR],
  b7: [PAGE_PAIR, PAIR_ANY, PAIR_ANY],
};

/** Digits of the sweep frequencies (800000000 at most). */
const SWEEP_FREQUENCY_DIGITS = 10;

function sharedLimit(code: SharedCode): RegisterLimit {
  const info = SHARED_REGISTERS[code];
  const attributes = settingAttributes(info.attributes);
  const pairs = PAIR_LIMITS[code];
  if (pairs) return { value: { kind: 'pairs', pairs }, attributes };
  if (info.layout.kind === 'unused') return { value: { kind: 'none' }, attributes };
  const max = formMax(info.write) ?? 10 ** SWEEP_FREQUENCY_DIGITS - 1;
  return { value: { kind: 'number', min: formMin(info.write), max, digits: String(max).length }, attributes };
}

const LIMITS: ReadonlyMap<string, RegisterLimit> = new Map([
  ...Object.values(CHANNEL_SETTINGS).flatMap((info) =>
    CHANNELS.map((channel): [string, RegisterLimit] => [info.codes[channel], channelLimit(info)]),
  ),
  ...SHARED_SETUP_CODES.map((code): [string, RegisterLimit] => [code, sharedLimit(code)]),
]);

/** Limits of a setup register; undefined for any other code. */
export function registerLimit(code: string): RegisterLimit | undefined {
  return LIMITS.get(code);
}

/** Why a record does not fit its register. */
export type RecordFault =
  | { readonly kind: 'digits'; readonly value: string }
  | { readonly kind: 'range'; readonly value: string }
  | { readonly kind: 'attribute'; readonly letter: string; readonly digit: string; readonly max?: number };

const DIGITS = /^\d*$/;
const ATTRIBUTE_DIGIT = /^\d$/;
const inRange = (n: number, range: { min: number; max: number }): boolean => n >= range.min && n <= range.max;

function valueFault(limit: ValueLimit, value: string): RecordFault | undefined {
  if (!DIGITS.test(value) || value.length % 2 !== 0) return { kind: 'digits', value };
  if (limit.kind === 'none') return value === '' ? undefined : { kind: 'digits', value };
  if (value === '') return { kind: 'digits', value };
  if (limit.kind === 'pairs') {
    if (value.length !== limit.pairs.length * 2) return { kind: 'digits', value };
    const ok = limit.pairs.every((range, i) => inRange(Number(value.slice(i * 2, i * 2 + 2)), range));
    return ok ? undefined : { kind: 'range', value };
  }
  if (limit.kind === 'waveform') {
    if (value.length > 4) return { kind: 'digits', value };
    return limit.ranges.some((range) => inRange(Number(value), range)) ? undefined : { kind: 'range', value };
  }
  // One leading zero more than the digits may stand in front to make the count even.
  if (value.length > limit.digits + 1) return { kind: 'digits', value };
  return inRange(Number(value), limit) ? undefined : { kind: 'range', value };
}

/**
 * The first fault of a record against its register's limits, or undefined when it fits:
 * ('c2', { value: '01000000', a: '9' }) → attribute a 9 (0–4 allowed).
 */
export function recordFault(code: string, record: Readonly<Record<string, string>>): RecordFault | undefined {
  const limit = LIMITS.get(code);
  if (!limit) return undefined;
  const fault = valueFault(limit.value, record['value'] ?? '');
  if (fault) return fault;
  for (const [letter, digit] of Object.entries(record)) {
    if (letter === 'value') continue;
    const max = limit.attributes[letter];
    if (max === undefined) return { kind: 'attribute', letter, digit };
    if (!ATTRIBUTE_DIGIT.test(digit) || Number(digit) > max) return { kind: 'attribute', letter, digit, max };
  }
  return undefined;
}

/** Attribute letters of a record in letter order. */
export const attributeLetters = (record: Readonly<RegisterRecord>): string[] =>
  Object.keys(record)
    .filter((key) => key !== 'value')
    .sort();

const OUTPUT_LETTER = 'a';
const B7 = 'b7';

/** The waveform register of each channel, whose attribute `a` is the output. */
export const OUTPUT_CODES: Readonly<Record<Channel, RegisterCode>> = {
  1: channelCode('wave', 1),
  2: channelCode('wave', 2),
};

const CHANNEL_PAGE_DIGITS: Readonly<Record<Channel, string>> = {
  1: PAGE_DIGITS.channel1,
  2: PAGE_DIGITS.channel2,
};

const channelOfOutput = (code: string): Channel | undefined =>
  code === OUTPUT_CODES[1] ? 1 : code === OUTPUT_CODES[2] ? 2 : undefined;

/** `b7` digits with a record's mode pairs and the page of `b7Value`: ("030000", { value: "010707" }) → "030707". */
export function modesInto(b7Value: string, record: Readonly<RegisterRecord>): string {
  const pair = (name: (typeof MODE_PAIRS)[number]) =>
    record.value.slice(B7_PAIR[name] * 2, B7_PAIR[name] * 2 + 2);
  return b7With(b7Value, { ch2Mode: pair('ch2Mode'), ch1Mode: pair('ch1Mode') });
}

/**
 * The payload that writes a saved record, in the generator's own write forms: attributes first
 * (a frequency's unit before its digits, so the digits are read in the saved unit), then the value;
 * an output attribute as the output switch writes it (with the channel's page); `b7` with the
 * page of `b7Value` kept. ('c2', { value: '01500000', a: '1' }) → "1ac201500000c2".
 */
export function recordPayload(code: string, record: Readonly<RegisterRecord>, b7Value: string): string {
  if (code === B7) return modesInto(b7Value, record) + B7;
  const channel = channelOfOutput(code);
  const output = record[OUTPUT_LETTER];
  if (channel !== undefined && output !== undefined)
    return (
      record.value +
      output +
      OUTPUT_LETTER +
      code +
      b7With(b7Value, { page: CHANNEL_PAGE_DIGITS[channel] }) +
      B7
    );
  const attributes = attributeLetters(record)
    .map((letter) => `${record[letter] ?? ''}${letter}${code}`)
    .join('');
  return attributes + (record.value === '' ? '' : record.value + code);
}
