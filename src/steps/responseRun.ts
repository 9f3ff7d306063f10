/**
 * The guided frequency response: at each point the channel's frequency is set (confirmed by the
 * generator's reply), the settling time passes, and a reading is taken: typed by the user, or in
 * meter mode the generator's own frequency meter report that follows the settling.
 */
import type { Channel } from '../protocol/catalogue';
import { amplitude, attributeDigit, registerRecord } from '../protocol/decode';
import { parseEntry, parseUnitEntry } from '../protocol/entry';
import type { RegisterMap } from '../protocol/types';
import { fillFault, fillPoints, type FillFault, type FillRule } from './fill';
import { ConfirmedWriter, type WriteFailure } from '../link/confirmed';
import type { StepIo, TimerId, Unsubscribe } from './io';
import { stepWrites } from './payloads';
import { gainDb, type GainPoint, type ReadingKind } from './response';
import { UNIT_HERTZ } from './step';

/** Manual: the user types each reading. Meter: the generator's frequency meter reads the output under test. */
export type ResponseMode = 'manual' | 'meter';

export interface ResponseConfig {
  readonly channel: Channel;
  /** Frequencies in Hz, as a fill rule. */
  readonly rule: FillRule;
  readonly settleMs: number;
  readonly kind: ReadingKind;
  readonly mode: ResponseMode;
}

export interface ResponsePoint {
  readonly hz: number;
  /** The generator's set amplitude when the point was measured, the reference. */
  setVpp: number | null;
  /** What was read (volts, dB, or in meter mode Hz); null while not measured or skipped. */
  reading: number | null;
  db: number | null;
  /** Wall-clock time of the reading, ms since 1970. */
  at: number | null;
}

export type ResponsePhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'setting'; readonly index: number }
  | { readonly phase: 'settling'; readonly index: number; readonly endsAt: number }
  | { readonly phase: 'reading'; readonly index: number }
  | { readonly phase: 'paused'; readonly index: number; readonly reason: Exclude<WriteFailure, 'lost'> }
  | { readonly phase: 'done' }
  | { readonly phase: 'stopped'; readonly index: number; readonly reason: 'user' | 'linkLost' };

export interface ResponseState {
  phase: ResponsePhase;
  config: ResponseConfig | null;
  points: ResponsePoint[];
}

export type ResponseFault = FillFault | 'respNoLink' | 'respBadSettle' | 'respNoMeter' | 'stepsBadFreq';

/** The highest frequency a point may have, in Hz (the generator's 80 MHz). */
export const RESPONSE_MAX_HZ = 80e6;

/** Settling time limits, ms. */
export const SETTLE_LIMITS = { min: 0, max: 60_000 } as const;

/** Whether the generator's frequency meter runs (`f3` attribute a). */
export function meterRunning(map: RegisterMap): boolean {
  return registerRecord(map, 'f3')?.['a'] === '1';
}

/** The meter's frequency in Hz from one report: `f1` in Hz, or `f2` in mHz in the low range (`ec` b = 1). */
export function meterHertz(report: RegisterMap, map: RegisterMap): number | null {
  const low = attributeDigit(map, 'ec', 'b') === 1;
  const record = registerRecord(report, low ? 'f2' : 'f1');
  if (!record || !/^\d+$/.test(record.value)) return null;
  return Number(record.value) / (low ? 1000 : 1);
}

/** The gain of a point from its reading; in meter mode measured against set frequency. */
function pointGain(point: ResponsePoint, config: ResponseConfig): number | null {
  if (point.reading === null) return null;
  if (config.mode === 'meter') return point.reading > 0 ? 20 * Math.log10(point.reading / point.hz) : null;
  return point.setVpp === null ? null : gainDb(point.reading, config.kind, point.setVpp);
}

/** The measured points as gain points, in frequency order. */
export function gainPoints(points: readonly ResponsePoint[]): GainPoint[] {
  return points.flatMap((p) => (p.db === null ? [] : [{ hz: p.hz, db: p.db }])).sort((a, b) => a.hz - b.hz);
}

