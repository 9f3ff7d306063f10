// Settings of the four waveform preview charts, as plain data; the chart view draws them.
import type { TimerHandle, Timers } from '../../platform/timers';
import type { WaveSlot, WaveSlots } from '../../protocol/types';

/** Channel colours, shared with the channel panel. */
export const CHANNEL_COLOURS = { 1: '#fbff4d', 2: '#56edf0' } as const;

/** Output previews hold samples less 32767; modulation previews samples less 25. */
const OUTPUT_RANGE: readonly [number, number] = [-35000, 35000];
const MODULATION_RANGE: readonly [number, number] = [-30, 30];

export interface ChartSettings {
  slot: WaveSlot;
  /** The slot's text as it was when the settings were built. */
  text: string | null;
  /** The points of that text; empty for nothing, empty text or anything that is no point list. */
  xs: number[];
  ys: number[];
  range: readonly [number, number];
  colour: string;
  /** Plot area insets in CSS pixels. */
  insets: { top: number; right: number; bottom: number; left: number };
  axis: { colour: string; arrow: { width: number; height: number; offset: number } };
  animation: false;
  smooth: false;
}

const INSETS = { top: 5, right: 5, bottom: 0, left: 5 } as const;
const AXIS = { colour: '#fff', arrow: { width: 6, height: 6, offset: 2 } } as const;

/** The chart table: slot, vertical range and colour of charts 1 to 4. */
export const CHARTS = [
  { slot: 'c0', range: OUTPUT_RANGE, colour: CHANNEL_COLOURS[1] },
  { slot: 'b61', range: MODULATION_RANGE, colour: CHANNEL_COLOURS[1] },
  { slot: 'c1', range: OUTPUT_RANGE, colour: CHANNEL_COLOURS[2] },
  { slot: 'b62', range: MODULATION_RANGE, colour: CHANNEL_COLOURS[2] },
] as const satisfies readonly { slot: WaveSlot; range: readonly [number, number]; colour: string }[];

const isPoint = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** A slot's text to its points: "[[0,1],[1,2]]" → xs [0, 1], ys [1, 2]; anything else → none. */
export function slotPoints(text: string | null): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  if (!text) return { xs, ys };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { xs, ys };
  }
  if (!Array.isArray(parsed)) return { xs, ys };
  for (const point of parsed) {
    if (!isPoint(point)) return { xs: [], ys: [] };
    xs.push(point[0]);
    ys.push(point[1]);
  }
  return { xs, ys };
}

/** Settings of chart n (0 to 3) from the slots as they are now. */
function buildOption(
  index: 0 | 1 | 2 | 3,
  slots: WaveSlots,
  points: (text: string | null) => { xs: number[]; ys: number[] } = slotPoints,
): ChartSettings {
  const chart = CHARTS[index];
  const text = slots[chart.slot];
  return {
    slot: chart.slot,
    text,
    ...points(text),
    range: chart.range,
    colour: chart.colour,
    insets: { ...INSETS },
    axis: { colour: AXIS.colour, arrow: { ...AXIS.arrow } },
    animation: false,
    smooth: false,
  };
}

export const getOption1 = (slots: WaveSlots): ChartSettings => buildOption(0, slots);
export const getOption2 = (slots: WaveSlots): ChartSettings => buildOption(1, slots);
export const getOption3 = (slots: WaveSlots): ChartSettings => buildOption(2, slots);
export const getOption4 = (slots: WaveSlots): ChartSettings => buildOption(3, slots);

/** Whether two settings draw the same picture, so a redraw can be skipped. */
export const sameDrawing = (a: ChartSettings | undefined, b: ChartSettings): boolean =>
  a !== undefined &&
  a.text === b.text &&
  a.range[0] === b.range[0] &&
  a.range[1] === b.range[1] &&
  a.colour === b.colour;

/** Delay of the second rebuild after every trigger. */
export const SECOND_REBUILD_MS = 20;

export interface PreviewChartsDeps {
  slots(): WaveSlots;
  /** While the import page is on top the charts are left alone. */
  importOnTop(): boolean;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** The four chart settings and their rebuilds; each rebuild replaces the settings of the charts that changed. */
export class PreviewCharts {
  options: [ChartSettings, ChartSettings, ChartSettings, ChartSettings];
  private second: TimerHandle | undefined;

  constructor(private readonly deps: PreviewChartsDeps) {
    this.options = this.build();
  }

  /** Parsed point lists of the slot texts last seen: every status frame rebuilds twice, slots rarely change. */
  private readonly parsed = new Map<string, { xs: number[]; ys: number[] }>();

  private points = (text: string | null): { xs: number[]; ys: number[] } => {
    if (!text) return slotPoints(text);
    let points = this.parsed.get(text);
    if (!points) {
      points = slotPoints(text);
      if (this.parsed.size >= CHARTS.length * 2) this.parsed.clear();
      this.parsed.set(text, points);
    }
    return points;
  };

  private build(): [ChartSettings, ChartSettings, ChartSettings, ChartSettings] {
    const slots = this.deps.slots();
    // A chart's range and colour are its own, so a chart whose slot text is the same keeps its
    // settings object and its view has nothing to redo; with no slot changed (nearly every status
    // frame) the rebuild keeps all four as they are.
    const before = this.options as typeof this.options | undefined;
    const next = CHARTS.map((chart, i) => {
      const kept = before?.[i];
      return kept && kept.text === slots[chart.slot]
        ? kept
        : buildOption(i as 0 | 1 | 2 | 3, slots, this.points);
    }) as [ChartSettings, ChartSettings, ChartSettings, ChartSettings];
    return before && next.every((chart, i) => chart === before[i]) ? before : next;
  }

  /** Rebuild all four, unless the import page is on top. */
  dataChange(): void {
    if (this.deps.importOnTop()) return;
    this.options = this.build();
  }

  /** A rebuild now and another 20 ms later; drawing is coalesced by the chart view. */
  trigger(): void {
    this.dataChange();
    this.deps.timers.clearTimeout(this.second);
    this.second = this.deps.timers.setTimeout(() => this.dataChange(), SECOND_REBUILD_MS);
  }

  dispose(): void {
    this.deps.timers.clearTimeout(this.second);
  }
}
