// What keeps the screen in step with the generator beyond the status parser: the holds of local
// values, the full status query asked again when a hold ends unconfirmed, and the idle query.
// Loaded right after start, so it is no part of the first download.
import { LocalValues } from '../protocol/localValues';
import { FULL_STATUS_QUERY } from '../protocol/status';
import type { TimerHandle, Timers } from '../platform/timers';
import type { RegisterMap } from '../protocol/types';

export const RESYNC_TIMING = {
  /** A hold ended unconfirmed: the full status query is asked again this often until its registers come in. */
  askAgainRetry: 150,
  /** Full status queries of one such ask in all. */
  askAgainTries: 8,
  /** While no write has gone out for this long, the full status is asked for, so no disagreement lasts. */
  idleQuery: 30000,
  /** After a write was given up: full status queries tried this far apart before only a working write may ask. */
  givenUpRetry: 500,
  givenUpTries: 3,
} as const;

export interface ResyncDeps {
  timers: Timers;
  /** The full status query, through the write path. */
  query(): void;
  /** Whether the idle query may go out now: not during an upload or a preview transfer. */
  mayAskIdle(): boolean;
}

export class Resync {
  /** Local values in flight, which older reports must not undo. */
  readonly values: LocalValues;
  /** Between a connection's set-up and its loss. */
  private running = false;
  /** Registers a full status query is to read again, and its retry. */
  private readonly askedFor = new Set<string>();
  private askTries = 0;
  private askTimer: TimerHandle | undefined;
  private lastWriteAt = 0;
  private idleTimer: TimerHandle | undefined;
  /** A write was given up: the generator's state is unknown until a full status query goes through. */
  private askDue = false;
  private givenUpTries = 0;

  constructor(private readonly deps: ResyncDeps) {
    this.values = new LocalValues({
      schedule: (fn, ms) => {
        const handle = deps.timers.setTimeout(fn, ms);
        return () => deps.timers.clearTimeout(handle);
      },
      unconfirmed: (codes) => this.ask(codes),
      now: () => deps.timers.now(),
    });
  }

  /** A connection is set up: writes go out from now. */
  start(): void {
    this.stop();
    this.running = true;
    this.lastWriteAt = this.deps.timers.now();
    this.armIdle(RESYNC_TIMING.idleQuery);
  }

  /** The connection is gone: its holds, asks and timers with it. */
  stop(): void {
    this.running = false;
    this.values.clear();
    this.askedFor.clear();
    this.deps.timers.clearTimeout(this.askTimer);
    this.askTimer = undefined;
    this.deps.timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.askDue = false;
    this.givenUpTries = 0;
  }

  /** The values shown are not the generator's: the next write that gets through asks once more. */
  due(): void {
    this.askDue = true;
  }

  /**
   * A write was given up: its local update is on screen but not in the generator. Ask for the
   * full status on a timer a few times, and then whenever a write gets through.
   */
  givenUp(payload: string): void {
    this.values.forgetPayload(payload);
    this.askDue = true;
    if (this.givenUpTries++ < RESYNC_TIMING.givenUpTries)
      this.deps.timers.setTimeout(() => {
        if (this.running && this.askDue) this.deps.query();
      }, RESYNC_TIMING.givenUpRetry);
  }

  /** A write got through: a due query follows it, and a query that got through settles it. */
  worked(payload: string): void {
    if (!this.askDue) return;
    if (payload !== FULL_STATUS_QUERY) this.deps.query();
    else this.askDue = !!(this.givenUpTries = 0);
  }

  /** A write went out. */
  wrote(payload: string): void {
    this.lastWriteAt = this.deps.timers.now();
    this.values.sent(payload);
  }

  /** One status frame's parsed set: screened by the holds; what it still carries is read again. */
  screen(parsed: RegisterMap): void {
    this.values.screen(parsed);
    if (this.askedFor.size === 0) return;
    for (const code of Object.keys(parsed)) this.askedFor.delete(code);
  }

  /**
   * A hold ended without the generator confirming its value: ask for the full status, and again
   * shortly while no frame has brought those registers (the reply may be lost too).
   */
  ask(codes: readonly string[]): void {
    if (!this.running) return;
    for (const code of codes) this.askedFor.add(code);
    if (this.askTimer !== undefined) return;
    this.askTries = 0;
    this.sendAsk();
  }

  private sendAsk(): void {
    this.askTries++;
    this.deps.query();
    this.askTimer = this.deps.timers.setTimeout(() => {
      this.askTimer = undefined;
      if (!this.running || this.askedFor.size === 0) return;
      if (this.askTries < RESYNC_TIMING.askAgainTries) this.sendAsk();
      // Given up: the idle query puts it right later.
      else this.askedFor.clear();
    }, RESYNC_TIMING.askAgainRetry);
  }

  /**
   * While the link is idle, the full status now and then: a report the checksum let through
   * corrupted, or a change on the generator that no frame told, is put right within this time.
   */
  private armIdle(ms: number): void {
    const { timers } = this.deps;
    this.idleTimer = timers.setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.running) return;
      const quiet = timers.now() - this.lastWriteAt;
      if (quiet < RESYNC_TIMING.idleQuery) {
        this.armIdle(RESYNC_TIMING.idleQuery - quiet);
        return;
      }
      if (this.deps.mayAskIdle()) this.deps.query();
      this.armIdle(RESYNC_TIMING.idleQuery);
    }, ms);
  }
}
