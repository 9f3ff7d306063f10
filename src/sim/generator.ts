import { answerCommand, COMMAND_HANDLERS, type CommandContext, type CommandHandler } from './commands';
import { measurementReport } from './measure';
import { createPreviewHandler } from './previews';
import { mulberry32, type Random } from './random';
import type { RegisterMap } from '../protocol/types';
import { GeneratorState } from './registers';
import { sweepReport } from './sweep';
import { DEFAULT_UPLOAD_FAULTS, UploadExchange, type UploadFaults } from './upload';
import { decodeCommandFrame, DEFAULT_MTU, splitNotifications, statusFrames } from './wire';

/** The link side the generator talks through: its notify characteristic, the link itself and a timer. */
export interface SimIo {
  notify(bytes: Uint8Array): void;
  disconnect(): void;
  /** Runs fn after ms; the returned function cancels it. */
  schedule(fn: () => void, ms: number): () => void;
}

/** Misbehaviour knobs; rates are probabilities per write (corruption: per notification, NAK: per chunk). */
export interface SimFaults extends UploadFaults {
  latencyMs: number;
  jitterMs: number;
  dropReplyRate: number;
  corruptRate: number;
  failWriteRate: number;
  disconnectRate: number;
}

export interface SimOptions extends Partial<SimFaults> {
  seed?: number;
  /** Largest notification in bytes. */
  mtu?: number;
  /** Registers per status frame; small frames keep a lost notification from costing a whole report. */
  registersPerFrame?: number;
  /** Command table, for exchanges added on top of the default one. */
  handlers?: readonly CommandHandler[];
  /** The signal at the counter input, which the meter measures and the counter counts. */
  inputSignal?: Partial<InputSignal>;
  /** What the generator reports on its own clock while it runs (meter, counter, sweep, VCO). */
  reports?: readonly PeriodicReport[];
}

/** The signal at the generator's counter input. */
export interface InputSignal {
  frequencyHz: number;
  dutyPercent: number;
}

/** What one tick of the generator's own clock may use. */
export interface TickContext {
  readonly state: GeneratorState;
  readonly input: Readonly<InputSignal>;
  readonly periodMs: number;
  /** A stream of its own, so the readings never shift the fault knobs' draws. */
  readonly random: Random;
}

/** A function that runs on the generator's own clock and reports its registers unasked. */
export interface PeriodicReport {
  readonly name: string;
  /** Whether it runs now, by the registers. */
  active(state: GeneratorState): boolean;
  /** One period: moves the registers on and names those to report. */
  tick(context: TickContext): readonly string[];
}

export const DEFAULT_INPUT_SIGNAL: Readonly<InputSignal> = { frequencyHz: 1000, dutyPercent: 50 };

/** Period of the unasked reports while a function runs. */
export const REPORT_PERIOD_MS = 500;

/** Salt of the readings' random stream. */
const REPORT_STREAM_SALT = 0x27d4eb2f;

export type SimWriteResult = { ok: true } | { ok: false; error: string };

/** A well-behaved generator that answers after a typical BLE connection interval. */
export const DEFAULT_FAULTS: Readonly<SimFaults> = {
  latencyMs: 10,
  jitterMs: 0,
  dropReplyRate: 0,
  corruptRate: 0,
  failWriteRate: 0,
  disconnectRate: 0,
  ...DEFAULT_UPLOAD_FAULTS,
};

export const DEFAULT_SEED = 1;
export const DEFAULT_REGISTERS_PER_FRAME = 4;

/** Texts a BLE stack gives for a failed write with response. */
export const WRITE_ERRORS: readonly [string, ...string[]] = [
  'GATT operation failed for unknown reason.',
  'GATT Server is disconnected. Cannot perform GATT operations.',
  'GATT operation already in progress.',
];

const RATE_KEYS = ['dropReplyRate', 'corruptRate', 'failWriteRate', 'disconnectRate', 'nakRate'] as const;
/** Salt of the upload exchange's random stream. */
const UPLOAD_STREAM_SALT = 0x165667b1;
const DELAY_KEYS = ['latencyMs', 'jitterMs'] as const;
const BYTE_MASK = { least: 1, most: 0xff } as const;

/** A number limited to lo..hi, NaN taken as lo: clamp(1.5, 0, 1) → 1. */
const clamp = (n: number, lo: number, hi: number): number =>
  Number.isNaN(n) ? lo : Math.min(hi, Math.max(lo, n));

