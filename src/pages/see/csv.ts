// Reading a CSV waveform file: the header line, one decimal sample per line, scaling to the
// generator's 16-bit range, resampling to 2048 points and packing the point payloads into chunks.
import { UPLOAD_COMMANDS } from '../../protocol/catalogue';
import { addZero } from '../../protocol/frame';
import { FULL_SCALE } from '../../protocol/waveShapes';
import { POINT_COUNT, scaleOf, scaledResample } from '../../wave/scale';
import type { MessageKey } from '../../static/language';

/** The first line of every waveform file, alone on its line. */
export const CSV_HEADER = 'Corvane_csv';
/** Lines end with CR LF; a file with LF alone is one line. */
export const LINE_END = '\r\n';
/** Longest upload chunk, in characters of point payloads (15 bytes). */
export const CHUNK_LIMIT = 30;
/** A file handed over by another application: 512 × 1024 bytes at most. */
export const HANDED_FILE_LIMIT = 524288;
/** A file chosen with the picker: 4 MB at most (about 400 000 samples). */
export const PICKED_FILE_LIMIT = 4 * 1024 * 1024;
/** The extension every waveform file name ends with, in any letter case. */
export const CSV_EXTENSION = 'csv';
/** Types a platform gives a CSV file; a handed-over file of one of them needs no csv in its name. */
export const CSV_MIME_TYPES: readonly string[] = [
  'text/csv',
  'text/comma-separated-values',
  'application/csv',
];

// The scaling and resampling are shared with the studio.
export { POINT_COUNT, fileUnits, resample, scaleOf, scaleSamples } from '../../wave/scale';

/** A sample: optional sign, digits with an optional fraction and exponent; no hex, comma or word. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Blanks around a sample are allowed ("  1.5\t"). */
const isBlank = (code: number): boolean => code === 0x20 || code === 0x09;
/** Longest piece of a refused line quoted back to the user. */
const QUOTE_LIMIT = 24;

/** A loaded waveform: its scale, its 2048 points and the chunks they are uploaded in. */
export interface Waveform {
  /** The largest magnitude among the samples. */
  readonly num: number;
  /** Samples in the file. */
  readonly samples: number;
  readonly rawData: readonly number[];
  readonly importArr2: readonly string[];
}

/** Why a file was refused, for the line under the toast; `line` counts from 1, the header included. */
export type CsvRefusal =
  | { readonly reason: 'name' | 'header' | 'lineEnd' | 'noSample' | 'flat' | 'scale' }
  | { readonly reason: 'notNumber' | 'range'; readonly line: number; readonly text: string };

export type CsvResult =
  | ({ readonly ok: true } & Waveform)
  | {
      readonly ok: false;
      readonly key: MessageKey;
      readonly why: CsvRefusal;
      /** Delimited numbers of another shape, which the waveform studio's import assistant could read. */
      readonly otherShape: boolean;
    };

const refuse = (key: MessageKey, why: CsvRefusal, otherShape = false): CsvResult => ({
  ok: false,
  key,
  why,
  otherShape,
});

/** Whether the text after the last "." is "csv" in any case: "WAVE.CSV" yes, "wave.csv.txt" no. */
export function hasCsvExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1).toLowerCase() === CSV_EXTENSION;
}

/** A line without the blanks around it, in one pass from each end: "  1.5\t" → "1.5". */
export function trimBlanks(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && isBlank(line.charCodeAt(start))) start++;
  while (end > start && isBlank(line.charCodeAt(end - 1))) end--;
  return line.slice(start, end);
}

/**
 * One sample line as a number: "" → 0, "-1.5" → -1.5, "1e-3" → 0.001; "abc", "1,5", "0x10",
 * "Infinity" → NaN (no number); "1e400" → Infinity (a number out of range).
 */