/** Unit entries of the reading by kind: "350m" Vpp → 0.35; "1,5" → 1.5; dB takes a sign and no prefix. */
export function parseReading(text: string, kind: ReadingKind | 'Hz'): number | null {
  const unit = kind === 'Vrms' ? 'V' : kind;
  const result = kind === 'dB' ? parseEntry(text) : parseUnitEntry(text, unit);
  if (!result.ok) return null;
  return kind !== 'dB' && result.value < 0 ? null : result.value;
}

export class ResponseRun {
  readonly state: ResponseState;
  private readonly writer: ConfirmedWriter;
  /** Cancels the point's writes still to be confirmed. */
  private stopWrites: (() => void) | undefined;
  private timer: TimerId | undefined;
  private offs: Unsubscribe[] = [];
  /** After a point measured again, where the run goes on. */
  private resumeAt: number | null = null;

  constructor(
    private readonly io: StepIo,
    private readonly wallClock: () => number = () => Date.now(),
    observe: <T extends object>(state: T) => T = (s) => s,
  ) {
    this.state = observe({ phase: { phase: 'idle' } as ResponsePhase, config: null, points: [] });
    this.writer = new ConfirmedWriter(io);
  }

  get active(): boolean {
    const { phase } = this.state.phase;
    return phase === 'setting' || phase === 'settling' || phase === 'reading' || phase === 'paused';
  }

  /** Why a configuration cannot run now, or null. */
  fault(config: ResponseConfig): ResponseFault | null {
    if (!this.io.connected()) return 'respNoLink';
    const rule = fillFault(config.rule);
    if (rule) return rule;
    // A gain needs a frequency above 0 on the log axis, and the generator goes to 80 MHz.
    const { start, stop } = config.rule;
    if (Math.min(start, stop) <= 0 || Math.max(start, stop) > RESPONSE_MAX_HZ) return 'stepsBadFreq';
    if (!(config.settleMs >= SETTLE_LIMITS.min && config.settleMs <= SETTLE_LIMITS.max))
      return 'respBadSettle';
    if (config.mode === 'meter' && !meterRunning(this.io.map())) return 'respNoMeter';
    return null;
  }

  start(config: ResponseConfig): ResponseFault | null {
    const fault = this.fault(config);
    if (fault || this.active) return fault;
    this.state.config = config;
    this.state.points = fillPoints(config.rule).map((hz) => ({
      hz,
      setVpp: null,
      reading: null,
      db: null,
      at: null,
    }));
    this.resumeAt = null;
    this.listen();
    this.io.keepAwake(true);
    this.goTo(0);
    return null;
  }

  /** A saved run shown again: its points and settings, nothing sent. */
  open(config: ResponseConfig, points: ResponsePoint[]): void {
    if (this.active) return;
    this.state.config = config;
    this.state.points = points;
    this.state.phase = { phase: 'done' };
  }

  /** The typed reading (Next): refused (false) when it is no number in the reading's unit. */
  submit(text: string): boolean {
    const phase = this.state.phase;
    const config = this.state.config;
    if (phase.phase !== 'reading' || !config || config.mode === 'meter') return false;
    const value = parseReading(text, config.kind);
    if (value === null) return false;
    this.record(phase.index, value);
    return true;
  }

  /** Leave the point without a reading. */
  skip(): void {
    const phase = this.state.phase;
    if (phase.phase !== 'reading' && phase.phase !== 'settling' && phase.phase !== 'paused') return;
    this.advance(phase.index);
  }

  /** Back to the point before, to measure it again. */
  back(): void {
    const phase = this.state.phase;
    if (phase.phase === 'reading' || phase.phase === 'settling' || phase.phase === 'paused')
      if (phase.index > 0) this.goTo(phase.index - 1);
  }

