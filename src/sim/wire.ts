import type { RegisterRecord } from '../protocol/types';
import { attributeNames, type RegisterWrite } from './registers';

/** Fixed bytes of every frame. The app puts 0x0C where an incoming frame has its checksum. */
export const FRAME_BYTE = { start: 0xab, end: 0xae, commandTrailer: 0x0c } as const;

/** Largest notification the generator sends unless told otherwise (a default BLE MTU of 23 less 3). */
export const DEFAULT_MTU = 20;

/** The app finds frame ends by this text and wave data frames by this token. */
const END_TEXT = 'ae';
const WAVE_MARKER = 'a2';

const CHECKSUM_MODULUS = 100;
const DECIMAL_BASE = 10;
const NIBBLE_BITS = 4;
const HEX_BASE = 16;
const HEX_DIGITS_PER_BYTE = 2;
/** Bytes after a command's payload: the 0x0C (or checksum) and the end byte. */
const COMMAND_TAIL = 2;
const HEX_PAIR = /^[0-9a-f]{2}$/;

/** Token kinds by their characters: "05" value pair, "1a" attribute a = 1, "c2" register code. */
const VALUE_PAIR = /^[0-9]{2}$/;
const ATTRIBUTE_TOKEN = /^[0-9][a-f]$/;
const LETTER_TOKEN = /^[a-f][0-9a-f]$/;
const VALUE_DIGITS = /^(?:[0-9]{2})*$/;
const ATTRIBUTE_NAME = /^[a-f]$/;
const ATTRIBUTE_DIGIT = /^[0-9]$/;

/**
 * Codes that would read as the start byte, the end byte or the wave marker; a register under one
 * of them can never stand in a status frame.
 */
const RESERVED_CODES: ReadonlySet<string> = new Set(['ab', END_TEXT, WAVE_MARKER]);

/** Lowercase hex text of bytes: [0xab, 0x0a] → "ab0a". */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(HEX_BASE).padStart(HEX_DIGITS_PER_BYTE, '0')).join('');
}

/** Bytes of hex text in either case, or null when it is not whole hex pairs: "AB0a" → [0xab, 0x0a]. */
export function fromHex(text: string): Uint8Array | null {
  const pairs = tokens(text.toLowerCase());
  if (pairs.length * HEX_DIGITS_PER_BYTE !== text.length || !pairs.every((pair) => HEX_PAIR.test(pair)))
    return null;
  return Uint8Array.from(pairs, (pair) => parseInt(pair, HEX_BASE));
}

/** Hex text cut into two-character tokens: "ab01c0" → ["ab", "01", "c0"]; an odd last character is lost. */
export function tokens(hex: string): string[] {
  return hex.match(/../g) ?? [];
}

/** Checksum byte over bytes: their sum mod 100 as two decimal digits in the nibbles (sum 784 → 0x84). */
export function checksumByte(bytes: Uint8Array): number {
  const sum = bytes.reduce((total, byte) => total + byte, 0) % CHECKSUM_MODULUS;
  return (Math.floor(sum / DECIMAL_BASE) << NIBBLE_BITS) | (sum % DECIMAL_BASE);
}

/** Whether a status frame's hex text is safe for the app: "ae" only at its end and no token "a2". */
export function isCleanStatusHex(hex: string): boolean {
  return hex.indexOf(END_TEXT) === hex.length - END_TEXT.length && !tokens(hex).includes(WAVE_MARKER);
}

/** Whether a record can stand in a status frame at all: code, value digits and attributes in wire form. */
function isWireRecord(code: string, record: Readonly<RegisterRecord>): boolean {
  return (
    LETTER_TOKEN.test(code) &&
    !RESERVED_CODES.has(code) &&
    VALUE_DIGITS.test(record.value) &&
    attributeNames(record).every(
      (name) => ATTRIBUTE_NAME.test(name) && ATTRIBUTE_DIGIT.test(record[name] ?? ''),
    )
  );
}

/** Token layouts of one register, tried in turn; the app's parser reads value pairs and attribute tokens in any mix. */
const SEGMENT_LAYOUTS: readonly ((value: string[], attributes: string[]) => string[])[] = [
  (value, attributes) => [...value, ...attributes],
  // Attribute a before an e-code would read "ae"; moving the attributes in front of the digits avoids it.
  (value, attributes) => [...attributes, ...value],
];

/**
 * Tokens of one register, value digits and attributes before the code, or null when the register
 * cannot be framed safely: ("c2", { value: "10000000", a: "1" }) → ["10", "00", "00", "00", "1a", "c2"].
 * A register without value digits and attributes is null too: a bare code would join the register before it.
 */
export function segmentTokens(code: string, record: Readonly<RegisterRecord>): string[] | null {
  if (!isWireRecord(code, record)) return null;
  const value = tokens(record.value);
  const attributes = attributeNames(record).map((name) => `${record[name] ?? ''}${name}`);
  if (value.length + attributes.length === 0) return null;
  for (const layout of SEGMENT_LAYOUTS) {
    const segment = [...layout(value, attributes), code];
    if (!segment.join('').includes(END_TEXT)) return segment;
  }
  return null;
}

