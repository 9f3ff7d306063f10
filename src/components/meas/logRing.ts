/**
 * The measurement log's storage: a ring of the last readings in fixed typed arrays, one time
 * column and one column per reading, so memory stays flat however long the log runs. A row with
 * no value at all is a gap (a link loss, a pause). Rows are in time order.
 */

/** Rows kept; the oldest go first. */
export const LOG_CAPACITY = 100_000;

export class LogRing {
  readonly times: Float64Array;
  readonly columns: Float64Array[];
  /** Rows written since the last clear; row i of the log is at (first + i) % capacity. */
  private written = 0;

  constructor(
    readonly columnCount: number,
    readonly capacity = LOG_CAPACITY,
  ) {
    this.times = new Float64Array(capacity);
    this.columns = Array.from({ length: columnCount }, () => new Float64Array(capacity));
  }

  get size(): number {
    return Math.min(this.written, this.capacity);
  }

  /** Rows dropped from the front so far. */
  get dropped(): number {
    return this.written - this.size;
  }

  /** Where row 0 sits in the arrays; row i is at (head + i) % capacity. */
  get head(): number {
    return this.written > this.capacity ? this.written % this.capacity : 0;
  }

  private slot(row: number): number {
    return (this.head + row) % this.capacity;
  }

  /** Append a row; NaN marks a reading the row lacks. A row of all NaN is a gap. */
  push(time: number, values: ArrayLike<number>): void {
    const at = this.written % this.capacity;
    this.times[at] = time;
    for (let c = 0; c < this.columnCount; c++)
      (this.columns[c] as Float64Array)[at] = values[c] ?? Number.NaN;
    this.written++;
  }

  pushGap(time: number): void {
    this.push(time, []);
  }

  time(row: number): number {
    return this.times[this.slot(row)] ?? Number.NaN;
  }

  value(row: number, column: number): number {
    return this.columns[column]?.[this.slot(row)] ?? Number.NaN;
  }

  isGap(row: number): boolean {
    const at = this.slot(row);
    return this.columns.every((column) => Number.isNaN(column[at] ?? Number.NaN));
  }

  /** First row whose time is at or after t (size when none). */
  lowerBound(t: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.time(mid) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  clear(): void {
    this.written = 0;
  }
}

export interface LogStats {
  readonly count: number;
  readonly min: number;
  readonly max: number;
  readonly mean: number;
  /** Sample standard deviation; 0 for a single reading. */
  readonly std: number;
}

export const NO_STATS: LogStats = {
  count: 0,
  min: Number.NaN,
  max: Number.NaN,
  mean: Number.NaN,
  std: Number.NaN,
};

/** Points to draw: x in seconds, y with null where the line breaks. */
export interface LogWindow {
  readonly xs: number[];
  readonly ys: (number | null)[];
  readonly stats: LogStats;
}

/**
 * One column between two times, ready to draw in `buckets` pixel columns, and the statistics of
 * every reading in it. More points than 2 × buckets are thinned to each bucket's first, lowest,
 * highest and last, in time order, so the drawing costs the same for an hour or a day. One row
 * on either side is kept so the line runs to the edges.
 */
export function logWindow(
  ring: LogRing,
  column: number,
  from: number,
  to: number,
  buckets: number,
  /** Arrays to fill again instead of new ones: a chart redrawn many times a second makes no garbage. */
  into?: { xs: number[]; ys: (number | null)[] },
): LogWindow {
  const xs = into?.xs ?? [];
  const ys = into?.ys ?? [];
  xs.length = 0;
  ys.length = 0;
  const times = ring.times;
  const chosen = ring.columns[column];
  if (!chosen) return { xs, ys, stats: NO_STATS };
  const values: Float64Array = chosen;
  const { head, capacity } = ring;
  const start = Math.max(0, ring.lowerBound(from) - 1);
  const end = Math.min(ring.size, ring.lowerBound(to) + 1);
  // Welford's running mean and variance: steady for large readings with a small spread.
  let count = 0;
  let mean = 0;
  let m2 = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  const thin = end - start > 2 * buckets && buckets > 0;
  const width = (to - from) / Math.max(1, buckets);
  let bucket = Number.NaN;
  // Array slots of the bucket's first, lowest, highest and last reading; -1 while it has none.
  let firstAt = -1;
  let lowAt = -1;
  let highAt = -1;
  let lastAt = -1;
  const emit = (at: number): void => {
    xs.push((times[at] as number) / 1000);
    ys.push(values[at] as number);
  };
  /** The bucket's four slots in time order, each once, without sorting a new array. */
  const flush = (): void => {
    if (firstAt < 0) return;
    // first ≤ low, high ≤ last always hold; only low and high may come in either order.
    const [b, c] = (times[lowAt] as number) <= (times[highAt] as number) ? [lowAt, highAt] : [highAt, lowAt];
    emit(firstAt);
    if (b !== firstAt) emit(b);
    if (c !== b) emit(c);
    if (lastAt !== c) emit(lastAt);
    firstAt = lowAt = highAt = lastAt = -1;
  };
  const perBucket = 1 / width;
  // The rows as array slots: one run, or two where the ring wraps.
  const first = head + start;
  const last = head + end;
  const runs =
    last <= capacity
      ? [[first, last]]
      : first >= capacity
        ? [[first - capacity, last - capacity]]
        : [
            [first, capacity],
            [0, last - capacity],
          ];
  for (const [from_, to_] of runs as [number, number][])
    for (let at = from_; at < to_; at++) {
      step(at);
    }
  function step(at: number): void {
    const t = times[at] as number;
    const v = values[at] as number;
    const missing = v !== v; // NaN
    if (!missing && t >= from && t <= to) {
      count++;
      const delta = v - mean;
      mean += delta / count;
      m2 += delta * (v - mean);
      if (v < min) min = v;
      if (v > max) max = v;
    }
    if (!thin || missing) {
      flush();
      xs.push(t / 1000);
      ys.push(missing ? null : v);
      return;
    }
    const b = Math.floor((t - from) * perBucket);
    if (b !== bucket) {
      flush();
      bucket = b;
    }
    if (firstAt < 0) firstAt = lowAt = highAt = at;
    if (v < (values[lowAt] as number)) lowAt = at;
    if (v > (values[highAt] as number)) highAt = at;
    lastAt = at;
  }
  flush();
  const stats =
    count === 0 ? NO_STATS : { count, min, max, mean, std: count > 1 ? Math.sqrt(m2 / (count - 1)) : 0 };
  return { xs, ys, stats };
}
