// What the import page's chart draws: the loaded waveform in the file's own units, or after an
// upload what was sent beside what the generator now holds in the slot.
import type { Lan, MessageKey } from '../../static/language';
import { fill } from '../../static/language/fill';
import { POINT_COUNT, fileUnits, type CsvRefusal } from './csv';
import type { SeeState } from './seePage';

export type SeriesKey = 'loaded' | 'sent' | 'held';

export interface SeeSeries {
  readonly key: SeriesKey;
  readonly ys: readonly (number | null)[];
}

export interface SeeChartData {
  readonly xs: readonly number[];
  readonly series: readonly SeeSeries[];
  /** The vertical axis, −num to +num; −1 to 1 with nothing loaded. */
  readonly range: readonly [number, number];
}

/** Line colours and styles of the series. */
export const SERIES_STYLE: Readonly<
  Record<SeriesKey, { readonly stroke: string; readonly dash?: number[] }>
> = {
  loaded: { stroke: '#56edf0' },
  sent: { stroke: '#8d99a8', dash: [6, 4] },
  held: { stroke: '#f5c451' },
};

const ALL_X: readonly number[] = Array.from({ length: POINT_COUNT }, (_, k) => k);

/** Values stretched over 2048 places, nearest value: ([1, 2], 4) → [1, 1, 2, 2]. */
export function stretch(values: readonly number[], count = POINT_COUNT): number[] {
  if (values.length === 0) return [];
  const last = values.length - 1;
  return Array.from({ length: count }, (_, k) => values[Math.round((k * last) / (count - 1))] ?? 0);
}

/** The chart of the page's state. */
export function seeChartData(state: Pick<SeeState, 'rawData' | 'num' | 'held'>): SeeChartData {
  if (state.rawData.length > 0) {
    const ys = state.rawData.map((point) => fileUnits(point, state.num));
    return { xs: ALL_X, series: [{ key: 'loaded', ys }], range: [-state.num, state.num] };
  }
  const held = state.held;
  if (held) {
    const series: SeeSeries[] = [{ key: 'sent', ys: held.sent }];
    if (held.points) series.push({ key: 'held', ys: stretch(held.points) });
    return { xs: ALL_X, series, range: [-held.num, held.num] };
  }
  return { xs: [], series: [{ key: 'loaded', ys: [] }], range: [-1, 1] };
}

/** A vertical axis label, two decimals: 0.5 → "0.50". */
export const axisLabel = (value: number): string => value.toFixed(2);

/** m:ss of a duration: 75000 → "1:15". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The message of each reason a file is refused. */
const REFUSAL_KEYS: Readonly<Record<CsvRefusal['reason'], MessageKey>> = {
  name: 'csvErrName',
  header: 'csvErrHeader',
  lineEnd: 'csvErrLineEnd',
  noSample: 'csvErrNoSample',
  notNumber: 'csvErrNumber',
  range: 'csvErrRange',
  flat: 'csvErrFlat',
  scale: 'csvErrScale',
};

/** The line under the toast: ({ reason: "notNumber", line: 3, text: "1,5" }) → "Line 3: “1,5” is not a number". */
export function refusalText(why: CsvRefusal, lan: Lan): string {
  const text = lan[REFUSAL_KEYS[why.reason]];
  return 'line' in why ? fill(text, why.line, why.text) : text;
}
