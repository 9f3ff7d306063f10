// Frame codec. Every search works on hex text, not on bytes: the generator's frames
// have no length field, and "ab"/"ae" are found as two characters anywhere in the
// text, also across a byte boundary (0x0a 0xe1 gives "0ae1", which holds "ae").

export const FRAME_START = 'ab';
export const FRAME_END = 'ae';
/** Stands where an incoming frame has its checksum; the app always sends it. */
export const OUTGOING_CHECK = '0c';
/** A token that marks a wave data frame. */
export const WAVE_TOKEN = ',a2,';
/** The checksum is the byte sum modulo this, written as two decimal digits. */
const CHECKSUM_MODULUS = 100;
/**
 * Longest carry-over text kept while a frame is collected. The longest real frame,
 * a wave data frame of 256 points, is about 1 KiB (2 KiB of hex text); a stream that
 * never ends a frame is dropped once it passes this bound.
 */
export const MAX_CARRY_HEX = 16384;

const HEX_PAYLOAD = /^(?:[0-9a-fA-F]{2})+$/;
const PLAIN_DIGITS = /^-?\d+$/;

/** Bytes to lowercase hex text: [0x0a, 0xab] → "0aab". */
export function buf2hex(bytes: ArrayBuffer | ArrayBufferView): string {
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text = '';
  for (const byte of view) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Hex text (either case) to bytes, one per pair; an odd last character is lost: "AB0" → [0xab]. */
export function hex2buf(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) {
    const byte = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
    bytes[i] = Number.isNaN(byte) ? 0 : byte;
  }
  return bytes;
}

/** Hex text to token text: "ab01c048ae" → "ab,01,c0,48,ae"; a trailing odd character is lost. */
export function strAddSpace(hex: string): string {
  const tokens: string[] = [];
  for (let i = 0; i + 2 <= hex.length; i += 2) tokens.push(hex.slice(i, i + 2));
  return tokens.join(',');
}

/** Checksum test: sum of all tokens but the last two, mod 100, equals the checksum token read in decimal. */
export function checkEnd(tokenText: string): boolean {
  const tokens = tokenText.split(',');
  let sum = 0;
  for (let i = 0; i < tokens.length - 2; i++) sum += Number.parseInt(tokens[i] ?? '', 16);
  const check = tokens.length >= 2 ? (tokens[tokens.length - 2] ?? '') : '';
  if (check !== '' && !/^\d+$/.test(check)) return false;
  return sum % CHECKSUM_MODULUS === Number(check);
}

/** Every character position at which `needle` begins, searching on one character after each find. */
function findAll(text: string, needle: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) found.push(at);
  return found;
}

/** Split a text of several frames after every "ae": "ab..aeab..ae" → ["ab..ae", "ab..ae"]. */
export function searchSubStr(hex: string, end: string = FRAME_END): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const at of findAll(hex, end)) {
    pieces.push(hex.slice(from, at + end.length));
    from = at + end.length;
  }
  return pieces;
}

/**
 * Number to value digits of even length: 5 → "05", 123 → "0123", 12.5 → "13", −12 → "0-12".
 * Rounds the double as it is (100 × 1.005 → "0100"). Null for NaN, ±Infinity and numbers whose
 * decimal text is not plain digits (1e21 and up), so no command can carry such a value.
 */
export function addZero(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  const text = String(Math.round(n) || 0);
  if (!PLAIN_DIGITS.test(text)) return null;
  return text.length % 2 === 1 ? '0' + text : text;
}

/** Whether a payload can go out as a frame body: non-empty, even length, hexadecimal only. */
export function isPayload(payload: string): boolean {
  return HEX_PAYLOAD.test(payload);
}

/** Outgoing frame text: "5000c8" → "ab5000c80cae"; null for a payload that is no hex body. */
export function frameText(payload: string): string | null {
  return isPayload(payload) ? FRAME_START + payload + OUTGOING_CHECK + FRAME_END : null;
}

/** Outgoing frame bytes: "5000c8" → AB 50 00 C8 0C AE; null for a payload that is no hex body. */
export function buildFrame(payload: string): Uint8Array | null {
  const text = frameText(payload);
  return text === null ? null : hex2buf(text);
}

/** Why the codec dropped text: bad checksum, a collected part cut by a new start, stray bytes, overflow. */
export type FrameDropReason = 'checksum' | 'restart' | 'stray' | 'overflow';

/** Where the notification handler sends what it finds. */
export interface FrameSink {
  /** Every notification's hex text, before any frame handling ("seeRxd"). */
  announce(hex: string): void;
  /** Token text of a complete status frame (`strToObj`). */
  status(tokenText: string): void;
  /** Token text of a complete wave data frame (`waveStrToObj`). */
  wave(tokenText: string): void;
  /** Hex text of every complete frame, before it is parsed (for the protocol inspector). */
  received?(hex: string): void;
  /** Text the reassembly let go without routing it. */
  dropped?(hex: string, reason: FrameDropReason): void;
}

/** Route one complete frame text to the parser its tokens call for. */
export function routeFrame(hex: string, sink: FrameSink): void {
  sink.received?.(hex);
  const tokenText = strAddSpace(hex);
  if (tokenText.includes(WAVE_TOKEN)) sink.wave(tokenText);
  else sink.status(tokenText);
}

/** Route a text that begins with "ab" and ends with "ae": whole when "ae" occurs once, else piece by piece. */
function routeAll(hex: string, sink: FrameSink): void {
  if (hex.indexOf(FRAME_END) === hex.length - FRAME_END.length) routeFrame(hex, sink);
  else for (const piece of searchSubStr(hex)) routeFrame(piece, sink);
}

const isWhole = (hex: string): boolean => hex.startsWith(FRAME_START) && hex.endsWith(FRAME_END);

/**
 * The notification handler that `rxd` installs: one carry-over text per handler, so a
 * frame split over several notifications is routed once, when its last part arrives.
 */
export function createNotificationHandler(sink: FrameSink): (bytes: ArrayBuffer | ArrayBufferView) => void {
  let carry = '';
  return (bytes) => {
    const hex = buf2hex(bytes);
    sink.announce(hex);
    // A whole frame in one notification leaves a frame being collected alone.
    if (isWhole(hex)) {
      routeAll(hex, sink);
      return;
    }
    if (hex.includes(FRAME_START)) {
      if (hex.startsWith(FRAME_START) && carry !== '') sink.dropped?.(carry, 'restart');
      carry = hex.startsWith(FRAME_START) ? hex : carry + hex;
    } else if (carry.startsWith(FRAME_START)) carry += hex;
    else sink.dropped?.(hex, 'stray');
    if (isWhole(carry)) {
      const complete = carry;
      carry = '';
      routeAll(complete, sink);
    } else if (carry.length > MAX_CARRY_HEX) {
      sink.dropped?.(carry, 'overflow');
      carry = '';
    }
  };
}
