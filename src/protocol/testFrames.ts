// Frame fixtures for tests: bodies given as tokens, checksum computed here.
import { hex2buf } from './frame';

/** Checksum byte text of a frame's tokens before it: 784 → "84". */
export function checksumOf(tokens: readonly string[]): string {
  const sum = tokens.reduce((total, token) => total + Number.parseInt(token, 16), 0);
  return String(sum % 100).padStart(2, '0');
}

/** Hex text of a frame with a real checksum: ["01","c0"] → "ab01c0" + check + "ae". */
export function frameHex(body: readonly string[]): string {
  const tokens = ['ab', ...body];
  return tokens.join('') + checksumOf(tokens) + 'ae';
}

/** Token text of such a frame. */
export function frameTokens(body: readonly string[]): string {
  const tokens = ['ab', ...body];
  return [...tokens, checksumOf(tokens), 'ae'].join(',');
}

/** Bytes of such a frame. */
export function frameBytes(body: readonly string[]): Uint8Array {
  return hex2buf(frameHex(body));
}
