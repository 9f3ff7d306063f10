/**
 * Reads registers out of the register map by the catalogue's layouts. Decimal points are placed
 * on the digit text, so 12-digit values keep every digit. Nothing here throws: a missing register,
 * an empty value or non-digit text reads as the register's default.
 */
import {
  B4_PAIR,
  B7_PAIR,
  B7_PAIR_COUNT,
  CHANNEL_PAIR,
  CHANNEL_SETTINGS,
  DEFAULT_VALUE_DIGITS,
  FIRST_ARBITRARY_WAVEFORM,
  FORM_DIGIT,
  FORM_POINT,
  MIN_PREVIEW_FIRMWARE,
  MODE_PAIR,
  MODULATION,
  MODULATION_VIEW_MIN,
  SHARED_REGISTERS,
  SWEEP_ABSENT_UNIT,
  TRIGGER_SOURCE,
  absentDigits,
  channelCode,
  frequencyUnit,
  type AttributeLetter,
  type B7PairName,
  type Channel,
  type ChannelLayout,
  type ChannelSetting,
  type FrequencyUnit,
  type RegisterCode,
  type SharedCode,
  type UnitRule,
  type WaveRule,
} from './catalogue';
import type { RegisterMap, RegisterRecord } from './types';

/** A decoded quantity: exact decimal text, the same in its shown form, and the unit text. */
export interface Reading {
  readonly text: string;
  readonly shown: string;
  readonly unit: string;
}

export interface Offers {
  /** Highest built-in waveform number offered. */
  readonly builtinMax: number;
  /** Arbitrary waveform slots offered, from 101 on. */
  readonly arbitraryCount: number;
}

const PAIR_LENGTH = 2;
const DIGITS = /^\d+$/;
const LEADING_ZEROS = /^0+/;
const VERSION_PAIRS = /\d{1,2}/g;
const HALF = 2n;
const NEGATIVE = '-';
const POSITIVE = '+';

/** Whether a text is decimal digits only: isDigits("0950") → true, isDigits("") → false. */
function isDigits(text: string | undefined): text is string {
  return text !== undefined && DIGITS.test(text);
}

/**
 * The map's own record of a code: registerRecord({ c2: r }, 'c2') → r; inherited keys never count.
 * `in` comes first because a reactive map tracks it (and not Object.hasOwn), so a view drawn
 * before the register arrived redraws when it does.
 */
export function registerRecord(map: RegisterMap, code: RegisterCode): RegisterRecord | undefined {
  return code in map && Object.hasOwn(map, code) ? map[code] : undefined;
}

/** Value digits, or the register's default: valueDigits({}, 'c6') → "1000", { c2: "x1" } → "00". */
export function valueDigits(map: RegisterMap, code: RegisterCode): string {
  const value = registerRecord(map, code)?.value;
  return isDigits(value) ? value : absentDigits(code);
}

/** A register's value as a number: valueNumber({ c6: { value: '0950' } }, 'c6') → 950. */
export function valueNumber(map: RegisterMap, code: RegisterCode): number {
  return Number(valueDigits(map, code));
}

/** An attribute as a number, 0 while missing or not a digit: `a` "1" → 1. */
export function attributeDigit(map: RegisterMap, code: RegisterCode, letter: AttributeLetter): number {
  const digit = registerRecord(map, code)?.[letter];
  return isDigits(digit) ? Number(digit) : 0;
}

/** Digits with the point placed: decimalText("10000000", 9) → "0.010000000", ("0950", 0) → "950". */
export function decimalText(digits: string, decimals: number): string {
  const padded = digits.replace(LEADING_ZEROS, '').padStart(decimals + 1, '0');
  if (decimals <= 0) return padded;
  const cut = padded.length - decimals;
  return `${padded.slice(0, cut)}${FORM_POINT}${padded.slice(cut)}`;
}

/** Digits filled into a shown form from the right, extra high digits dropped: ("501", "dd.ddd") → "00.501". */
export function formText(digits: string, form: string): string {
  let taken = 0;
  const filled = [...form].reverse().map((place) => {
    if (place !== FORM_DIGIT) return place;
    taken += 1;
    return digits[digits.length - taken] ?? '0';
  });
  return filled.reverse().join('');
}

