/**
 * A running step list. Each step's writes go out through the page's write path one at a time,
 * each waiting for the generator's reply that shows its value; the dwell starts once the last
 * one is confirmed. Steps are planned on one time line from the first confirmation, and the next
 * step's writes leave early by the measured write-to-reply time, so the values change on plan and
 * a long list does not drift.
 */
import { registerInfo, type Channel } from '../protocol/catalogue';
import { payloadRecords } from '../protocol/status';
import type { RegisterMap } from '../protocol/types';
import { ConfirmedWriter } from '../link/confirmed';
import type { StepIo, TimerId, Unsubscribe } from './io';
import { contradicts, stepWrites, type StepWrite } from './payloads';
import { STEP_LIMITS, stepChannels, stepFault, type StepList } from './step';

/** Why a run waits for the user. */
export type PauseReason = 'user' | 'givenUp' | 'noReply' | 'userChange';
/** Why a run ended before its last step. */
export type StopReason = 'user' | 'linkLost';

/** Where a run is; `step` counts from 0, `pass` from 1. */
export type RunPhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'writing'; readonly step: number; readonly pass: number; readonly write: number }
  | {
      readonly phase: 'dwelling';
      readonly step: number;
      readonly pass: number;
      readonly startedAt: number;
      readonly endsAt: number;
    }
  | {
      readonly phase: 'paused';
      readonly step: number;
      readonly pass: number;
      readonly reason: PauseReason;
      /** Dwell left when the pause came during the dwell; null when the step's writes must go again. */
      readonly leftMs: number | null;
      /** The channel changed by hand, for `userChange`. */
      readonly channel?: Channel;
    }
  | { readonly phase: 'done'; readonly passes: number }
  | { readonly phase: 'stopped'; readonly step: number; readonly pass: number; readonly reason: StopReason };

/** The run's timing, in ms. */
export const RUN_TIMING = {
  /** A step confirmed this much later than planned moves the plan instead of cutting its dwell. */
  replan: 50,
  /** Weight of the newest write-to-reply time in the running estimate. */
  leadWeight: 0.3,
} as const;

/** What the user sees of a run: step i of n, pass j of k (k null: until stopped), time left. */
export interface RunProgress {
  readonly step: number;
  readonly steps: number;
  readonly pass: number;
  readonly passes: number | null;
  /** Null while the list repeats until stopped. */
  readonly leftMs: number | null;
}

/** A step's values confirmed: when it was planned to start and when it did (for the benchmark). */
export interface StepStart {
  readonly step: number;
  readonly pass: number;
  readonly planned: number;
  readonly actual: number;
}

export interface RunState {
  phase: RunPhase;
}

export interface StepRunOptions {
  /** Makes the state observable for a view (Vue's `reactive`); identity in tests. */
  observe?<T extends object>(state: T): T;
  onStepStart?(start: StepStart): void;
}

/** Channel registers a payload writes: "01500000c21ac2" → c2 on channel 1. */
export function writtenChannels(payload: string): Channel[] {
  const channels = new Set<Channel>();
  for (const code of Object.keys(payloadRecords(payload))) {
    const info = registerInfo(code);
    if (info?.kind === 'channel') channels.add(info.channel);
  }
  return [...channels];
}

export class StepRun {
  readonly state: RunState;
  private list: StepList = { name: '', steps: [], repeat: 1 };
  /** Dwell still to come after each step in its pass: suffix[i] = Σ dwell of steps after i. */
  private suffix: number[] = [];
  private readonly writer: ConfirmedWriter;
  /** Cancels the step's writes still to be confirmed. */
  private stopWrites: (() => void) | undefined;
  /** The writes of the step being held, to tell a change made on the generator itself. */
  private held: StepWrite[] = [];
  private firstSentAt = 0;
  /** Dwell left of a step interrupted by a hand's change, to hold once its values are back. */
  private resumeLeft: number | null = null;
  private timer: TimerId | undefined;
  private listening: Unsubscribe[] = [];
  private channels = new Set<Channel>();
  /** Planned start of the current step on the run's time line; undefined until the first confirmation. */
  private planned: number | undefined;
  /** Running estimate of the time from a step's first write to its last confirmation. */
  private lead = 0;

  constructor(
    private readonly io: StepIo,
    private readonly options: StepRunOptions = {},
  ) {
    const observe = options.observe ?? (<T extends object>(s: T) => s);
    this.state = observe({ phase: { phase: 'idle' } as RunPhase });
    this.writer = new ConfirmedWriter(io);
  }

  get phase(): RunPhase {
    return this.state.phase;
  }

