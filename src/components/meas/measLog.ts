/**
 * The measurement log: while recording, every reading the generator reports is kept with its time
 * in a bounded ring, and the chart's window over it (live-following, or panned and zoomed by the
 * user). Built with the console page, so recording goes on whichever tab is shown; a link loss
 * leaves a gap, and only the user clears it.
 */
import type { AppEvents, EventBus } from '../../platform/events';
import { stampedName, type FileSave, type SaveResult } from '../../platform/save';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { RegisterMap } from '../../protocol/types';
import { logCsv } from './logCsv';
import { LOG_READINGS, carriedColumns } from './logReadings';
import { LOG_CAPACITY, LogRing, logWindow, type LogWindow } from './logRing';
import { counterOn, measurementOn } from './measPanel';

/** The frames of one report arrive within this; a reading is complete once no more come. */
export const SETTLE_MS = 150;
/** Chart widths: the first, and the bounds of zooming. */
export const SPAN_MS = { initial: 60_000, min: 2_000, max: 48 * 3_600_000 } as const;

export interface MeasLogState {
  recording: boolean;
  /** Column of the charted reading (`LOG_READINGS`). */
  reading: number;
  /** The window's right edge follows the newest reading. */
  follow: boolean;
  /** Window width and, while not following, its right edge (ms). */
  span: number;
  end: number;
  /** Rows kept; changes with every row, so views know when to draw. */
  size: number;
  version: number;
}

export interface MeasLogDeps {
  events: EventBus<AppEvents>;
  timers: Timers;
  /** Wall-clock ms at construction; later times run on the monotonic clock from it. */
  wallClock(): number;
  observe?<T extends object>(state: T): T;
  capacity?: number;
}

export type ExportResult = SaveResult | 'empty';

const allNaN = (): Float64Array => new Float64Array(LOG_READINGS.length).fill(Number.NaN);

export class MeasLog {
  readonly state: MeasLogState;
  readonly ring: LogRing;
  /** Wall time of the first row since the last clear, NaN while empty. */
  start = Number.NaN;
  private readonly wallOrigin: number;
  private readonly monoOrigin: number;
  /** Columns the frame being parsed carries (bit set). */
  private pending = 0;
  /** The reading being gathered from the frames of one report. */
  private open = allNaN();
  private openBits = 0;
  private openTime = 0;
  private settle: TimerHandle | undefined;
  private readonly offs: (() => void)[];

  constructor(private readonly deps: MeasLogDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe({
      recording: false,
      reading: 0,
      follow: true,
      span: SPAN_MS.initial,
      end: 0,
      size: 0,
      version: 0,
    });
    this.ring = new LogRing(LOG_READINGS.length, deps.capacity ?? LOG_CAPACITY);
    this.wallOrigin = deps.wallClock();
    this.monoOrigin = deps.timers.now();
    this.offs = [
      deps.events.on('frameReceived', (hex) => {
        if (this.state.recording) this.pending = carriedColumns(hex);
      }),
      deps.events.on('dataObjectChange', (map) => {
        if (this.state.recording) this.take(map);
      }),
    ];
  }

  dispose(): void {
    this.offs.forEach((off) => off());
    this.deps.timers.clearTimeout(this.settle);
  }

  /** Wall-clock ms, kept in order by the monotonic clock (a clock set back never reorders the log). */
  now(): number {
    return this.wallOrigin + (this.deps.timers.now() - this.monoOrigin);
  }

  setRecording(on: boolean): void {
    if (on === this.state.recording) return;
    if (on) {
      // A pause in recording breaks the line as a link loss does.
      this.gap();
      this.state.follow = true;
    } else {
      this.commit();
      this.pending = 0;
    }
    this.state.recording = on;
  }

