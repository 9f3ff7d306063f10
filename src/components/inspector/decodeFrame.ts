/**
 * Decoding of captured frames for the protocol inspector: the registers a frame carries, each with
 * its label from the register catalogue, its value digits and its attributes named; fixed payloads
 * by name; wave data frames by their point count.
 */
import {
  FULL_STATUS_QUERY,
  MODULATION_PREVIEW_REQUEST,
  SHARED_REGISTERS,
  UPLOAD_COMMANDS,
  WAVE_PREVIEW_REQUEST,
  registerInfo,
  type AttributeInfo,
  type Label,
  type SharedCode,
} from '../../protocol/catalogue';
import { channelReading, decimalText } from '../../protocol/decode';
import { FRAME_END, FRAME_START, OUTGOING_CHECK, checkEnd, strAddSpace } from '../../protocol/frame';
import { labelText } from '../../protocol/labels';
import { parseBody } from '../../protocol/status';
import type { RegisterMap } from '../../protocol/types';
import type { Lan, MessageKey } from '../../static/language';
import type { CapturedFrame } from './capture';

/** Names of the shared registers, which the screens show under several labels or none. */
const SHARED_LABELS: Readonly<Record<SharedCode, readonly MessageKey[]>> = {
  b1: ['SettingsSync'],
  b2: ['PresetMemory'],
  b3: ['ParameterAdjust'],
  b4: ['WaveOffers'],
  b5: ['modtype'],
  b6: ['Sharp'],
  b7: ['PageModes'],
  e0: ['startFreq'],
  e1: ['endFreq'],
  e2: ['currentFreq'],
  e3: ['startAMP'],
  e4: ['endAMP'],
  e5: ['currentAMP'],
  e6: ['startDuty'],
  e7: ['endDuty'],
  e8: ['currentDuty'],
  e9: ['sweepTime'],
  ec: ['GateTime'],
  f0: ['Counter'],
  f1: ['freq', 'HiF'],
  f2: ['freq', 'LoF'],
  f3: ['PosPw'],
  f4: ['NegPw'],
  f5: ['Period'],
  f6: ['Duty'],
  f9: ['version'],
};

/** One register of a frame, ready to show. */
export interface DecodedRegister {
  readonly code: string;
  /** Label parts, joined by a space. */
  readonly label: readonly Label[];
  readonly value: string;
  /** The value scaled by its layout, with its unit, where it needs no other register. */
  readonly reading?: string;
  readonly attributes: readonly {
    readonly letter: string;
    readonly digit: string;
    readonly info?: AttributeInfo;
  }[];
}

export type DecodedFrame =
  | { readonly kind: 'registers'; readonly registers: readonly DecodedRegister[] }
  | { readonly kind: 'command'; readonly key: MessageKey }
  | { readonly kind: 'wave'; readonly points: number };

/** A register code's label: "c3" → Freq CH2, "ec" → Gate Time, "zz" → none. */
export function registerLabel(code: string): readonly Label[] {
  const info = registerInfo(code);
  if (!info) return [];
  if (info.kind === 'channel') return [{ key: info.info.label }, { text: `CH${info.channel}` }];
  return SHARED_LABELS[info.code].map((key) => ({ key }));
}

/** A shared register's value by its layout: ("f5", "1000000") → "1000.000us"; others undefined. */
function readingOf(code: string, value: string): string | undefined {
  const info = registerInfo(code);
  if (info?.kind !== 'shared' || value === '') return undefined;
  const layout = SHARED_REGISTERS[info.code].layout;
  return layout.kind === 'number' ? decimalText(value, layout.decimals) + layout.unit : undefined;
}

/**
 * A channel register's value as its panel shows it, read against `map` (the frame's registers over
 * the generator's last report): `c4` 017000 → "17.000 Vpp"; `c2` 01500000 on a kHz channel →
 * "1.500000 kHz". A frequency whose unit nothing names, and waveform numbers, stay undefined.
 */
function channelReadingOf(code: string, map: RegisterMap): string | undefined {
  const info = registerInfo(code);
  const record = map[code];
  if (info?.kind !== 'channel' || !record?.value || info.info.layout.kind === 'waveform') return undefined;
  if (info.info.layout.kind === 'frequency' && record['a'] === undefined) return undefined;
  const reading = channelReading(map, info.setting, info.channel);
  return `${reading.text} ${reading.unit}`.trim();
}

