// The upload exchange's texts: slot numbers, the start and end payloads, and how the generator's
// start reply and acknowledgements are told apart from every other notification.
import { UPLOAD_COMMANDS, WAVE_PREVIEW_REQUEST } from '../../protocol/catalogue';
import { offers } from '../../protocol/decode';
import { addZero } from '../../protocol/frame';
import type { RegisterMap } from '../../protocol/types';
import { POINT_COUNT } from './csv';

/** The generator answers the start payload with the slot number and this text. */
export const START_REPLY_MARK = 'aa5';
/** A notification holding this is no acknowledgement. */
export const NOT_AN_ACK = 'a4';
/** The acknowledgement count that means the generator holds every point. */
export const COMPLETE_COUNT = POINT_COUNT;
/** Count of an acknowledgement that asks for the same chunk again. */
export const RESEND_COUNT = 0;

/** An acknowledgement: "ab", the running point count in decimal digits, then "a3". */
const ACK = /^ab(\d+)a3/;

/** Slot k's four-digit number: 1 → "0101", 99 → "0199". */
export function slotNumber(k: number): string {
  return addZero(UPLOAD_COMMANDS.firstSlot - 1 + k) ?? '';
}

/** Slots the chooser offers: digits 3–4 of `b4`, one while `b4` is absent: "2105" → 5. */
export function slotCount(map: RegisterMap): number {
  return offers(map).arbitraryCount;
}

/** Start of an upload into slot number W: "0101" → "00a300a401010ba5". */
export const startPayload = (w: string): string => UPLOAD_COMMANDS.startHead + w + UPLOAD_COMMANDS.startTail;

/** End of an upload into slot number W: "0103" → "01031ba5". */
export const endPayload = (w: string): string => w + UPLOAD_COMMANDS.endTail;

/** The preview request of what slot number W holds: "0101" → "00a301013aa50256a0". */
export const slotPreviewRequest = (w: string): string =>
  WAVE_PREVIEW_REQUEST.head + w + WAVE_PREVIEW_REQUEST.tail;

/** Whether a notification is the start reply of slot number W: it holds W and "aa5". */
export function isStartReply(hex: string, w: string): boolean {
  return w !== '' && hex.includes(w) && hex.includes(START_REPLY_MARK);
}

/**
 * An acknowledgement's count, or null for any other notification. It must begin with "ab" and hold
 * only decimal digits up to its first "a3", so a status frame carrying "ca35" is none:
 * "ab0150a345ae" → 150; "ab2048a3…" → 2048; "ab01ca35cb…" → null.
 */
export function ackCount(hex: string): number | null {
  if (hex.includes(NOT_AN_ACK)) return null;
  const match = ACK.exec(hex);
  return match?.[1] === undefined ? null : Number(match[1]);
}
