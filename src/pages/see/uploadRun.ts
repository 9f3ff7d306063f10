// One upload into one slot, driven by the generator's notifications: the start payload, one chunk
// per acknowledgement, the end payload. The counts in the acknowledgements are checked against the
// points sent, so a lost reply or a refused chunk never leaves the slot holding a wrong waveform.
import type { TimerHandle, Timers } from '../../platform/timers';
import { COMPLETE_COUNT, RESEND_COUNT, ackCount, endPayload, isStartReply, startPayload } from './upload';

/** Timings of the exchange, in ms. */
export const UPLOAD_TIMING = {
  /** No count moved forward for this long: the upload has failed. */
  stallTimeout: 10000,
  /** No start reply this long after the start payload went out: it is sent again. */
  startWait: 1000,
  /** An acknowledgement not here this long after its chunk went out is taken as lost: the
   * factor times the usual answer time, kept within the two bounds. */
  ackWaitMin: 100,
  ackWaitMax: 2000,
  ackWaitFactor: 4,
} as const;

/** Bounds of the exchange. */
export const UPLOAD_LIMITS = {
  /** Refusals (count 0) of one chunk before the upload fails. */
  resendsPerChunk: 10,
  /** Fresh starts from the start payload after a count that does not match the points sent. */
  restarts: 2,
  /** Answers lost in a row before the page stops sending and waits for the generator. */
  lostInARow: 8,
} as const;

/** Weight of the newest answer time in the running average. */
const ANSWER_TIME_WEIGHT = 0.25;

export type UploadOutcome = 'success' | 'failed' | 'cancelled';

export interface UploadRunDeps {
  readonly timers: Timers;
  /** One payload through the page's write path; true once the generator's radio took it. */
  write(payload: string): Promise<boolean>;
  /** Resolves when no write of the page is in flight or waiting. */
  writesIdle(): Promise<void>;
  /** The last acknowledgement was lost: whether the slot now holds the points, from its read-back. */
  confirmSlot(w: string): Promise<boolean>;
  /** Progress: chunk index, chunks in all, elapsed and remaining time (null while unknown). */
  progress(index: number, elapsedMs: number, remainingMs: number | null): void;
  /** The generator holds other points than were sent: the upload starts again (1, 2 …). */
  restarted(restart: number): void;
  /** The end, reported once. */
  ended(outcome: UploadOutcome): void;
}

type Phase = 'starting' | 'sending' | 'ending' | 'done';

/** Points held after each chunk: ["05a2", "05a20100a2"] → [1, 3]. */
export function cumulativeCounts(chunks: readonly string[]): number[] {
  let held = 0;
  return chunks.map((chunk) => (held += chunk.split('a2').length - 1));
}

export class UploadRun {
  private phase: Phase = 'starting';
  private readonly counts: number[];
  /** Index of the chunk sent last, and of the last whose count the generator confirmed. */
  private index = 0;
  private confirmed = -1;
  private refusals = 0;
  private restarts = 0;
  private lostInARow = 0;
  /** A count of a chunk given up before came after the chunk now awaited was sent. */
  private lateSinceSend = false;
  /** Sends so far and the send whose answer has come, so a write's end knows if it still waits. */
  private sends = 0;
  private answered = 0;
  private sentAt = 0;
  private answerTime: number | null = null;
  private readonly startedAt: number;
  private firstAnswerAt: number | null = null;
  private answers = 0;
  private cancelling = false;
  private stall: TimerHandle | undefined;
  private wait: TimerHandle | undefined;

  constructor(
    private readonly w: string,
    private readonly chunks: readonly string[],
    private readonly deps: UploadRunDeps,
  ) {
    this.counts = cumulativeCounts(chunks);
    this.startedAt = deps.timers.now();
  }

  get running(): boolean {
    return this.phase !== 'done';
  }

  /** Whether a Cancel can still stop it: not once the end payload is on its way. */
  get cancellable(): boolean {
    return (this.phase === 'starting' || this.phase === 'sending') && !this.cancelling;
  }

  start(): void {
    this.phase = 'starting';
    this.index = 0;
    this.confirmed = -1;
    this.refusals = 0;
    this.lostInARow = 0;
    this.armStall();
    this.sendStart();
  }

  /** Stop after the write in flight; nothing more is sent for this upload. */
  cancel(): void {
    if (!this.cancellable) return;
    this.cancelling = true;
    this.clearTimers();
    void this.deps.writesIdle().then(() => this.finish('cancelled'));
  }

  /** The page is gone or the link lost: every timer stops, nothing is reported. */
  abandon(): void {
    this.clearTimers();
    this.phase = 'done';
  }

  /** Every notification of the generator while the upload runs. */
  notification(hex: string): void {
    if (this.cancelling) return;
    if (this.phase === 'starting' && isStartReply(hex, this.w)) {
      this.phase = 'sending';
      this.deps.timers.clearTimeout(this.wait);
      this.armStall();
      this.sendChunk();
    }
    const count = ackCount(hex);
    // Answers to an earlier start, or after the last chunk, are old news.
    if (count === null || this.phase !== 'sending') return;
    if (count === RESEND_COUNT) this.refused();
    else if (count === this.counts[this.index]) this.confirm(count);
    else if (this.isLate(count)) this.lateSinceSend = true;
    else this.mismatch();
  }

