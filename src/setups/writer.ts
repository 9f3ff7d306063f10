/**
 * One write at a time through the page's write path, each confirmed by the generator's reply: a
 * status frame that carries the written registers. The restore and undo wait on it.
 */
import type { AppEvents, EventBus } from '../platform/events';
import type { Timers } from '../platform/timers';
import { parseBody } from '../protocol/status';

/** How long a write waits for its reply before it counts as unanswered, in ms. */
export const REPLY_TIMEOUT_MS = 1500;

export type WriteOutcome = 'answered' | 'silent' | 'lost';

export interface WriterDeps {
  /** The one write path (the link's `writeData`). */
  writeData(payload: string): void;
  events: EventBus<AppEvents>;
  timers: Timers;
}

const HEX_PAIR = /[0-9a-f]{2}/g;

/** Codes of the registers a status frame carries: "ab010000b7...ae" → ["b7", …]; wave frames → []. */
export function frameCodes(hex: string): string[] {
  const tokens: string[] = hex.toLowerCase().match(HEX_PAIR) ?? [];
  if (tokens.includes('a2')) return [];
  return Object.keys(parseBody(tokens.slice(1, -2)));
}

export class ConfirmedWriter {
  constructor(private readonly deps: WriterDeps) {}

  /**
   * Writes one payload and settles once every code in `codes` has come back in a status frame the
   * map has taken ('answered'), after the time-out ('silent'), or at the loss of the link ('lost').
   */
  write(
    payload: string,
    codes: readonly string[],
    timeoutMs: number = REPLY_TIMEOUT_MS,
  ): Promise<WriteOutcome> {
    const { events, timers } = this.deps;
    const waiting = new Set(codes);
    const seen = new Set<string>();
    return new Promise((resolve) => {
      const finish = (outcome: WriteOutcome) => {
        offFrame();
        offMap();
        timers.clearTimeout(timer);
        resolve(outcome);
      };
      const offFrame = events.on('frameReceived', (hex) => {
        seen.clear();
        for (const code of frameCodes(hex)) seen.add(code);
      });
      const offMap = events.on('dataObjectChange', (map) => {
        if (map === null) return finish('lost');
        for (const code of seen) waiting.delete(code);
        seen.clear();
        if (waiting.size === 0) finish('answered');
      });
      const timer = timers.setTimeout(() => finish('silent'), timeoutMs);
      this.deps.writeData(payload);
      if (waiting.size === 0) finish('answered');
    });
  }
}
