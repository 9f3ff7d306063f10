// The import assistant: a file or pasted text that is not in the generator's format, read with
// the options the user sets, and what it shows before anything is used.
import {
  guessOptions,
  readText,
  type Separator,
  type TextOptions,
  type TextReading,
} from '../../wave/delimited';
import { samplesToWave } from '../../wave/scale';
import { readWavInfo, wavSamples, type WavInfo } from '../../wave/wav';
import type { Wave } from '../../wave/ops';
import { CSV_HEADER, LINE_END, sampleLines, sampleOf } from '../see/csv';

/** Files above this size are refused before they are read. */
export const FILE_LIMIT = 16 * 1024 * 1024;

/** What the view shows of the assistant. */
export interface AssistantView {
  kind: 'text' | 'wav';
  name: string;
  /** Text only. */
  separator: Separator;
  decimalComma: boolean;
  header: boolean;
  headerFields: string[];
  preview: string[][];
  columns: number;
  /** The entries as typed. */
  column: string;
  channel: string;
  firstRow: string;
  lastRow: string;
  /** Data rows (text) or sample frames (WAV). */
  rows: number;
  count: number;
  refused: number;
  firstRefused: { line: number; text: string } | null;
  /** WAV only: channels, rate, depth. */
  wav: { channels: number; sampleRate: number; bitDepth: string } | null;
}

export type AssistantSource =
  | { readonly kind: 'text'; readonly name: string; readonly text: string }
  | { readonly kind: 'wav'; readonly name: string; readonly info: WavInfo };

/** Why a file gives no wave; keys of the studio's table. */
export type ImportRefusal =
  'fileTooLarge' | 'unreadable' | 'wavBroken' | 'wavUnsupported' | 'noNumbers' | 'spanTooShort' | 'notFinite';

const isWavName = (name: string): boolean => name.toLowerCase().endsWith('.wav');
const RIFF = [0x52, 0x49, 0x46, 0x46];
const RIFX = [0x52, 0x49, 0x46, 0x58];
const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean =>
  magic.every((b, i) => bytes[i] === b);

/** A file in the generator's own format: its samples, read as the import page reads them. */
export function generatorSamples(text: string): number[] | null {
  if (!text.startsWith(CSV_HEADER + LINE_END)) return null;
  const lines = sampleLines(text);
  if (lines === null || lines.length === 0) return null;
  const samples: number[] = [];
  for (const line of lines) {
    const sample = sampleOf(line);
    if (sample === null) return null;
    samples.push(sample);
  }
  return samples;
}

/** A file's bytes to what the assistant reads, or why not. */
export function sourceOf(name: string, bytes: Uint8Array): AssistantSource | ImportRefusal {
  if (bytes.length > FILE_LIMIT) return 'fileTooLarge';
  if (isWavName(name) || startsWith(bytes, RIFF) || startsWith(bytes, RIFX)) {
    const info = readWavInfo(bytes);
    return typeof info === 'string' ? info : { kind: 'wav', name, info };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'unreadable';
  }
  return { kind: 'text', name, text };
}

const entryInt = (entry: string): number | null => (/^\s*\d{1,9}\s*$/.test(entry) ? Number(entry) : null);

/** The options of the view's entries; null where an entry is no whole number. */
function textOptions(view: AssistantView): TextOptions | null {
  const column = entryInt(view.column);
  const firstRow = entryInt(view.firstRow);
  const lastRow = view.lastRow.trim() === '' ? 0 : entryInt(view.lastRow);
  if (column === null || column < 1 || firstRow === null || firstRow < 1 || lastRow === null) return null;
  return {
    separator: view.separator,
    decimalComma: view.decimalComma,
    header: view.header,
    column,
    firstRow,
    lastRow,
  };
}

/** The first view of a source: options guessed, every row and the last column. */
export function openView(source: AssistantSource): AssistantView {
  const base = {
    name: source.name,
    headerFields: [],
    preview: [],
    columns: 0,
    firstRow: '1',
    refused: 0,
    firstRefused: null,
  };
  if (source.kind === 'wav') {
    const { channels, sampleRate, bitDepth, frames } = source.info;
    return {
      ...base,
      kind: 'wav',
      separator: 'none',
      decimalComma: false,
      header: false,
      column: '1',
      channel: '1',
      lastRow: String(frames),
      rows: frames,
      count: frames,
      wav: {
        channels,
        sampleRate,
        bitDepth: bitDepth === '32f' ? '32 float' : bitDepth === '64' ? '64 float' : bitDepth,
      },
    };
  }
  const options = guessOptions(source.text);
  const view: AssistantView = {
    ...base,
    kind: 'text',
    separator: options.separator,
    decimalComma: options.decimalComma,
    header: options.header,
    column: String(options.column),
    channel: '1',
    lastRow: '',
    rows: 0,
    count: 0,
    wav: null,
  };
  return view;
}

/** What the source gives with the view's options: the view's counts filled in, and the numbers. */
export function readView(source: AssistantSource, view: AssistantView): ArrayLike<number> {
  if (source.kind === 'wav') {
    const channel = entryInt(view.channel);
    const first = entryInt(view.firstRow);
    const last = entryInt(view.lastRow);
    if (
      channel === null ||
      channel < 1 ||
      channel > source.info.channels ||
      first === null ||
      last === null
    ) {
      view.count = 0;
      return [];
    }
    const samples = wavSamples(source.info, channel, Math.max(1, first), last);
    view.count = samples.length;
    return samples;
  }
  const options = textOptions(view);
  if (!options) {
    view.count = 0;
    return [];
  }
  const reading: TextReading = readText(source.text, options);
  view.headerFields = reading.header ? [...reading.header] : [];
  view.preview = reading.preview.map((row) => [...row]);
  view.columns = reading.columns;
  view.rows = reading.rows;
  view.count = reading.numbers.length;
  view.refused = reading.refused;
  view.firstRefused = reading.firstRefused;
  return reading.numbers;
}

/** The numbers to a wave, the way the import page reads a file; or why not. */
export function waveOfNumbers(numbers: ArrayLike<number>): Wave | ImportRefusal {
  if (numbers.length === 0) return 'noNumbers';
  if (numbers.length < 2) return 'spanTooShort';
  for (let i = 0; i < numbers.length; i++) if (!Number.isFinite(numbers[i])) return 'notFinite';
  const { values, num } = samplesToWave(numbers);
  return { values: Float64Array.from(values), num };
}
