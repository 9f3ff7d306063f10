// The library's records and the generator's CSV format of a wave: what is stored, how a stored
// value is checked before it is used (a damaged one is shown as damaged), and the export.
import { CSV_HEADER, LINE_END } from '../see/csv';
import { POINT_COUNT, fileUnits, wavePoints } from '../../wave/scale';
import type { Wave } from '../../wave/ops';

/** Version of the stored record. */
const RECORD_VERSION = 1;
export const NAME_LIMIT = 80;
const SOURCE_LIMIT = 2000;

/** A waveform of the library: its name, formula or source, values and scale, and when it was made. */
export interface LibraryWave {
  readonly id: string;
  readonly name: string;
  readonly source: string;
  readonly wave: Wave;
  /** Milliseconds since 1970. */
  readonly made: number;
}

export type LibraryRow =
  | { readonly ok: true; readonly entry: LibraryWave }
  | { readonly ok: false; readonly id: string; readonly name: string };

/** What is stored for a waveform: plain JSON. */
export function toRecord(entry: LibraryWave): unknown {
  return {
    v: RECORD_VERSION,
    name: entry.name,
    source: entry.source,
    values: [...entry.wave.values],
    num: entry.wave.num,
    made: entry.made,
  };
}

const isText = (v: unknown, limit: number): v is string => typeof v === 'string' && v.length <= limit;

/** A stored value back as a waveform, or a damaged row (its name when that much is readable). */
export function fromRecord(id: string, record: unknown): LibraryRow {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const name = isText(r['name'], NAME_LIMIT) ? r['name'] : '';
  const damaged: LibraryRow = { ok: false, id, name };
  const values = r['values'];
  if (r['v'] !== RECORD_VERSION || !isText(r['source'], SOURCE_LIMIT) || name === '') return damaged;
  if (!Array.isArray(values) || values.length !== POINT_COUNT) return damaged;
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return damaged;
  const num = r['num'];
  const made = r['made'];
  if (typeof num !== 'number' || !Number.isFinite(num) || num < 0) return damaged;
  if (typeof made !== 'number' || !Number.isFinite(made)) return damaged;
  const wave = { values: Float64Array.from(values as number[]), num };
  return { ok: true, entry: { id, name, source: r['source'], wave, made } };
}

/** Decimals that keep a point of ±num exact through a file: num 1 → 7, num 1000 → 4. */
function decimalsFor(num: number): number {
  return Math.min(20, Math.max(0, 7 - Math.floor(Math.log10(num))));
}

/**
 * The wave as a file in the generator's format: the header line, then one plain decimal per
 * point (the sent points back in the wave's units), every line ended by CR LF. The import page
 * and every copy of the app read it.
 */
export function generatorCsv(wave: Wave): string {
  const big = !(wave.num > 0) || wave.num >= 1e15;
  const num = big ? 1 : wave.num;
  const decimals = decimalsFor(num);
  const lines = wavePoints(wave.values, wave.num).map((p) => fileUnits(p, num).toFixed(decimals));
  return [CSV_HEADER, ...lines].join(LINE_END) + LINE_END;
}

/** A file name for a wave's name: "my sine" → "my sine.csv", "a/b" → "a_b.csv". */
export function csvName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|]+/g, '_').trim() || 'wave';
  return `${safe}.csv`;
}

/** A new id: "w-" and the time and a counter. */
let counter = 0;
export function newId(now: number): string {
  counter = (counter + 1) % 1000;
  return `w-${now.toString(36)}-${counter.toString(36)}`;
}