// ---------------------------------------------------------------------------------------------
// Channel registers

/** The channel's waveform number: `c1` "0101" → 101. */
export function waveformNumber(map: RegisterMap, channel: Channel): number {
  return valueNumber(map, channelCode('wave', channel));
}

/** The channel's frequency unit by attribute `a` of `c2`/`c3`: a = 1 → the kHz row. */
export function channelUnit(map: RegisterMap, channel: Channel): FrequencyUnit {
  return frequencyUnit(attributeDigit(map, channelCode('freq', channel), 'a'));
}

/** Channel frequency: `c2` 10000000 with a = 1 → { text: "10.000000", unit: "kHz" }. */
export function frequency(map: RegisterMap, channel: Channel): Reading {
  const unit = channelUnit(map, channel);
  const digits = valueDigits(map, channelCode('freq', channel));
  return { text: decimalText(digits, unit.decimals), shown: formText(digits, unit.form), unit: unit.text };
}

/** Whether the channel bursts on its internal trigger (its `d0`/`d1` is then the trigger speed). */
export function burstsOnInternalTrigger(map: RegisterMap, channel: Channel): boolean {
  return (
    modulationType(map, channel) === MODULATION.burst &&
    attributeDigit(map, channelCode('burstCount', channel), 'c') === TRIGGER_SOURCE.internal
  );
}

/** Unit text by rule: { kind: 'channelUnit' } on a kHz channel → "kHz". */
function unitText(rule: UnitRule, map: RegisterMap, channel: Channel): string {
  if (rule.kind === 'text') return rule.text;
  if (rule.kind === 'channelUnit') return channelUnit(map, channel).text;
  return burstsOnInternalTrigger(map, channel) ? rule.triggerSpeed : rule.text;
}

/** The value a waveform makes the screen show: CMOS amplitude 501 → 250 (half, rounded down), DC → 0. */
function waveValue(rule: WaveRule | undefined, wave: number, value: bigint): bigint {
  if (rule === undefined) return value;
  if (rule.kind === 'amplitude') {
    if (wave === rule.zero) return 0n;
    return wave === rule.halved ? value / HALF : value;
  }
  return rule.adjustable.includes(wave) ? value : BigInt(rule.fixed);
}

type DigitsLayout = Extract<ChannelLayout, { kind: 'digits' }>;

/** A digits-layout reading: offset 0950 → { text: "-0.50", shown: "-00.50", unit: "V" }. */
function digitsReading(
  map: RegisterMap,
  code: RegisterCode,
  layout: DigitsLayout,
  channel: Channel,
): Reading {
  const value = waveValue(layout.waveRule, waveformNumber(map, channel), BigInt(valueDigits(map, code)));
  const zero = layout.zero === undefined ? undefined : BigInt(layout.zero);
  const sign = zero === undefined ? '' : value < zero ? NEGATIVE : POSITIVE;
  const distance = zero === undefined ? value : value < zero ? zero - value : value - zero;
  const digits = distance.toString();
  return {
    text: sign + decimalText(digits, layout.decimals),
    shown: sign + formText(digits, layout.form),
    unit: unitText(layout.unit, map, channel),
  };
}

/** Any channel setting: ('phaseDev', 1) with `da` 0450 → { text: "45.0", shown: "045.0", unit: "°" }. */
export function channelReading(map: RegisterMap, setting: ChannelSetting, channel: Channel): Reading {
  const info = CHANNEL_SETTINGS[setting];
  const code = info.codes[channel];
  if (info.layout.kind === 'digits') return digitsReading(map, code, info.layout, channel);
  if (info.layout.kind === 'frequency') return frequency(map, channel);
  const number = String(valueNumber(map, code));
  return { text: number, shown: number, unit: '' };
}

/** Amplitude: `c4` 501 → "0.501" Vpp; on CMOS → "0.250"; on DC → "0.000". */
export function amplitude(map: RegisterMap, channel: Channel): Reading {
  return channelReading(map, 'amp', channel);
}