/** A whole frame around a body: start byte, body, checksum of both, end byte. */
function frameOf(body: Uint8Array): Uint8Array {
  const head = Uint8Array.of(FRAME_BYTE.start, ...body);
  return Uint8Array.of(...head, checksumByte(head), FRAME_BYTE.end);
}

/**
 * One status frame of the registers that can be framed (others are left out):
 * [["b7", { value: "010000" }], ["c0", { value: "01" }]] → AB 01 00 00 B7 01 C0 48 AE.
 */
export function encodeStatusFrame(
  registers: readonly (readonly [string, Readonly<RegisterRecord>])[],
): Uint8Array {
  const body = registers.flatMap(([code, record]) => segmentTokens(code, record) ?? []).join('');
  return frameOf(fromHex(body) ?? new Uint8Array());
}

/** Status frames of at most `perFrame` registers each, leaving out registers that cannot be framed. */
export function statusFrames(
  registers: readonly (readonly [string, Readonly<RegisterRecord>])[],
  perFrame: number,
): Uint8Array[] {
  const framed = registers.filter(([code, record]) => segmentTokens(code, record) !== null);
  const size = Math.max(1, Math.floor(perFrame));
  const frames: Uint8Array[] = [];
  for (let first = 0; first < framed.length; first += size) {
    frames.push(encodeStatusFrame(framed.slice(first, first + size)));
  }
  return frames;
}

/** A frame cut into notifications of at most mtu bytes: 15 bytes at mtu 6 → 6 + 6 + 3. */
export function splitNotifications(frame: Uint8Array, mtu: number = DEFAULT_MTU): Uint8Array[] {
  const size = Math.max(1, Math.floor(mtu));
  const parts: Uint8Array[] = [];
  for (let first = 0; first < frame.length; first += size) parts.push(frame.slice(first, first + size));
  return parts;
}

/** The app's outgoing frame of a payload, or null for a payload that is not hex: "5000c8" → AB 50 00 C8 0C AE. */
export function commandFrame(payload: string): Uint8Array | null {
  const body = fromHex(payload);
  return body && Uint8Array.of(FRAME_BYTE.start, ...body, FRAME_BYTE.commandTrailer, FRAME_BYTE.end);
}

/**
 * The payload of one command frame as lowercase hex, or null when the bytes are no frame; the byte
 * before the end is either 0x0C or a real checksum: AB 50 00 C8 0C AE → "5000c8".
 */
export function decodeCommandFrame(bytes: Uint8Array): string | null {
  const trailerAt = bytes.length - COMMAND_TAIL;
  if (trailerAt < 1 || bytes[0] !== FRAME_BYTE.start || bytes[bytes.length - 1] !== FRAME_BYTE.end)
    return null;
  const trailer = bytes[trailerAt];
  const head = bytes.subarray(0, trailerAt);
  if (trailer !== FRAME_BYTE.commandTrailer && trailer !== checksumByte(head)) return null;
  return toHex(head.subarray(1));
}

const isLetter = (token: string): boolean => LETTER_TOKEN.test(token);

/**
 * Body tokens cut where the app's status parser cuts them, before every digit token that follows a
 * letter token: 01,c0,10,1a,c2 → [01,c0] [10,1a,c2].
 */
export function cutSegments(body: readonly string[]): string[][] {
  const segments: string[][] = [];
  body.forEach((token, index) => {
    const previous = body[index - 1];
    const last = segments[segments.length - 1];
    if (!last || (previous !== undefined && isLetter(previous) && !isLetter(token))) segments.push([token]);
    else last.push(token);
  });
  return segments;
}

/** The write of one segment, or null for a segment without a leading digit token or a code. */
function segmentWrite(segment: readonly string[]): RegisterWrite | null {
  const [first] = segment;
  const code = segment.find(isLetter);
  if (first === undefined || isLetter(first) || code === undefined) return null;
  const digits = segment.filter((token) => !isLetter(token));
  const value = digits.filter((token) => VALUE_PAIR.test(token)).join('');
  const attributes = Object.fromEntries(
    digits.filter((token) => ATTRIBUTE_TOKEN.test(token)).map((token) => [token.charAt(1), token.charAt(0)]),
  );
  return value === '' ? { code, attributes } : { code, value, attributes };
}

/**
 * Register writes of a payload, in payload order: "001ac0010000b7" → c0 value 00 with a = 1, then b7
 * value 010000; "0ac2" → c2 with a = 0 and no value. Letter tokens after a segment's code, a leading
 * run of letter tokens and a trailing run without a code carry no write.
 */
export function readWrites(payload: string): RegisterWrite[] {
  return cutSegments(tokens(payload.toLowerCase())).flatMap((segment) => segmentWrite(segment) ?? []);
}
