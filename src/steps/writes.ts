/**
 * A chain of writes through the page's write path, one at a time: each goes out once the
 * generator's reply has shown the one before. It ends confirmed, or failed when the write path
 * gave a write up or no reply came in time.
 */
import type { RegisterMap } from '../protocol/types';
import type { StepIo, TimerId, Unsubscribe } from './io';
import { confirms, type StepWrite } from './payloads';

/** A write not confirmed by then counts as lost (the write path's own check is as long). */
export const REPLY_TIMEOUT_MS = 3000;

export type WriteFailure = 'givenUp' | 'noReply';

export interface ChainEnd {
  confirmed(): void;
  failed(reason: WriteFailure): void;
  /** Each write as it goes out, by index (the run shows it). */
  sending?(index: number): void;
}

export class WriteChain {
  private writes: readonly StepWrite[] = [];
  private index = 0;
  private end: ChainEnd | undefined;
  private timer: TimerId | undefined;
  private readonly offs: Unsubscribe[];

  constructor(private readonly io: StepIo) {
    this.offs = [
      io.onReply((registers) => this.replied(registers)),
      io.onGivenUp((payload) => {
        if (this.end && this.writes[this.index]?.payload === payload) this.fail('givenUp');
      }),
    ];
  }

  get busy(): boolean {
    return this.end !== undefined;
  }

  /** Send the writes in order; an empty chain is confirmed at once. */
  start(writes: readonly StepWrite[], end: ChainEnd): void {
    this.cancel();
    this.writes = writes;
    this.index = 0;
    this.end = end;
    this.send();
  }

  /** Forget the chain: a reply still on its way changes nothing, nothing more is written. */
  cancel(): void {
    this.io.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.end = undefined;
  }

  dispose(): void {
    this.cancel();
    for (const off of this.offs) off();
  }

  private send(): void {
    const end = this.end;
    const write = this.writes[this.index];
    if (!end) return;
    if (!write) {
      this.cancel();
      end.confirmed();
      return;
    }
    this.io.clock.clearTimeout(this.timer);
    this.timer = this.io.clock.setTimeout(() => this.fail('noReply'), REPLY_TIMEOUT_MS);
    end.sending?.(this.index);
    this.io.write(write.payload);
  }

  private replied(registers: RegisterMap): void {
    const write = this.writes[this.index];
    if (!this.end || !write || !confirms(write, registers)) return;
    this.index++;
    this.send();
  }

  private fail(reason: WriteFailure): void {
    const end = this.end;
    this.cancel();
    end?.failed(reason);
  }
}