/** Offset: `c6` 0950 → shown "-00.50", 1000 → "+00.00", 2200 → "+12.00" (V). */
export function offset(map: RegisterMap, channel: Channel): Reading {
  return channelReading(map, 'offset', channel);
}

/** Duty cycle: `c8` 2500 on Pulse → "25.00" %; on Sine always "50.00". */
export function duty(map: RegisterMap, channel: Channel): Reading {
  return channelReading(map, 'duty', channel);
}

/** Phase: `ca` 9000 → shown "090.00" °. */
export function phase(map: RegisterMap, channel: Channel): Reading {
  return channelReading(map, 'phase', channel);
}

// ---------------------------------------------------------------------------------------------
// Pair registers

/** Pair `index` from the left as a number, 0 when missing: pairNumber("010700", 1) → 7. */
export function pairNumber(value: string, index: number): number {
  const pair = value.slice(index * PAIR_LENGTH, (index + 1) * PAIR_LENGTH);
  return isDigits(pair) ? Number(pair) : 0;
}

/** A channel's pair of `b5`/`b6`; one pair alone is channel 2's: ("03", 2) → 3, ("03", 1) → 0. */
export function channelPair(value: string, channel: Channel): number {
  const digits = isDigits(value) ? value : DEFAULT_VALUE_DIGITS;
  const pairs = digits.length > PAIR_LENGTH ? digits : digits.padStart(2 * PAIR_LENGTH, '0');
  return pairNumber(pairs, CHANNEL_PAIR[channel]);
}

/**
 * `b5`/`b6` value digits with one channel's pair replaced, the other channel kept:
 * ("03", 1, "01") → "0103", ("02", 2, "04") → "04", (undefined, 2, "04") → "0004".
 */
export function channelPairWith(value: string | undefined, channel: Channel, digits: string): string {
  // An empty value is a reported one that holds no pair: ("", 1, "03") → "03".
  const known = value === '' || isDigits(value) ? value : undefined;
  const long = known !== undefined && known.length > PAIR_LENGTH;
  if (channel === 1)
    return digits + (known === undefined ? DEFAULT_VALUE_DIGITS : long ? pairAt(known, 1) : known);
  return (known === undefined ? DEFAULT_VALUE_DIGITS : long ? pairAt(known, 0) : '') + digits;
}

/** Two-digit pair `index`, "00" when missing or odd: pairAt("0107", 1) → "07". */
function pairAt(value: string, index: number): string {
  const pair = value.slice(index * PAIR_LENGTH, (index + 1) * PAIR_LENGTH);
  return pair.length === PAIR_LENGTH && isDigits(pair) ? pair : DEFAULT_VALUE_DIGITS;
}

/** The channel's modulation type digit: `b5` "0007" → channel 2 → 7 (Burst). */
export function modulationType(map: RegisterMap, channel: Channel): number {
  return channelPair(valueDigits(map, 'b5'), channel);
}

/** The channel's modulating waveform digit: `b6` "03" → channel 2 → 3 (UpRamp), channel 1 → 0. */
export function sharpDigit(map: RegisterMap, channel: Channel): number {
  return channelPair(valueDigits(map, 'b6'), channel);
}

/** A part of the `b7` digits: b7Pair("060100", 'sweepType') → 1, b7Pair("", 'page') → 0. */
export function b7Pair(value: string, pair: B7PairName): number {
  return pairNumber(value, B7_PAIR[pair]);
}

/** A channel's mode digits: modeDigits("010700", 2) → 7. */
export function modeDigits(value: string, channel: Channel): number {
  return b7Pair(value, MODE_PAIR[channel]);
}

/** Whether a channel shows its modulation view: modulationView("010700", 2) → true, (…, 1) → false. */
export function modulationView(value: string, channel: Channel): boolean {
  return modeDigits(value, channel) >= MODULATION_VIEW_MIN;
}

const B7_PAIR_NAMES = Object.keys(B7_PAIR) as B7PairName[];