  /** One announced map: the readings of the registers the frame carried, or a gap at a loss. */
  private take(map: RegisterMap | null): void {
    const bits = this.pending;
    this.pending = 0;
    if (map === null) {
      this.commit();
      this.gap();
      return;
    }
    if (!measurementOn(map) && !counterOn(map)) {
      this.commit();
      this.gap();
      return;
    }
    if (bits === 0) return;
    LOG_READINGS.forEach((reading, column) => {
      if (!(bits & (1 << column))) return;
      const value = reading.read(map);
      if (Number.isNaN(value)) return;
      // The same reading again: the next report has begun.
      if (this.openBits & (1 << column)) this.commit();
      if (this.openBits === 0) this.openTime = this.now();
      this.open[column] = value;
      this.openBits |= 1 << column;
    });
    if (this.openBits === 0) return;
    this.deps.timers.clearTimeout(this.settle);
    this.settle = this.deps.timers.setTimeout(() => this.commit(), SETTLE_MS);
  }

  private commit(): void {
    this.deps.timers.clearTimeout(this.settle);
    this.settle = undefined;
    if (this.openBits === 0) return;
    if (this.ring.size === 0) this.start = this.openTime;
    this.ring.push(this.openTime, this.open);
    this.open = allNaN();
    this.openBits = 0;
    this.changed();
  }

  /** A gap row, unless the log is empty or already ends in one. */
  private gap(): void {
    const size = this.ring.size;
    if (size === 0 || this.ring.isGap(size - 1)) return;
    this.ring.pushGap(Math.max(this.now(), this.ring.time(size - 1)));
    this.changed();
  }

  private changed(): void {
    this.state.size = this.ring.size;
    this.state.version++;
  }

  clear(): void {
    this.deps.timers.clearTimeout(this.settle);
    this.open = allNaN();
    this.openBits = 0;
    this.ring.clear();
    this.start = Number.NaN;
    this.state.follow = true;
    this.changed();
  }

  choose(column: number): void {
    if (column >= 0 && column < LOG_READINGS.length) this.state.reading = column;
  }

  /** Time of the newest row, or of now while the log is empty. */
  private latest(): number {
    const size = this.ring.size;
    return size > 0 ? this.ring.time(size - 1) : this.now();
  }

  /** The chart's window (ms): following, the newest reading at the right edge once the log fills it. */
  range(): { from: number; to: number } {
    const { follow, span, end } = this.state;
    if (!follow) return { from: end - span, to: end };
    const first = Number.isNaN(this.start) ? this.latest() : this.start;
    const to = Math.max(this.latest(), first + span);
    return { from: to - span, to };
  }

  /** Move the window by ms (positive: later). Reaching the newest reading while recording follows it again. */
  pan(ms: number): void {
    const { to } = this.range();
    const latest = this.latest();
    const first = Number.isNaN(this.start) ? latest : this.start;
    // Never past the newest reading, never so far back that nothing is left on screen.
    const end = Math.max(first, Math.min(to + ms, Math.max(latest, to)));
    this.state.end = end;
    this.state.follow = ms >= 0 && end >= latest && this.state.recording;
  }

  /** Zoom by a factor (above 1: wider) about a time in the window; a following window keeps following. */
  zoom(factor: number, anchor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    const { from, to } = this.range();
    const span = Math.min(SPAN_MS.max, Math.max(SPAN_MS.min, this.state.span * factor));
    const at = Math.min(to, Math.max(from, anchor));
    const share = to > from ? (at - from) / (to - from) : 1;
    this.state.end = at + (1 - share) * span;
    this.state.span = span;
  }

  /** Back to the newest reading. */
  live(): void {
    this.state.follow = true;
  }

  /** Points of the charted reading in the window, for `buckets` pixel columns, and its statistics. */
  window(buckets: number): LogWindow {
    const { from, to } = this.range();
    return logWindow(this.ring, this.state.reading, from, to, buckets, this.scratch);
  }

  /** The chart's point arrays, filled again at every drawing. */
  private readonly scratch: { xs: number[]; ys: (number | null)[] } = { xs: [], ys: [] };

  csv(): string {
    return logCsv(this.ring, this.start);
  }

  /** Hand the log to the platform as a CSV file. */
  async exportCsv(save: FileSave): Promise<ExportResult> {
    this.commit();
    if (this.ring.size === 0) return 'empty';
    const name = stampedName('tgx2100-log', '.csv', new Date(this.now()));
    return save.saveText(name, 'text/csv;charset=utf-8', this.csv());
  }
}
