/**
 * Test support: the app's receive path reduced to what the generator's frames must survive, kept
 * apart from the app's own codec so that tests against it are an independent check. It works on
 * hex text exactly as the app does, so an "ae" that straddles two bytes ends a frame here too.
 */
import type { RegisterMap, RegisterRecord } from '../protocol/types';

const START = 'ab';
const END = 'ae';
const WAVE_TOKEN = ',a2,';
const CHECKSUM_MODULUS = 100;
const HEX_BASE = 16;
const DECIMAL_PAIR = /^[0-9]{2}$/;
const LETTER_FIRST = /^[a-f]/;

const hexOf = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(HEX_BASE).padStart(2, '0')).join('');

/** Start positions of "ae", searching on one character after each find: "0ae9ae" → [1, 4]. */
function endPositions(hex: string): number[] {
  const found: number[] = [];
  for (let at = hex.indexOf(END); at >= 0; at = hex.indexOf(END, at + 1)) found.push(at);
  return found;
}

/** A text holding several "ae" cut after each of them: "01ae02ae" → ["01ae", "02ae"]. */
function splitAtEnds(hex: string): string[] {
  let from = 0;
  return endPositions(hex).map((at) => {
    const piece = hex.slice(from, at + END.length);
    from = at + END.length;
    return piece;
  });
}

/** Collects every frame text the app would route, in order. */
export class AppReceiver {
  readonly routed: string[] = [];
  private carry = '';

  receive(bytes: Uint8Array): void {
    const hex = hexOf(bytes);
    if (hex.startsWith(START) && hex.endsWith(END)) {
      this.route(hex);
      return;
    }
    if (hex.includes(START)) this.carry = hex.startsWith(START) ? hex : this.carry + hex;
    else if (this.carry.startsWith(START)) this.carry += hex;
    if (this.carry.startsWith(START) && this.carry.endsWith(END)) {
      this.route(this.carry);
      this.carry = '';
    }
  }

  private route(hex: string): void {
    this.routed.push(...(endPositions(hex).length === 1 ? [hex] : splitAtEnds(hex)));
  }
}

/** Token text of hex text: "ab01ae" → ["ab", "01", "ae"]. */
const tokensOf = (hex: string): string[] => hex.match(/../g) ?? [];

/** The app's checksum test: sum of all tokens but the last two, mod 100, against the checksum read as decimal. */
export function appChecksumPasses(hex: string): boolean {
  const all = tokensOf(hex);
  const sum = all.slice(0, -2).reduce((total, token) => total + parseInt(token, HEX_BASE), 0);
  const check = all[all.length - 2] ?? '';
  const expected = check === '' ? 0 : DECIMAL_PAIR.test(check) ? Number(check) : NaN;
  return sum % CHECKSUM_MODULUS === expected;
}

/** Whether the app would treat a frame text as wave data. */
export const isWaveFrame = (hex: string): boolean => `,${tokensOf(hex).join(',')},`.includes(WAVE_TOKEN);

/** One register from a segment as the app reads it, or null for a leading letters-only segment. */
function segmentRecord(segment: readonly string[], isFirst: boolean): [string, RegisterRecord] | null {
  const letters = segment.filter((token) => LETTER_FIRST.test(token));
  const digits = segment.filter((token) => !LETTER_FIRST.test(token));
  if (isFirst && digits.length === 0) return null;
  const code = letters[0] ?? digits[digits.length - 1] ?? '';
  const rest = letters.length > 0 ? digits : digits.slice(0, -1);
  const record: RegisterRecord = { value: rest.filter((token) => DECIMAL_PAIR.test(token)).join('') };
  const setters = [...letters.slice(1), ...rest.filter((token) => !DECIMAL_PAIR.test(token)).reverse()];
  for (const token of setters) record[token.charAt(1)] = token.charAt(0);
  return [code, record];
}

/** Registers of a status frame as the app's parser reads them, or null when its checksum fails. */
export function appParseStatus(hex: string): RegisterMap | null {
  if (!appChecksumPasses(hex)) return null;
  const body = tokensOf(hex).slice(1, -2);
  const segments: string[][] = [];
  body.forEach((token, index) => {
    const previous = body[index - 1] ?? '';
    const last = segments[segments.length - 1];
    const startsSegment = LETTER_FIRST.test(previous) && !LETTER_FIRST.test(token);
    if (!last || startsSegment) segments.push([token]);
    else last.push(token);
  });
  const parsed: RegisterMap = {};
  segments.forEach((segment, index) => {
    const entry = segmentRecord(segment, index === 0);
    if (entry && !(entry[0] in parsed)) parsed[entry[0]] = entry[1];
  });
  return parsed;
}