  /** Whether the run holds the generator (writing, dwelling or paused). */
  get active(): boolean {
    const { phase } = this.state.phase;
    return phase === 'writing' || phase === 'dwelling' || phase === 'paused';
  }

  /** Start a list from its first step; refused (false) while one runs, without a generator, or for a faulty list. */
  start(list: StepList): boolean {
    if (this.active || !this.io.connected() || list.steps.length === 0) return false;
    if (list.steps.length > STEP_LIMITS.maxSteps || list.steps.some((s) => stepFault(s) !== null))
      return false;
    this.list = list;
    this.suffix = new Array<number>(list.steps.length);
    let sum = 0;
    for (let i = list.steps.length - 1; i >= 0; i--) {
      this.suffix[i] = sum;
      sum += list.steps[i]?.dwellMs ?? 0;
    }
    this.channels = new Set(list.steps.flatMap((s) => stepChannels(s.channel)));
    this.planned = undefined;
    this.lead = 0;
    this.listen();
    this.io.keepAwake(true);
    this.beginStep(0, 1, null);
    return true;
  }

  pause(): void {
    const phase = this.state.phase;
    if (phase.phase === 'dwelling') this.pauseWith('user', Math.max(0, phase.endsAt - this.io.clock.now()));
    else if (phase.phase === 'writing') this.pauseWith('user', null);
  }

  /** Resume after any pause: the step's writes again where they were cut or a hand changed them, else the rest of the dwell. */
  resume(): void {
    const phase = this.state.phase;
    if (phase.phase !== 'paused') return;
    if (!this.io.connected())
      return this.end({ phase: 'stopped', step: phase.step, pass: phase.pass, reason: 'linkLost' });
    const rewrite = phase.leftMs === null || phase.reason === 'userChange';
    if (rewrite) this.beginStep(phase.step, phase.pass, phase.leftMs);
    else this.dwell(phase.step, phase.pass, phase.leftMs ?? 0);
  }

  /** After a write was given up or unanswered: send the step again. */
  retry(): void {
    const phase = this.state.phase;
    if (phase.phase === 'paused' && phase.leftMs === null) this.resume();
  }

  /** After a write was given up or unanswered: go on with the next step. */
  skip(): void {
    const phase = this.state.phase;
    if (phase.phase !== 'paused') return;
    this.planned = undefined;
    this.next(phase.step, phase.pass);
  }

  /** Stop at once: nothing more is written. */
  stop(): void {
    const phase = this.state.phase;
    if (!this.active || phase.phase === 'idle' || phase.phase === 'done' || phase.phase === 'stopped') return;
    this.end({ phase: 'stopped', step: phase.step, pass: phase.pass, reason: 'user' });
  }

  /** Back to idle once the user has read how a run ended. */
  dismiss(): void {
    if (!this.active) this.state.phase = { phase: 'idle' };
  }

  progress(): RunProgress | null {
    const phase = this.state.phase;
    if (phase.phase !== 'writing' && phase.phase !== 'dwelling' && phase.phase !== 'paused') return null;
    const steps = this.list.steps.length;
    const repeat = this.list.repeat;
    const passes = repeat === STEP_LIMITS.forever ? null : repeat;
    const current = this.list.steps[phase.step]?.dwellMs ?? 0;
    const now = this.io.clock.now();
    const thisStep =
      phase.phase === 'dwelling'
        ? Math.max(0, phase.endsAt - now)
        : phase.phase === 'paused' && phase.leftMs !== null
          ? phase.leftMs
          : current;
    const leftMs =
      passes === null
        ? null
        : thisStep + (this.suffix[phase.step] ?? 0) + (passes - phase.pass) * this.passTotal();
    return { step: phase.step + 1, steps, pass: phase.pass, passes, leftMs };
  }

  private passTotal(): number {
    const first = this.list.steps[0]?.dwellMs ?? 0;
    return first + (this.suffix[0] ?? 0);
  }

  private listen(): void {
    this.unlisten();
    this.listening = [
      this.io.onLinkLost(() => {
        const phase = this.state.phase;
        if (phase.phase === 'writing' || phase.phase === 'dwelling' || phase.phase === 'paused')
          this.end({ phase: 'stopped', step: phase.step, pass: phase.pass, reason: 'linkLost' });
      }),
      this.io.onOtherWrite((payload) => this.otherWrite(payload)),
      this.io.onReply((registers) => this.heldReply(registers)),
    ];
  }

  private unlisten(): void {
    for (const off of this.listening) off();
    this.listening = [];
  }

