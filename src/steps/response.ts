/**
 * The frequency response's math: gain from a reading against the generator's set amplitude, the
 * peak, the −3 dB points interpolated on a logarithmic frequency axis, and the slope per decade.
 */

/** What the user reads at each point: a peak-to-peak or RMS voltage, or the gain itself in dB. */
export type ReadingKind = 'Vpp' | 'Vrms' | 'dB';
export const READING_KINDS: readonly ReadingKind[] = ['Vpp', 'Vrms', 'dB'];

/** A sine's RMS voltage per volt peak to peak: 1 / (2√2). */
const RMS_PER_VPP = 1 / (2 * Math.SQRT2);

/** Half power: 10·log10(2) ≈ 3.0103 dB. */
export const HALF_POWER_DB = 10 * Math.log10(2);

/**
 * Gain in dB of a reading against the set amplitude: (1 Vpp read, 2 Vpp set) → −6.02;
 * (0.3536 Vrms, 1 Vpp) → 0; a dB reading is the gain. Null where no gain exists (zero or less).
 */
export function gainDb(reading: number, kind: ReadingKind, setVpp: number): number | null {
  if (kind === 'dB') return Number.isFinite(reading) ? reading : null;
  const reference = kind === 'Vrms' ? setVpp * RMS_PER_VPP : setVpp;
  if (!(reading > 0) || !(reference > 0)) return null;
  return 20 * Math.log10(reading / reference);
}

/** One measured point: frequency in Hz and gain in dB. */
export interface GainPoint {
  readonly hz: number;
  readonly db: number;
}

/** The point of highest gain (the first of equals); null for no points. */
export function peak(points: readonly GainPoint[]): GainPoint | null {
  let best: GainPoint | null = null;
  for (const point of points) if (best === null || point.db > best.db) best = point;
  return best;
}

/** Where the line between two points crosses a level, on log frequency: geometric interpolation. */
function crossing(a: GainPoint, b: GainPoint, level: number): number {
  const t = (level - a.db) / (b.db - a.db);
  return 10 ** (Math.log10(a.hz) + t * (Math.log10(b.hz) - Math.log10(a.hz)));
}

export interface CutOffs {
  /** Below the peak: the highest frequency where the gain falls to the level; null if it never does. */
  readonly lower: number | null;
  /** Above the peak: the lowest such frequency. */
  readonly upper: number | null;
  /** The level: the peak's gain less 3.01 dB. */
  readonly level: number;
}

/**
 * The −3 dB points either side of the peak, interpolated between the measured points next to the
 * crossing: a first-order low-pass gives only an upper one. Points are taken in frequency order.
 */
export function cutOffs(points: readonly GainPoint[]): CutOffs | null {
  const sorted = [...points].sort((a, b) => a.hz - b.hz);
  const top = peak(sorted);
  if (!top) return null;
  const level = top.db - HALF_POWER_DB;
  const at = sorted.indexOf(top);
  let upper: number | null = null;
  for (let i = at; i + 1 < sorted.length && upper === null; i++) {
    const a = sorted[i]!;
    const b = sorted[i + 1]!;
    if (a.db >= level && b.db < level) upper = crossing(a, b, level);
  }
  let lower: number | null = null;
  for (let i = at; i - 1 >= 0 && lower === null; i--) {
    const a = sorted[i]!;
    const b = sorted[i - 1]!;
    if (a.db >= level && b.db < level) lower = crossing(b, a, level);
  }
  return { lower, upper, level };
}

/** Slope between two points in dB per decade: (1 kHz, 0 dB) to (10 kHz, −20 dB) → −20. */
export function slopePerDecade(a: GainPoint, b: GainPoint): number | null {
  const decades = Math.log10(b.hz / a.hz);
  return decades === 0 ? null : (b.db - a.db) / decades;
}
