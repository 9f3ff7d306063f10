/**
 * Step lists as CSV: an optional first line "# repeat N" (0: until stopped), the header, then one
 * step a line. Empty cells leave that value as it is on the generator.
 *
 *   # repeat 2
 *   channel,frequency,frequency unit,amplitude (Vpp),offset (V),waveform,output,dwell (s)
 *   1,1.5,kHz,2,,,on,1
 *   both,100,Hz,,0.5,0,,0.25
 *
 * A file whose header uses ";" is read with ";" between cells and a decimal comma. An imported
 * file is checked whole and refused with its first faulty line; nothing of it is kept then.
 */
import { FREQUENCY_UNITS } from '../protocol/catalogue';
import {
  STEP_LIMITS,
  stepFault,
  validRepeat,
  type Step,
  type StepChannel,
  type StepFault,
  type StepList,
} from './step';

export const STEP_COLUMNS = [
  'channel',
  'frequency',
  'frequency unit',
  'amplitude (Vpp)',
  'offset (V)',
  'waveform',
  'output',
  'dwell (s)',
] as const;

const REPEAT_LINE = /^#\s*repeat\s+(\d{1,4})\s*$/i;
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^\d{1,3}$/;

/** Why a file is refused; `line` counts from 1, 0 for the file as a whole. */
export type CsvFault =
  | 'stepsFileTooBig'
  | 'stepsTooMany'
  | 'stepsNoSteps'
  | 'stepsBadHeader'
  | 'stepsBadRepeat'
  | 'stepsBadCells'
  | 'stepsBadNumber'
  | StepFault;

export type CsvResult =
  | { readonly ok: true; readonly list: StepList }
  | { readonly ok: false; readonly fault: CsvFault; readonly line: number };

/** Seconds as CSV text without binary noise: 1500 ms → "1.5". */
const seconds = (ms: number): string => String(Number((ms / 1000).toPrecision(12)));
const num = (x: number | undefined): string => (x === undefined ? '' : String(Number(x.toPrecision(12))));

/** A list as CSV text, lines ended by CR LF. */
export function listToCsv(list: StepList): string {
  const lines = [`# repeat ${list.repeat}`, STEP_COLUMNS.join(',')];
  for (const step of list.steps)
    lines.push(
      [
        String(step.channel),
        num(step.freq?.value),
        step.freq ? (FREQUENCY_UNITS[step.freq.unit]?.text ?? '') : '',
        num(step.amp),
        num(step.offset),
        step.wave === undefined ? '' : String(step.wave),
        step.output === undefined ? '' : step.output ? 'on' : 'off',
        seconds(step.dwellMs),
      ].join(','),
    );
  return lines.map((line) => line + '\r\n').join('');
}

type Cell<T> = { ok: true; value: T | undefined } | { ok: false };

function numberCell(text: string, comma: boolean): Cell<number> {
  if (text === '') return { ok: true, value: undefined };
  const plain = comma ? text.replace(',', '.') : text;
  return NUMBER.test(plain) ? { ok: true, value: Number(plain) } : { ok: false };
}

const CHANNEL_CELLS: Readonly<Record<string, StepChannel>> = { '1': 1, '2': 2, both: 'both' };
const OUTPUT_CELLS: Readonly<Record<string, boolean>> = { on: true, off: false, '1': true, '0': false };

