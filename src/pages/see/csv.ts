// Reading a CSV waveform file: the header line, one decimal sample per line, scaling to the
// generator's 16-bit range, resampling to 2048 points and packing the point payloads into chunks.
import { UPLOAD_COMMANDS } from '../../protocol/catalogue';
import { addZero } from '../../protocol/frame';
import { FULL_SCALE } from '../../protocol/waveShapes';
import { POINT_COUNT, resample, scaleOf, scaleSamples } from '../../wave/scale';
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

// The scaling and resampling are shared with the studio.
export { POINT_COUNT, fileUnits, resample, scaleOf, scaleSamples } from '../../wave/scale';

/** A sample line: optional sign, digits with an optional fraction; no exponent, hex, comma or word. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** Blanks around a sample are allowed ("  1.5\t"). */
const BLANKS = /^[ \t]+|[ \t]+$/g;

/** A loaded waveform: its scale, its 2048 points and the chunks they are uploaded in. */
export interface Waveform {
  /** The largest magnitude among the samples. */
  readonly num: number;
  readonly rawData: readonly number[];
  readonly importArr2: readonly string[];
}

export type CsvResult = ({ readonly ok: true } & Waveform) | { readonly ok: false; readonly key: MessageKey };

const refuse = (key: MessageKey): CsvResult => ({ ok: false, key });

/** Whether the text after the last "." is "csv" in any case: "WAVE.CSV" yes, "wave.csv.txt" no. */
export function hasCsvExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1).toLowerCase() === CSV_EXTENSION;
}

/** One sample line as a number: "" → 0, "-1.5" → -1.5; "abc", "1,5", "0x10", "1e400" → null. */
export function sampleOf(line: string): number | null {
  const text = line.replace(BLANKS, '');
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The sample lines: every piece after the header but the last ("a\r\nb" loses "b"). */
export function sampleLines(text: string): string[] | null {
  const pieces = text.split(LINE_END);
  if (pieces[0] !== CSV_HEADER) return null;
  return pieces.slice(1, -1);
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
 * `dataObj`: a file's name and text to its waveform, or the message that refuses it. Every line
 * is checked before any point is built, so a refused file never yields a payload.
 */
export function readWaveFile(name: string, text: string): CsvResult {
  if (!hasCsvExtension(name)) return refuse('upload');
  const lines = sampleLines(text);
  if (lines === null || lines.length === 0) return refuse('dataFiled');
  const samples: number[] = [];
  for (const line of lines) {
    const sample = sampleOf(line);
    if (sample === null) return refuse('dataFiled');
    samples.push(sample);
  }
  const num = scaleOf(samples);
  if (!(num > 0) || !Number.isFinite(FULL_SCALE / (2 * num))) return refuse('dataFiled');
  const rawData = resample(scaleSamples(samples, num));
  if (rawData.length !== POINT_COUNT || !rawData.every(isPoint)) return refuse('dataFiled');
  const payloads = rawData.map(pointPayload);
  if (payloads.some((payload) => payload === null)) return refuse('dataFiled');
  return { ok: true, num, rawData, importArr2: cutArr(payloads as string[]) };
}
