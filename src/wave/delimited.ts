// Numbers from delimited text that is not in the generator's format: CSV or text with ",", ";",
// tab or blanks between fields, a header row or none, decimal point or comma, exponents as
// numpy writes them. papaparse guesses the separator and splits quoted lines; a one-column file
// and decimal commas ("0,1") are ours to tell apart. Every step runs in linear time.
import Papa from 'papaparse';

export type Separator = ',' | ';' | '\t' | ' ' | 'none';
export const SEPARATORS: readonly Separator[] = [',', ';', '\t', ' ', 'none'];

export interface TextOptions {
  readonly separator: Separator;
  readonly decimalComma: boolean;
  readonly header: boolean;
  /** 1-based column. */
  readonly column: number;
  /** 1-based data rows, both included; `lastRow` 0 means the last row there is. */
  readonly firstRow: number;
  readonly lastRow: number;
}

/** What the assistant shows before anything is used. */
export interface TextReading {
  readonly header: readonly string[] | null;
  /** The first data rows as read, split into fields. */
  readonly preview: readonly (readonly string[])[];
  readonly columns: number;
  /** Data rows in the file (blank lines not counted). */
  readonly rows: number;
  /** The numbers of the chosen column in the chosen rows. */
  readonly numbers: number[];
  /** Rows of the span whose field is no number, and the first of them (its line in the file). */
  readonly refused: number;
  readonly firstRefused: { readonly line: number; readonly text: string } | null;
}

const PREVIEW_ROWS = 6;
const GUESS_LINES = 30;
/** A plain or exponent decimal: "1.5", "-.5", "1.5e-3"; the groups never overlap. */
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A field as a number, or null: ("1,5", comma) → 1.5, ("1.5e-3") → 0.0015, ("abc") → null. */
export function fieldNumber(field: string, decimalComma: boolean): number | null {
  let text = field.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  if (decimalComma) text = text.replace(',', '.');
  if (!NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Lines at CR LF, LF or CR; blank ones are skipped by the callers. */
export function linesOf(text: string): string[] {
  if (!text.includes('\r')) return text.split('\n');
  return text.includes('\n') ? text.split(/\r?\n/) : text.split('\r');
}

/** Field `index` of a line, found without splitting the rest: (";", "1;2;3", 1) → "2". */
function fieldAt(line: string, separator: Separator, index: number): string | undefined {
  if (separator === 'none') return index === 0 ? line : undefined;
  if (separator === ' ' || line.includes('"')) return splitLine(line, separator)[index];
  let start = 0;
  for (let i = 0; i < index; i++) {
    start = line.indexOf(separator, start) + 1;
    if (start === 0) return undefined;
  }
  const end = line.indexOf(separator, start);
  return end < 0 ? line.slice(start) : line.slice(start, end);
}

/** A line's fields. */
export function splitLine(line: string, separator: Separator): string[] {
  if (separator === 'none') return [line.trim()];
  if (separator === ' ') {
    const trimmed = line.trim();
    return trimmed === '' ? [] : trimmed.split(/[ \t]+/);
  }
  if (!line.includes('"')) return line.split(separator);
  const parsed = Papa.parse<string[]>(line, { delimiter: separator });
  return parsed.data[0] ?? [];
}

const isBlankLine = (line: string): boolean => line.trim() === '';

/** Separator, decimal mark and header guessed from the first lines. */
export function guessOptions(text: string): TextOptions {
  const sample: string[] = [];
  for (const line of linesOf(text.slice(0, 64 * 1024))) {
    if (!isBlankLine(line)) sample.push(line);
    if (sample.length >= GUESS_LINES) break;
  }
  const joined = sample.join('\n');
  let separator: Separator;
  if (joined.includes(';') || joined.includes('\t') || joined.includes(',')) {
    const guessed = Papa.parse<string[]>(joined, {
      delimitersToGuess: [';', '\t', ','],
      preview: GUESS_LINES,
    });
    separator = (guessed.meta.delimiter as Separator | undefined) ?? ',';
    if (!joined.includes(separator)) separator = ',';
  } else separator = sample.some((line) => /\S[ \t]+\S/.test(line.trim())) ? ' ' : 'none';
  // One comma a line and no point anywhere: one column with decimal commas ("0,1").
  const data = sample.slice(1);
  const oneComma = (line: string) => line.indexOf(',') >= 0 && line.indexOf(',') === line.lastIndexOf(',');
  let decimalComma = false;
  if (separator === ',' && !joined.includes('.') && data.length > 0 && data.every(oneComma)) {
    separator = 'none';
    decimalComma = true;
  } else if (separator !== ',' && joined.includes(',') && !joined.includes('.')) decimalComma = true;
  const first = sample[0] === undefined ? [] : splitLine(sample[0], separator);
  const header = first.length > 0 && first.some((field) => fieldNumber(field, decimalComma) === null);
  const columns = sample[1] === undefined ? first.length : splitLine(sample[1], separator).length;
  return { separator, decimalComma, header, column: Math.max(1, columns), firstRow: 1, lastRow: 0 };
}

/** The chosen column of the chosen rows, with what the assistant shows about the file. */
export function readText(text: string, options: TextOptions): TextReading {
  const lines = linesOf(text);
  let header: string[] | null = null;
  const preview: string[][] = [];
  const numbers: number[] = [];
  let columns = 0;
  let rows = 0;
  let refused = 0;
  let firstRefused: { line: number; text: string } | null = null;
  const last = options.lastRow > 0 ? options.lastRow : Infinity;
  const index = options.column - 1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    if (isBlankLine(line)) continue;
    if (options.header && header === null) {
      header = splitLine(line, options.separator);
      continue;
    }
    rows++;
    const inSpan = rows >= options.firstRow && rows <= last;
    if (!inSpan && preview.length >= PREVIEW_ROWS) continue;
    if (preview.length < PREVIEW_ROWS) {
      const fields = splitLine(line, options.separator);
      preview.push(fields);
      columns = Math.max(columns, fields.length);
    }
    if (!inSpan) continue;
    const field = fieldAt(line, options.separator, index);
    const value = field === undefined ? null : fieldNumber(field, options.decimalComma);
    if (value === null) {
      refused++;
      firstRefused ??= { line: i + 1, text: line.length > 80 ? `${line.slice(0, 80)}…` : line };
    } else numbers.push(value);
  }
  return {
    header,
    preview,
    columns: Math.max(columns, header?.length ?? 0),
    rows,
    numbers,
    refused,
    firstRefused,
  };
}

/** Pasted text: numbers one a line, or separated as in a file; the options are guessed. */
export function readPasted(text: string): TextReading {
  return readText(text, guessOptions(text));
}
