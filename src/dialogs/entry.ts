// What a confirmed entry gives: the payload to send, or the message that keeps its dialog open.
import type { EntryRefusal } from '../protocol/entry';
import type { MessageKey } from '../static/language';

/** Said when a valid entry cannot be scaled yet: the register it needs has not been reported. */
export const WAITING = { ok: false, key: 'waitingForGenerator' } as const satisfies {
  ok: false;
  key: MessageKey;
};

export type EntryConfirm = { readonly ok: true; readonly payload: string } | EntryRefusal | typeof WAITING;