/** `b7` digits with pairs replaced, missing pairs "00": ("020700", { page: "01", ch1Mode: "07" }) → "010707". */
export function b7With(value: string, changes: Readonly<Partial<Record<B7PairName, string>>>): string {
  const pairs = Array.from({ length: B7_PAIR_COUNT }, (_, index) => pairAt(value, index));
  for (const name of B7_PAIR_NAMES) {
    const digits = changes[name];
    if (digits !== undefined) pairs[B7_PAIR[name]] = digits;
  }
  return pairs.join('');
}

/** What the generator offers: `b4` "2103" → { builtinMax: 21, arbitraryCount: 3 }; absent → 6 and 1. */
export function offers(map: RegisterMap): Offers {
  const digits = valueDigits(map, 'b4');
  return {
    builtinMax: pairNumber(digits, B4_PAIR.builtinMax),
    arbitraryCount: pairNumber(digits, B4_PAIR.arbitraryCount),
  };
}

/** Numbers first…last: numberRun(101, 103) → [101, 102, 103]; empty when last < first. */
function numberRun(first: number, last: number): number[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, index) => first + index);
}

/** Waveform numbers offered, built-in then arbitrary: `b4` "0102" → [0, 1, 101, 102]. */
export function offeredWaveforms(map: RegisterMap): number[] {
  const { builtinMax, arbitraryCount } = offers(map);
  return [
    ...numberRun(0, builtinMax),
    ...numberRun(FIRST_ARBITRARY_WAVEFORM, FIRST_ARBITRARY_WAVEFORM + arbitraryCount - 1),
  ];
}

// ---------------------------------------------------------------------------------------------
// Shared registers

/** The swept channel: `e9` attribute a = 1 → 2, anything else → 1. */
export function sweptChannel(map: RegisterMap): Channel {
  return attributeDigit(map, 'e9', 'a') === 1 ? 2 : 1;
}

/** Unit of `e0`–`e2`: the swept channel's unit; Hz while `e9` is unknown. */
export function sweepUnit(map: RegisterMap): FrequencyUnit {
  if (registerRecord(map, 'e9') === undefined) return frequencyUnit(SWEEP_ABSENT_UNIT);
  return channelUnit(map, sweptChannel(map));
}

/** A shared register by its layout: `e0` 15000 on a kHz sweep → "1.5000" kHz; `ec` absent → "1.000" s. */
export function sharedReading(map: RegisterMap, code: SharedCode): Reading {
  const layout = SHARED_REGISTERS[code].layout;
  const digits = valueDigits(map, code);
  if (layout.kind === 'sweepFrequency') {
    const unit = sweepUnit(map);
    const absent = registerRecord(map, code) === undefined ? layout.absentText : undefined;
    const text = absent ?? decimalText(digits, unit.sweepDecimals);
    return { text, shown: text, unit: unit.text };
  }
  if (layout.kind === 'number') {
    const text = decimalText(digits, layout.decimals);
    return { text, shown: text, unit: layout.unit };
  }
  return { text: digits, shown: digits, unit: '' };
}

/** Firmware version digits as a number: `f9` "0230" → 230; absent or odd → 0 (not reported). */
export function firmwareVersion(map: RegisterMap): number {
  return valueNumber(map, 'f9');
}

/** Version text of `f9` digits, a point after every pair, one leading 0 dropped: "0230" → "2.30"; "0" → "". */
export function versionText(value: string): string {
  if (!isDigits(value) || Number(value) === 0) return '';
  const dotted = (value.match(VERSION_PAIRS) ?? []).join(FORM_POINT);
  return dotted.startsWith('0') ? dotted.slice(1) : dotted;
}

/** Whether modulation previews may be asked for: `f9` absent or ≥ 230; "0229" and "0" block them. */
export function modulationPreviewAllowed(map: RegisterMap): boolean {
  return registerRecord(map, 'f9') === undefined || firmwareVersion(map) >= MIN_PREVIEW_FIRMWARE;
}

/** Whether a reported firmware is too old for previews: "0229" → true; absent or "0" (not reported) → false. */
export function firmwareOutdated(map: RegisterMap): boolean {
  const version = firmwareVersion(map);
  return version !== 0 && version < MIN_PREVIEW_FIRMWARE;
}
