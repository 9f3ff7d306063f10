/**
 * Writes confirmed by the generator, one at a time through the page's write path: each goes out
 * once the status frames the page's map has taken show the one before. A write ends answered, or
 * not: no reply in time, given up by the write path after its own retries, the link lost, or
 * cancelled. The restore, undo and redo, the step list and the response run all write this way.
 */
import { checkEnd, strAddSpace, WAVE_TOKEN } from '../protocol/frame';
import { parseBody } from '../protocol/status';
import type { ReadonlyRegisterMap, RegisterMap } from '../protocol/types';

/** A write not confirmed by then counts as unanswered; as long as the write path's own check after a write. */
export const REPLY_TIMEOUT_MS = 3000;

export type Unsubscribe = () => void;

/** A pending timer of the writer's clock. */
export type TimerId = { readonly id: unknown };

export interface ConfirmClock {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
}

/**
 * A payload and what the reply must show of each register it names: the fields given (values
 * compared as numbers), or with no fields only that the register comes back.
 */
export interface ConfirmedWrite {
  readonly payload: string;
  readonly expect: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

export type WriteFailure = 'noReply' | 'givenUp' | 'lost';
export type WriteOutcome = 'answered' | WriteFailure | 'cancelled';

/** What the writer needs of the page. */
export interface ConfirmIo {
  readonly clock: ConfirmClock;
  /** The page's write path (its retries of a failed write are its own). */
  write(payload: string): void;
  /** The registers of each status frame, once the page's map has taken it. */
  onTaken(listener: (registers: RegisterMap) => void): Unsubscribe;
  /** A write the write path has given up after its retries. */
  onGivenUp(listener: (payload: string) => void): Unsubscribe;
  onLinkLost(listener: () => void): Unsubscribe;
}

export interface ChainEnd {
  confirmed(): void;
  /** The write at `index` was not confirmed; nothing after it went out. */
  failed(reason: WriteFailure, index: number): void;
  /** Each write as it goes out, by index. */
  sending?(index: number): void;
}

/** A write that asks only that these registers come back (a full status query, a restored record). */
export const answeredBy = (payload: string, codes: readonly string[]): ConfirmedWrite => ({
  payload,
  expect: Object.fromEntries(codes.map((code) => [code, {}])),
});

/** Digits compared as numbers: "0100" and "100" are the same value. */
export const sameDigits = (a: string, b: string): boolean =>
  a.replace(/^0+(?=.)/, '') === b.replace(/^0+(?=.)/, '');

/** Whether a register's record shows every field given. */
export function shows(
  record: Readonly<Record<string, string>>,
  fields: Readonly<Record<string, string>>,
): boolean {
  return Object.entries(fields).every(([field, text]) => {
    const got = record[field];
    return got !== undefined && (field === 'value' ? sameDigits(got, text) : got === text);
  });
}

/** Whether one reply carries everything a write expects. */
export function confirms(write: ConfirmedWrite, reply: ReadonlyRegisterMap): boolean {
  return Object.entries(write.expect).every(([code, fields]) => {
    const record = reply[code];
    return record !== undefined && shows(record, fields);
  });
}

export class ConfirmedWriter {
  constructor(private readonly io: ConfirmIo) {}

  /**
   * Sends the writes in order, each once the one before is confirmed; a register may come back
   * over several frames. Returns the cancel: after it a reply on its way changes nothing and
   * nothing more is written. An empty chain, or a write that expects nothing, is confirmed at once.
   */
  chain(writes: readonly ConfirmedWrite[], end: ChainEnd, timeoutMs: number = REPLY_TIMEOUT_MS): () => void {
    const { io } = this;
    let index = 0;
    let waiting = new Set<string>();
    let timer: TimerId | undefined;
    let live = true;
    const stop = (): void => {
      if (!live) return;
      live = false;
      io.clock.clearTimeout(timer);
      for (const off of offs) off();
    };
    const fail = (reason: WriteFailure): void => {
      if (!live) return;
      stop();
      end.failed(reason, index);
    };
    const send = (): void => {
      const write = writes[index];
      if (!write) {
        stop();
        end.confirmed();
        return;
      }
      waiting = new Set(Object.keys(write.expect));
      io.clock.clearTimeout(timer);
      timer = io.clock.setTimeout(() => fail('noReply'), timeoutMs);
      end.sending?.(index);
      io.write(write.payload);
      if (live && waiting.size === 0 && writes[index] === write) next();
    };
    const next = (): void => {
      index++;
      send();
    };
    const offs: Unsubscribe[] = [
      io.onTaken((registers) => {
        const write = writes[index];
        if (!live || !write) return;
        for (const code of waiting) {
          const record = registers[code];
          const fields = write.expect[code];
          if (record && fields && shows(record, fields)) waiting.delete(code);
        }
        if (waiting.size === 0) next();
      }),
      io.onGivenUp((payload) => {
        if (writes[index]?.payload === payload) fail('givenUp');
      }),
      io.onLinkLost(() => fail('lost')),
    ];
    send();
    return stop;
  }

  /** One write; `signal` cancels the wait (the write itself may have gone out). */
  write(write: ConfirmedWrite, timeoutMs?: number, signal?: AbortSignal): Promise<WriteOutcome> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve('cancelled');
      const stop = this.chain(
        [write],
        { confirmed: () => resolve('answered'), failed: (reason) => resolve(reason) },
        timeoutMs,
      );
      signal?.addEventListener(
        'abort',
        () => {
          stop();
          resolve('cancelled');
        },
        { once: true },
      );
    });
  }
}

/** Registers of a received status frame's hex text; null for a wave data frame or a bad checksum. */
export function replyRegisters(hex: string): RegisterMap | null {
  const tokens = strAddSpace(hex);
  if (tokens.includes(WAVE_TOKEN) || !checkEnd(tokens)) return null;
  return parseBody(tokens.split(',').slice(1, -2));
}

/** The page events a confirmed write listens to, with their arguments. */
export interface ConfirmEventMap {
  frameReceived: string;
  dataObjectChange: ReadonlyRegisterMap | null;
  writeGivenUp: string;
}

export interface ConfirmEvents {
  on<K extends keyof ConfirmEventMap>(name: K, listener: (argument: ConfirmEventMap[K]) => void): Unsubscribe;
}

/** A writer's io over a page's events: a frame counts once the map change it makes is announced. */
export function pageConfirmIo(
  write: (payload: string) => void,
  events: ConfirmEvents,
  clock: ConfirmClock,
): ConfirmIo {
  return {
    clock,
    write,
    onTaken: (listener) => {
      let pending: RegisterMap | null = null;
      const offFrame = events.on('frameReceived', (hex) => (pending = replyRegisters(hex)));
      const offMap = events.on('dataObjectChange', (map) => {
        const registers = pending;
        pending = null;
        if (map && registers) listener(registers);
      });
      return () => {
        offFrame();
        offMap();
      };
    },
    onGivenUp: (listener) => events.on('writeGivenUp', listener),
    onLinkLost: (listener) =>
      events.on('dataObjectChange', (map) => {
        if (map === null) listener();
      }),
  };
}