function decodeRegisters(body: readonly string[], context: RegisterMap): DecodedFrame {
  const parsed = parseBody(body);
  // A write carries the value only: its unit and waveform come from the generator's last report.
  const map: RegisterMap = { ...context };
  for (const [code, record] of Object.entries(parsed)) map[code] = { ...context[code], ...record };
  const registers = Object.entries(parsed).map(([code, record]): DecodedRegister => {
    const known = registerInfo(code)?.info.attributes ?? [];
    const attributes = Object.entries(record)
      .filter(([field]) => field !== 'value')
      .map(([letter, digit]) => ({ letter, digit, info: known.find((a) => a.letter === letter) }));
    const reading = readingOf(code, record.value) ?? channelReadingOf(code, map);
    return {
      code,
      label: registerLabel(code),
      value: record.value,
      attributes,
      ...(reading ? { reading } : {}),
    };
  });
  return { kind: 'registers', registers };
}

/** Names of the payloads that are no register writes. */
function commandKey(payload: string): MessageKey | undefined {
  const p = payload.toLowerCase();
  if (p === FULL_STATUS_QUERY.toLowerCase()) return 'FullStatusQuery';
  if (Object.values(MODULATION_PREVIEW_REQUEST).includes(p)) return 'PreviewRequest';
  if (p.startsWith(WAVE_PREVIEW_REQUEST.head) && p.endsWith(WAVE_PREVIEW_REQUEST.tail))
    return 'PreviewRequest';
  if (p.startsWith(UPLOAD_COMMANDS.startHead) && p.endsWith(UPLOAD_COMMANDS.startTail)) return 'UploadStart';
  if (p.endsWith(UPLOAD_COMMANDS.endTail) && p.length <= 8) return 'UploadEnd';
  return undefined;
}

const countToken = (tokens: readonly string[], token: string): number =>
  tokens.reduce((n, t) => (t === token ? n + 1 : n), 0);

/**
 * What a captured frame carries: "ab01500000c20cae" sent → `c2` Freq CH1 01500000, read as
 * "1.500000 kHz" where `context` (the generator's last report) holds the channel's unit.
 */
export function decodeFrame(
  frame: Pick<CapturedFrame, 'kind' | 'hex'>,
  context: RegisterMap = {},
): DecodedFrame {
  const hex = frame.hex.toLowerCase();
  if (frame.kind === 'sent') {
    const payload = hex.slice(FRAME_START.length, -(OUTGOING_CHECK.length + FRAME_END.length));
    const key = commandKey(payload);
    if (key) return { kind: 'command', key };
    const tokens = strAddSpace(payload).split(',');
    const points = countToken(tokens, UPLOAD_COMMANDS.pointCode);
    return points > 0 ? { kind: 'wave', points } : decodeRegisters(tokens, context);
  }
  const tokens = strAddSpace(hex).split(',');
  const points = countToken(tokens, UPLOAD_COMMANDS.pointCode);
  if (points > 0) return { kind: 'wave', points };
  return decodeRegisters(tokens.slice(1, -2), context);
}

/** Whether a received frame fails the checksum test (wave data frames are checked by their decoder). */
export const failsChecksum = (hex: string): boolean => !checkEnd(strAddSpace(hex));

/**
 * Whether a frame carries a register whose code begins with `code`: "c2" matches a frame that
 * writes or reports `c2`, "c" any of `c0`–`cf`, "zz" none.
 */
export function carries(decoded: DecodedFrame, code: string): boolean {
  return decoded.kind === 'registers' && decoded.registers.some((r) => r.code.startsWith(code));
}

/** A label as text: [Freq, CH2] → "Freq CH2". */
export const labelLine = (label: readonly Label[], lan: Lan): string =>
  label.map((part) => labelText(part, lan)).join(' ');

/** An attribute as text: coupling 1 → "Coupling=DC(Ext.IN)"; unknown → "a=1". */
export function attributeText(attribute: DecodedRegister['attributes'][number], lan: Lan): string {
  const { letter, digit, info } = attribute;
  const name = info?.label ? lan[info.label] : letter;
  const value = info?.values[Number(digit)];
  return `${name}=${value ? labelText(value, lan) : digit}`;
}

/** A register's attributes as one text: "Coupling=DC(Ext.IN) Measurement Mode=Hi.F(>2kHz)". */
export const attributesText = (attributes: DecodedRegister['attributes'], lan: Lan): string =>
  attributes.map((a) => attributeText(a, lan)).join(' ');

/** Hex text in byte pairs: "ab01ae" → "AB 01 AE". */
export const spacedHex = (hex: string): string =>
  (hex.toUpperCase().match(/../g) ?? []).join(' ') + (hex.length % 2 ? hex.slice(-1).toUpperCase() : '');