/** Faults with rates in 0..1 and delays not below 0: { dropReplyRate: 2, latencyMs: -5, … } → { dropReplyRate: 1, latencyMs: 0, … }. */
function sanitizeFaults(faults: SimFaults): SimFaults {
  const clean = { ...faults };
  for (const key of RATE_KEYS) clean[key] = clamp(faults[key], 0, 1);
  for (const key of DELAY_KEYS) clean[key] = clamp(faults[key], 0, Number.MAX_SAFE_INTEGER);
  clean.silentAfterChunk = Math.floor(clamp(faults.silentAfterChunk, 0, Infinity));
  return clean;
}

/** What the fault knobs decided for one write. */
interface WriteFate {
  fail: boolean;
  disconnect: boolean;
  drop: boolean;
  delayMs: number;
}

interface Outgoing {
  delayMs: number;
  send: () => void;
}

/**
 * The simulated generator, the peer of the app: takes the bytes of each write on its write
 * characteristic and answers with notifications through the injected link side.
 */
export class SimulatedGenerator {
  readonly state = new GeneratorState();
  private faults: SimFaults;
  private random: Random;
  private readonly seed: number;
  private readonly mtu: number;
  private readonly handlers: readonly CommandHandler[];
  private readonly context: CommandContext;
  /** Replies leave in write order, each after its own delay counted from the one before: a real peer answers one command at a time. */
  private readonly outbox: Outgoing[] = [];
  private cancelTimer: (() => void) | null = null;
  /** The signal the meter and the counter see; tests and demos may change it at any time. */
  inputSignal: InputSignal;
  private readonly reports: readonly PeriodicReport[];
  private reportRandom: Random;
  private cancelTicker: (() => void) | null = null;
  private pausedFlag = false;
  /** The upload exchange and the slots it has stored. */
  readonly upload: UploadExchange;

  constructor(
    private readonly io: SimIo,
    options: SimOptions = {},
  ) {
    const {
      seed = DEFAULT_SEED,
      mtu = DEFAULT_MTU,
      registersPerFrame = DEFAULT_REGISTERS_PER_FRAME,
    } = options;
    this.seed = seed;
    this.mtu = mtu;
    this.upload = new UploadExchange({
      random: mulberry32(seed ^ UPLOAD_STREAM_SALT),
      faults: () => this.faults,
      pause: (on) => (this.paused = on),
    });
    this.handlers = options.handlers ?? [
      this.upload.handler,
      createPreviewHandler(this.upload.arbitrary),
      ...COMMAND_HANDLERS,
    ];
    this.random = mulberry32(seed);
    this.inputSignal = { ...DEFAULT_INPUT_SIGNAL, ...options.inputSignal };
    this.reports = options.reports ?? [measurementReport, sweepReport];
    this.reportRandom = mulberry32(seed ^ REPORT_STREAM_SALT);
    this.faults = sanitizeFaults({ ...DEFAULT_FAULTS, ...definedFaults(options) });
    this.context = {
      state: this.state,
      statusFrames: (codes) => statusFrames(this.state.entries(codes), registersPerFrame),
    };
  }

  /** One write with response; a failed write is not applied. */
  write(bytes: Uint8Array): SimWriteResult {
    const fate = this.rollFate();
    if (fate.fail) return { ok: false, error: this.pick(WRITE_ERRORS) };
    const payload = decodeCommandFrame(bytes);
    // Any other command ends an upload that was given up: the generator reports as before.
    if (payload !== null && !this.upload.handler.matches(payload)) this.upload.abort();
    const frames = payload === null ? [] : answerCommand(payload, this.context, this.handlers);
    if (fate.disconnect) this.enqueue(fate.delayMs, () => this.dropLink());
    else if (!fate.drop && frames.length > 0) this.enqueue(fate.delayMs, this.sender(frames));
    this.syncTicker();
    return { ok: true };
  }

  /** While set (during an upload), nothing is reported unasked. */
  get paused(): boolean {
    return this.pausedFlag;
  }

  set paused(on: boolean) {
    this.pausedFlag = on;
    this.syncTicker();
  }

  /** Status frames of these registers, unasked, through the same ordered outbox as the replies. */
  report(codes: readonly string[]): void {
    const notifications = this.context
      .statusFrames(codes)
      .flatMap((frame) => splitNotifications(frame, this.mtu));
    const send = (): void => notifications.forEach((bytes) => this.io.notify(bytes));
    // Behind replies still waiting, else out at once.
    if (this.outbox.length > 0) this.enqueue(0, send);
    else send();
  }