  private clearTimer(): void {
    this.io.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The step's writes from the map as it stands; `leftMs` keeps what was left of an interrupted dwell. */
  private beginStep(step: number, pass: number, leftMs: number | null): void {
    const entry = this.list.steps[step];
    if (!entry) return;
    this.resumeLeft = leftMs;
    this.firstSentAt = this.io.clock.now();
    this.state.phase = { phase: 'writing', step, pass, write: 0 };
    const writes = stepWrites(entry, this.io.map(), this.io.b7Value());
    this.held = writes;
    this.stopWrites?.();
    this.stopWrites = this.writer.chain(writes, {
      sending: (write) => (this.state.phase = { phase: 'writing', step, pass, write }),
      confirmed: () => this.confirmed(step, pass),
      // A link loss stops the run through its own listener.
      failed: (reason) => {
        if (reason !== 'lost') this.pauseWith(reason, null);
      },
    });
  }

  /** Every write of the step is confirmed: its dwell starts now, on the plan where it can. */
  private confirmed(step: number, pass: number): void {
    const now = this.io.clock.now();
    const took = now - this.firstSentAt;
    this.lead = this.lead === 0 ? took : this.lead + RUN_TIMING.leadWeight * (took - this.lead);
    const left = this.resumeLeft;
    this.resumeLeft = null;
    if (left !== null) {
      this.planned = undefined;
      return this.dwell(step, pass, left);
    }
    if (this.planned === undefined || now - this.planned > RUN_TIMING.replan) this.planned = now;
    this.options.onStepStart?.({ step, pass, planned: this.planned, actual: now });
    this.dwell(step, pass, this.list.steps[step]?.dwellMs ?? 0);
  }

  private dwell(step: number, pass: number, ms: number): void {
    const now = this.io.clock.now();
    const endsAt = this.planned === undefined ? now + ms : Math.max(now, this.planned + ms);
    if (this.planned === undefined) this.planned = endsAt - (this.list.steps[step]?.dwellMs ?? 0);
    this.state.phase = { phase: 'dwelling', step, pass, startedAt: now, endsAt };
    this.clearTimer();
    const hasNext = this.following(step, pass) !== null;
    // The next step's writes leave early by the estimated write-to-reply time, at most half the dwell.
    const early = hasNext ? Math.min(this.lead, ms / 2) : 0;
    this.timer = this.io.clock.setTimeout(() => this.next(step, pass), Math.max(0, endsAt - early - now));
  }

  private following(step: number, pass: number): { step: number; pass: number } | null {
    if (step + 1 < this.list.steps.length) return { step: step + 1, pass };
    const repeat = this.list.repeat;
    if (repeat === STEP_LIMITS.forever || pass < repeat) return { step: 0, pass: pass + 1 };
    return null;
  }

  private next(step: number, pass: number): void {
    const following = this.following(step, pass);
    if (following === null) {
      this.end({ phase: 'done', passes: pass });
      return;
    }
    if (this.planned !== undefined) this.planned += this.list.steps[step]?.dwellMs ?? 0;
    this.beginStep(following.step, following.pass, null);
  }

  private pauseWith(reason: PauseReason, leftMs: number | null, channel?: Channel): void {
    const phase = this.state.phase;
    if (phase.phase !== 'writing' && phase.phase !== 'dwelling') return;
    this.clearTimer();
    this.stopWrites?.();
    this.planned = undefined;
    this.resumeLeft = null;
    this.state.phase = {
      phase: 'paused',
      step: phase.step,
      pass: phase.pass,
      reason,
      leftMs,
      ...(channel === undefined ? {} : { channel }),
    };
  }

  /** A change made by hand on a channel the list sets pauses the run. */
  private otherWrite(payload: string): void {
    const phase = this.state.phase;
    if (phase.phase !== 'writing' && phase.phase !== 'dwelling') return;
    const channel = writtenChannels(payload).find((c) => this.channels.has(c));
    if (channel === undefined) return;
    const leftMs = phase.phase === 'dwelling' ? Math.max(0, phase.endsAt - this.io.clock.now()) : null;
    this.pauseWith('userChange', leftMs, channel);
  }

  /** During the dwell, a report that contradicts the step's values is a change on the generator's own panel. */
  private heldReply(registers: RegisterMap): void {
    const phase = this.state.phase;
    if (phase.phase !== 'dwelling') return;
    const changed = this.held.find((write) => contradicts(write, registers));
    if (!changed) return;
    const info = registerInfo(Object.keys(changed.expect)[0] ?? '');
    const channel = info?.kind === 'channel' ? info.channel : undefined;
    this.pauseWith('userChange', Math.max(0, phase.endsAt - this.io.clock.now()), channel);
  }

  private end(phase: RunPhase): void {
    this.clearTimer();
    this.stopWrites?.();
    this.unlisten();
    this.planned = undefined;
    this.state.phase = phase;
    this.io.keepAwake(false);
  }
}