  private sendStart(): void {
    this.deps.timers.clearTimeout(this.wait);
    void this.deps.write(startPayload(this.w)).then((ok) => {
      if (this.phase !== 'starting' || this.cancelling) return;
      if (!ok) return this.finish('failed');
      this.wait = this.deps.timers.setTimeout(() => this.sendStart(), UPLOAD_TIMING.startWait);
    });
  }

  /** The chunk at `index`; once the radio took it, its answer is awaited for a while. */
  private sendChunk(): void {
    const chunk = this.chunks[this.index];
    if (chunk === undefined) return this.finish('failed');
    const send = ++this.sends;
    this.lateSinceSend = false;
    this.sentAt = this.deps.timers.now();
    this.deps.timers.clearTimeout(this.wait);
    this.report();
    void this.deps.write(chunk).then((ok) => {
      if (this.phase !== 'sending' || this.cancelling || send !== this.sends) return;
      if (!ok) return this.finish('failed');
      if (this.answered !== send) this.wait = this.deps.timers.setTimeout(() => this.lost(), this.ackWait());
    });
  }

  /** Count 0: the generator refused the chunk and holds none of it; it goes again, a bounded number of times. */
  private refused(): void {
    this.answered = this.sends;
    if (++this.refusals > UPLOAD_LIMITS.resendsPerChunk) return this.finish('failed');
    this.sendChunk();
  }

  /** The count of every point sent so far: on to the next chunk, or to the end after the last. */
  private confirm(count: number): void {
    this.answered = this.sends;
    const now = this.deps.timers.now();
    const took = now - this.sentAt;
    this.answerTime =
      this.answerTime === null ? took : this.answerTime + ANSWER_TIME_WEIGHT * (took - this.answerTime);
    this.firstAnswerAt ??= now;
    this.answers++;
    this.confirmed = this.index;
    this.refusals = 0;
    this.lostInARow = 0;
    this.armStall();
    if (count === COMPLETE_COUNT) return this.end(true);
    this.index++;
    this.sendChunk();
  }

  /** The answer to the chunk just sent did not come: the next one goes, and its count tells. */
  private lost(): void {
    this.wait = undefined;
    if (this.phase !== 'sending' || this.cancelling) return;
    // The count that passed for a late one was this chunk's, one chunk short: the generator lost one.
    if (this.lateSinceSend) return this.mismatch();
    // Sending the chunk again could store it twice; the next count shows whether it was taken.
    if (this.index === this.chunks.length - 1) return this.end(false);
    // A generator that has gone quiet gets no more; the stall time-out ends the upload.
    if (++this.lostInARow > UPLOAD_LIMITS.lostInARow) return;
    this.index++;
    this.refusals = 0;
    this.sendChunk();
  }

  /** A count of a chunk whose answer was given up for lost: it may arrive late, once, and is no news. */
  private isLate(count: number): boolean {
    if (this.lateSinceSend) return false;
    for (let k = Math.max(0, this.confirmed); k < this.index; k++) if (this.counts[k] === count) return true;
    return false;
  }

  /** The generator holds other points than were sent: from the start payload again, a bounded number of times. */
  private mismatch(): void {
    if (this.restarts >= UPLOAD_LIMITS.restarts) return this.finish('failed');
    this.restarts++;
    this.deps.restarted(this.restarts);
    this.start();
  }

  /** The end payload; success once it has gone through, after the slot's read-back when the last count was lost. */
  private end(confirmed: boolean): void {
    this.phase = 'ending';
    this.clearTimers();
    this.report();
    void this.deps.write(endPayload(this.w)).then(async (ok) => {
      if (this.phase !== 'ending') return;
      if (!ok) return this.finish('failed');
      const holds = confirmed || (await this.deps.confirmSlot(this.w));
      if (this.phase === 'ending') this.finish(holds ? 'success' : 'failed');
    });
  }

  private finish(outcome: UploadOutcome): void {
    if (this.phase === 'done') return;
    this.clearTimers();
    this.phase = 'done';
    this.deps.ended(outcome);
  }

  private ackWait(): number {
    const { ackWaitMin, ackWaitMax, ackWaitFactor } = UPLOAD_TIMING;
    if (this.answerTime === null) return ackWaitMax;
    return Math.min(ackWaitMax, Math.max(ackWaitMin, ackWaitFactor * this.answerTime));
  }

  private armStall(): void {
    this.deps.timers.clearTimeout(this.stall);
    this.stall = this.deps.timers.setTimeout(() => this.finish('failed'), UPLOAD_TIMING.stallTimeout);
  }

  private clearTimers(): void {
    this.deps.timers.clearTimeout(this.stall);
    this.deps.timers.clearTimeout(this.wait);
    this.stall = undefined;
    this.wait = undefined;
  }

  /** Progress and the time left from the measured pace of the answers. */
  private report(): void {
    const now = this.deps.timers.now();
    const total = this.chunks.length;
    const done = this.phase === 'ending' ? total : this.index;
    let remaining: number | null = null;
    if (this.firstAnswerAt !== null && this.answers > 0) {
      const perChunk = (now - this.startedAt) / Math.max(1, this.index);
      remaining = Math.max(0, (total - done) * perChunk);
    }
    this.deps.progress(done, now - this.startedAt, remaining);
  }
}