  /**
   * A change made on the generator's own front panel: the registers take the new records and the
   * generator reports them unasked, behind any reply still waiting.
   */
  frontPanel(records: Readonly<RegisterMap>): void {
    const codes = Object.keys(records);
    for (const code of codes) this.state.set(code, { value: '', ...this.state.get(code), ...records[code] });
    this.report(codes);
  }

  setFaults(faults: Partial<SimFaults>): void {
    this.faults = sanitizeFaults({ ...this.faults, ...definedFaults(faults) });
  }

  /** The link is gone: replies still waiting are lost; the registers stay as they are. */
  cancelReplies(): void {
    this.upload.abort();
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.outbox.length = 0;
    this.stopTicker();
  }

  /** Factory state, nothing pending, and the random sequence from its seed again. */
  reset(): void {
    this.cancelReplies();
    this.state.reset();
    this.random = mulberry32(this.seed);
    this.reportRandom = mulberry32(this.seed ^ REPORT_STREAM_SALT);
  }

  /** The clock runs while a function runs and nothing pauses it; a write may start or stop one. */
  private syncTicker(): void {
    const wanted = !this.pausedFlag && this.reports.some((report) => report.active(this.state));
    if (!wanted) this.stopTicker();
    else if (!this.cancelTicker) this.armTicker();
  }

  private armTicker(): void {
    this.cancelTicker = this.io.schedule(() => {
      this.cancelTicker = null;
      const context: TickContext = {
        state: this.state,
        input: this.inputSignal,
        periodMs: REPORT_PERIOD_MS,
        random: this.reportRandom,
      };
      const codes = this.reports.flatMap((report) => (report.active(this.state) ? report.tick(context) : []));
      this.report([...new Set(codes)]);
      this.syncTicker();
    }, REPORT_PERIOD_MS);
  }

  private stopTicker(): void {
    this.cancelTicker?.();
    this.cancelTicker = null;
  }

  /** Every knob draws on every write, so turning one knob does not shift the others' sequence. */
  private rollFate(): WriteFate {
    const { failWriteRate, disconnectRate, dropReplyRate, latencyMs, jitterMs } = this.faults;
    return {
      fail: this.random.chance(failWriteRate),
      disconnect: this.random.chance(disconnectRate),
      drop: this.random.chance(dropReplyRate),
      delayMs: latencyMs + this.random.int(0, jitterMs),
    };
  }

  /** Notifications of the frames, each corrupted at the corruption rate, drawn now so the outcome does not depend on timer order. */
  private sender(frames: readonly Uint8Array[]): () => void {
    const notifications = frames
      .flatMap((frame) => splitNotifications(frame, this.mtu))
      .map((bytes) => (this.random.chance(this.faults.corruptRate) ? this.corrupt(bytes) : bytes));
    return () => notifications.forEach((bytes) => this.io.notify(bytes));
  }

  /** A copy with one byte changed by a nonzero mask. */
  private corrupt(bytes: Uint8Array): Uint8Array {
    const copy = bytes.slice();
    const at = this.random.int(0, copy.length - 1);
    copy[at] = (copy[at] ?? 0) ^ this.random.int(BYTE_MASK.least, BYTE_MASK.most);
    return copy;
  }

  private pick(texts: readonly [string, ...string[]]): string {
    return texts[this.random.int(0, texts.length - 1)] ?? texts[0];
  }

  private dropLink(): void {
    this.cancelReplies();
    this.io.disconnect();
  }

  private enqueue(delayMs: number, send: () => void): void {
    this.outbox.push({ delayMs, send });
    if (!this.cancelTimer) this.armHead();
  }

  private armHead(): void {
    const head = this.outbox[0];
    if (!head) return;
    this.cancelTimer = this.io.schedule(() => {
      this.cancelTimer = null;
      this.outbox.shift();
      head.send();
      // A notification handler may have written again, which arms the timer itself.
      if (!this.cancelTimer) this.armHead();
    }, head.delayMs);
  }
}

/** Only the knobs that are set: { latencyMs: 5, jitterMs: undefined } → { latencyMs: 5 }. */
function definedFaults(faults: Partial<SimFaults>): Partial<SimFaults> {
  const keys = [...RATE_KEYS, ...DELAY_KEYS, 'silentAfterChunk' as const];
  return Object.fromEntries(keys.flatMap((key) => (faults[key] === undefined ? [] : [[key, faults[key]]])));
}
