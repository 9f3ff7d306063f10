// When a following log chart must work out its scales again, and when drawing the new readings
// on the scales it has is exact to a device pixel.

/** What the chart's scales were worked out from at its last full drawing. */
export interface LogScaled {
  /** The window's end, ms. */
  readonly to: number;
  /** Lowest and highest reading in the window. */
  readonly min: number;
  readonly max: number;
  readonly unit: string;
}

/**
 * Whether a drawing needs its scales worked out again: always, except for a new reading of a
 * followed chart whose window has moved by less than a device pixel (`pixelMs`) and whose readings
 * keep their lowest and highest. Those draw on the scales of the last full drawing: the newest
 * reading lies within a device pixel of the right edge, the y range is the same. A full drawing
 * costs uPlot its scales, axes and sizes, some 4 ms at 4× CPU: an hour's chart (3.6 s a device
 * pixel on a phone) does it every few seconds, not every second.
 */
export function needsRescale(
  last: LogScaled | undefined,
  next: LogScaled,
  pixelMs: number,
  newReadingOnly: boolean,
): boolean {
  if (!newReadingOnly || last === undefined || next.unit !== last.unit) return true;
  if (!(next.to - last.to < pixelMs)) return true;
  // NaN (no readings) on either side compares unequal: worked out again.
  return next.min !== last.min || next.max !== last.max;
}