  /** Measure one point again (a tap on it); the run goes on where it was afterwards. */
  remeasure(index: number): void {
    const phase = this.state.phase;
    if (index < 0 || index >= this.state.points.length) return;
    if (phase.phase === 'done') {
      this.resumeAt = this.state.points.length;
      this.listen();
      this.io.keepAwake(true);
    } else if (phase.phase === 'reading' || phase.phase === 'settling') this.resumeAt ??= phase.index;
    else return;
    this.goTo(index);
  }

  retry(): void {
    const phase = this.state.phase;
    if (phase.phase === 'paused') this.goTo(phase.index);
  }

  stop(): void {
    const phase = this.state.phase;
    if (!this.active || !('index' in phase)) return;
    this.end({ phase: 'stopped', index: phase.index, reason: 'user' });
  }

  private listen(): void {
    for (const off of this.offs) off();
    this.offs = [
      this.io.onLinkLost(() => {
        const phase = this.state.phase;
        if (this.active && 'index' in phase)
          this.end({ phase: 'stopped', index: phase.index, reason: 'linkLost' });
      }),
      this.io.onReply((registers) => this.meterReport(registers)),
    ];
  }

  private goTo(index: number): void {
    const config = this.state.config;
    const point = this.state.points[index];
    if (!config || !point) return;
    this.io.clock.clearTimeout(this.timer);
    this.state.phase = { phase: 'setting', index };
    // The channel keeps the unit it shows where it can (no unit write); a slow unit turns to Hz.
    const shown = attributeDigit(this.io.map(), config.channel === 1 ? 'c2' : 'c3', 'a');
    const unit = shown <= 2 ? shown : 0;
    const step = {
      channel: config.channel,
      freq: { value: point.hz / (UNIT_HERTZ[unit] ?? 1), unit },
      dwellMs: 100,
    };
    this.stopWrites?.();
    this.stopWrites = this.writer.chain(stepWrites(step, this.io.map(), this.io.b7Value()), {
      confirmed: () => this.settle(index),
      // A link loss ends the run through its own listener.
      failed: (reason) => {
        if (reason !== 'lost') this.state.phase = { phase: 'paused', index, reason };
      },
    });
  }

  private settle(index: number): void {
    const config = this.state.config;
    if (!config) return;
    const endsAt = this.io.clock.now() + config.settleMs;
    this.state.phase = { phase: 'settling', index, endsAt };
    this.timer = this.io.clock.setTimeout(
      () => (this.state.phase = { phase: 'reading', index }),
      config.settleMs,
    );
  }

  /** In meter mode the first meter report after the settling is the point's reading. */
  private meterReport(registers: RegisterMap): void {
    const phase = this.state.phase;
    if (phase.phase !== 'reading' || this.state.config?.mode !== 'meter') return;
    const hz = meterHertz(registers, this.io.map());
    if (hz !== null) this.record(phase.index, hz);
  }

  private record(index: number, reading: number): void {
    const config = this.state.config;
    const point = this.state.points[index];
    if (!config || !point) return;
    point.reading = reading;
    point.setVpp = Number(amplitude(this.io.map(), config.channel).text);
    point.db = pointGain(point, config);
    point.at = this.wallClock();
    this.advance(index);
  }

  private advance(index: number): void {
    const resume = this.resumeAt;
    if (resume !== null && resume !== index) {
      this.resumeAt = null;
      if (resume >= this.state.points.length) return this.end({ phase: 'done' });
      return this.goTo(resume);
    }
    this.resumeAt = null;
    if (index + 1 >= this.state.points.length) return this.end({ phase: 'done' });
    this.goTo(index + 1);
  }

  private end(phase: ResponsePhase): void {
    this.io.clock.clearTimeout(this.timer);
    this.stopWrites?.();
    for (const off of this.offs) off();
    this.offs = [];
    this.state.phase = phase;
    this.io.keepAwake(false);
  }
}