export function sampleOf(line: string): number {
  const text = trimBlanks(line);
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** A refused line as quoted: at most 24 characters, the rest marked: "1,5" → "1,5". */
export function quoteLine(line: string): string {
  const text = trimBlanks(line);
  return text.length > QUOTE_LIMIT ? `${text.slice(0, QUOTE_LIMIT)}…` : text;
}

/** Separators of delimited text other than line ends. */
const SEPARATORS = /[,;\t|]/;

/**
 * Whether a refused text is numbers in another shape (no header, a header of its own, another
 * separator): one of its first lines splits into numbers. Looks at a few lines only.
 */
function looksDelimited(text: string): boolean {
  const head = text.slice(0, 4096).split(/\r\n|\n|\r/, 6);
  return head.some((line) => {
    const cells = line.split(SEPARATORS).map(trimBlanks);
    return cells[0] !== '' && cells.every((cell) => DECIMAL.test(cell));
  });
}

/** The sample lines: every piece after the header but the last ("a\r\nb" loses "b"). */
export function sampleLines(text: string): string[] | null {
  const pieces = text.split(LINE_END);
  if (pieces[0] !== CSV_HEADER) return null;
  return pieces.slice(1, -1);
}

/** Why the first line is not the header alone: the header with other line ends, or no header. */
function headerRefusal(text: string): CsvResult {
  const lineEnd =
    text.startsWith(CSV_HEADER) && (text[CSV_HEADER.length] === '\n' || text[CSV_HEADER.length] === '\r');
  return lineEnd
    ? refuse('dataFiled', { reason: 'lineEnd' })
    : refuse('dataFiled', { reason: 'header' }, looksDelimited(text));
}

/** A point as sent: 5 → "05a2", 100 → "0100a2", 65535 → "065535a2". */
export function pointPayload(point: number): string | null {
  const digits = addZero(point);
  return digits === null ? null : digits + UPLOAD_COMMANDS.pointCode;
}

/** Payloads joined into chunks of at most `limit` characters, in order: ["05a2" × 8] → [28, 4]. */
export function cutArr(payloads: readonly string[], limit = CHUNK_LIMIT): string[] {
  const chunks: string[] = [];
  let chunk = '';
  for (const payload of payloads) {
    if (chunk.length + payload.length > limit) {
      chunks.push(chunk);
      chunk = payload;
    } else chunk += payload;
  }
  if (chunk !== '') chunks.push(chunk);
  return chunks;
}

const isPoint = (p: number): boolean => Number.isInteger(p) && p >= 0 && p <= FULL_SCALE;

/**
 * `dataObj`: a file's name and text to its waveform, or the message that refuses it; a file the
 * platform calls CSV (`csvType`) needs no .csv in its name. Every line
 * is checked before any point is built, so a refused file never yields a payload.
 */
export function readWaveFile(name: string, text: string, csvType = false): CsvResult {
  if (!csvType && !hasCsvExtension(name)) return refuse('upload', { reason: 'name' });
  const lines = sampleLines(text);
  if (lines === null) return headerRefusal(text);
  if (lines.length === 0) return refuse('dataFiled', { reason: 'noSample' });
  const samples: number[] = [];
  for (const [i, line] of lines.entries()) {
    const sample = sampleOf(line);
    if (Number.isFinite(sample)) {
      samples.push(sample);
      continue;
    }
    const why = { line: i + 2, text: quoteLine(line) };
    // A lone CR or LF inside a piece: the file mixes its line ends.
    if (Number.isNaN(sample) && (line.includes('\n') || line.includes('\r')))
      return refuse('dataFiled', { reason: 'lineEnd' });
    return refuse('dataFiled', { reason: Number.isNaN(sample) ? 'notNumber' : 'range', ...why });
  }
  const num = scaleOf(samples);
  if (!(num > 0)) return refuse('dataFiled', { reason: 'flat' });
  const scale = { reason: 'scale' } as const;
  if (!Number.isFinite(FULL_SCALE / (2 * num))) return refuse('dataFiled', scale);
  const rawData = scaledResample(samples, num);
  if (rawData.length !== POINT_COUNT || !rawData.every(isPoint)) return refuse('dataFiled', scale);
  const payloads = rawData.map(pointPayload);
  if (payloads.some((payload) => payload === null)) return refuse('dataFiled', scale);
  return { ok: true, num, samples: samples.length, rawData, importArr2: cutArr(payloads as string[]) };
}