/** One line's cells as a step, or the fault of the line. */
function readStep(cells: string[], comma: boolean): Step | CsvFault {
  if (cells.length !== STEP_COLUMNS.length) return 'stepsBadCells';
  const [
    channelText = '',
    freqText = '',
    unitText = '',
    ampText = '',
    offText = '',
    waveText = '',
    outText = '',
    dwellText = '',
  ] = cells;
  const channel = CHANNEL_CELLS[channelText.toLowerCase()];
  if (channel === undefined) return 'stepsBadChannel';
  const freq = numberCell(freqText, comma);
  const amp = numberCell(ampText, comma);
  const offset = numberCell(offText, comma);
  const dwell = numberCell(dwellText, comma);
  if (!freq.ok || !amp.ok || !offset.ok || !dwell.ok) return 'stepsBadNumber';
  if (waveText !== '' && !WHOLE.test(waveText)) return 'stepsBadWave';
  const output = outText === '' ? undefined : OUTPUT_CELLS[outText.toLowerCase()];
  if (outText !== '' && output === undefined) return 'stepsBadCells';
  if (dwell.value === undefined) return 'stepsBadDwell';
  let unit: number | undefined;
  if (freq.value !== undefined) {
    unit = FREQUENCY_UNITS.findIndex((u) => u.text === unitText);
    if (unit < 0) return 'stepsBadUnit';
  } else if (unitText !== '') return 'stepsBadFreq';
  const step: Step = {
    channel,
    ...(freq.value !== undefined && unit !== undefined ? { freq: { value: freq.value, unit } } : {}),
    ...(amp.value !== undefined ? { amp: amp.value } : {}),
    ...(offset.value !== undefined ? { offset: offset.value } : {}),
    ...(waveText !== '' ? { wave: Number(waveText) } : {}),
    ...(output !== undefined ? { output } : {}),
    dwellMs: Math.round(dwell.value * 1000),
  };
  return stepFault(step) ?? step;
}

/** A CSV text as a list named `name`, checked whole: the first faulty line refuses the file. */
export function csvToList(text: string, name: string): CsvResult {
  if (text.length > STEP_LIMITS.fileBytes) return { ok: false, fault: 'stepsFileTooBig', line: 0 };
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  let at = 0;
  let repeat = 1;
  const line = (i: number): string => (lines[i] ?? '').replace(/\r$/, '').trim();
  if (line(0).startsWith('#')) {
    const match = REPEAT_LINE.exec(line(0));
    repeat = match ? Number(match[1]) : -1;
    if (!validRepeat(repeat)) return { ok: false, fault: 'stepsBadRepeat', line: 1 };
    at = 1;
  }
  const header = line(at);
  const comma = header.includes(';');
  const separator = comma ? ';' : ',';
  const names = header.split(separator).map((cell) => cell.trim().toLowerCase());
  if (names.join(',') !== STEP_COLUMNS.join(',').toLowerCase())
    return { ok: false, fault: 'stepsBadHeader', line: at + 1 };
  const steps: Step[] = [];
  for (let i = at + 1; i < lines.length; i++) {
    const text = line(i);
    if (text === '') continue;
    if (steps.length === STEP_LIMITS.maxSteps) return { ok: false, fault: 'stepsTooMany', line: i + 1 };
    const step = readStep(
      text.split(separator).map((cell) => cell.trim()),
      comma,
    );
    if (typeof step === 'string') return { ok: false, fault: step, line: i + 1 };
    steps.push(step);
  }
  if (steps.length === 0) return { ok: false, fault: 'stepsNoSteps', line: 0 };
  return { ok: true, list: { name, steps, repeat } };
}

/** Response table columns, units in the head. */
export const RESPONSE_COLUMNS = [
  'frequency (Hz)',
  'set amplitude (Vpp)',
  'reading',
  'gain (dB)',
  'time',
] as const;

export interface ResponseRow {
  readonly hz: number;
  readonly setVpp: number | null;
  readonly reading: number | null;
  readonly db: number | null;
  readonly at: number | null;
}

/** The response table as CSV; the reading's head names its unit ("reading (Vrms)"), times are ISO 8601 UTC. */
export function responseToCsv(rows: readonly ResponseRow[], readingUnit: string): string {
  const head = RESPONSE_COLUMNS.map((c) => (c === 'reading' ? `reading (${readingUnit})` : c));
  const cell = (x: number | null, digits: number): string =>
    x === null ? '' : String(Number(x.toFixed(digits)));
  const lines = [head.join(',')];
  for (const r of rows)
    lines.push(
      [
        String(Number(r.hz.toPrecision(12))),
        cell(r.setVpp, 3),
        r.reading === null ? '' : String(Number(r.reading.toPrecision(9))),
        cell(r.db, 3),
        r.at === null ? '' : new Date(r.at).toISOString(),
      ].join(','),
    );
  return lines.map((line) => line + '\r\n').join('');
}
