/**
 * Restoring a setup: outputs off, then every saved register in an order the generator accepts,
 * one write at a time, then the outputs as saved, a full status query and a register-by-register
 * report. Cancel stops before the next write; a lost link stops it and says how far it came.
 */
import { CHANNELS, CHANNEL_SETTINGS, FULL_STATUS_QUERY, type Channel } from '../protocol/catalogue';
import { registerRecord } from '../protocol/decode';
import type { RegisterMap, RegisterRecord } from '../protocol/types';
import { attributeLetters, MODE_PAIRS, modesInto, OUTPUT_CODES, recordPayload } from './registers';
import type { Setup } from './setup';
import { answeredBy, type ConfirmedWriter } from '../link/confirmed';
import { B7_PAIR } from '../protocol/catalogue';

/** How long the closing status query may take to bring every register back, in ms. */
export const STATUS_TIMEOUT_MS = 3000;

export type StepKind = 'outputOff' | 'syncOff' | 'register' | 'outputOn' | 'page';

/** One write of a restore: what it writes, the payload, and the register whose reply confirms it. */
export interface RestoreStep {
  readonly kind: StepKind;
  readonly code: string;
  readonly payload: string;
}

const B1 = 'b1';
const B7 = 'b7';
const OUTPUT = 'a';
const OFF = '0';
const ON = '1';

/**
 * The order of the saved registers. What a write depends on goes first: the modulation types, the
 * modulating shapes and the channels' modes before the modulation parameters; per channel the
 * waveform before amplitude, offset and duty (their scale follows it), the frequency with its unit
 * before the deviation and hop (in the channel's unit); the swept channel (`e9`) before the sweep
 * frequencies; the sync switches last, so no write is copied onto the other channel on the way.
 */
export const RESTORE_ORDER: readonly string[] = [
  'b5',
  'b6',
  B7,
  ...CHANNELS.flatMap((channel) => Object.values(CHANNEL_SETTINGS).map((info) => info.codes[channel])),
  'e9',
  'e0',
  'e1',
  'e3',
  'e4',
  'e6',
  'e7',
  'ec',
  'b3',
  B1,
];

/** The sync switches as all off: "0ab10bb1…0fb1". */
const SYNC_LETTERS = ['a', 'b', 'c', 'd', 'e', 'f'];

/** The saved record without its output switch (the outputs stay off while the rest is written). */
const withoutOutput = (record: Readonly<RegisterRecord>): RegisterRecord => {
  const copy: RegisterRecord = { ...record };
  delete copy[OUTPUT];
  return copy;
};

const outputRecord = (value: string, digit: string): RegisterRecord => ({ value, [OUTPUT]: digit });

export interface PlanInput {
  readonly setup: Setup;
  /** The generator's map as it is now. */
  readonly map: RegisterMap;
  readonly b7Value: string;
  readonly keepOutputsOff: boolean;
}

/** Every write of a restore, in order. */
export function restorePlan({ setup, map, b7Value, keepOutputsOff }: PlanInput): RestoreStep[] {
  const saved = setup.registers;
  const steps: RestoreStep[] = [];
  for (const channel of CHANNELS) {
    const code = OUTPUT_CODES[channel];
    const value = registerRecord(map, code)?.value ?? saved[code]?.value ?? '00';
    steps.push({ kind: 'outputOff', code, payload: recordPayload(code, outputRecord(value, OFF), b7Value) });
  }
  const sync = registerRecord(map, B1);
  if (sync && SYNC_LETTERS.some((letter) => sync[letter] === ON)) {
    const off = Object.fromEntries(SYNC_LETTERS.map((letter) => [letter, OFF]));
    steps.push({ kind: 'syncOff', code: B1, payload: recordPayload(B1, { value: '', ...off }, b7Value) });
  }
  for (const code of RESTORE_ORDER) {
    const record = saved[code];
    if (!record) continue;
    const written = CHANNELS.some((c) => OUTPUT_CODES[c] === code) ? withoutOutput(record) : record;
    steps.push({ kind: 'register', code, payload: recordPayload(code, written, b7Value) });
  }
  // The output switch carries `b7`: with the saved modes, or it would undo them.
  const modes = saved[B7];
  const restored = modes ? modesInto(b7Value, modes) : b7Value;
  let switched = false;
  for (const channel of CHANNELS) {
    const code = OUTPUT_CODES[channel];
    const record = saved[code];
    if (keepOutputsOff || !record || record[OUTPUT] !== ON) continue;
    const payload = recordPayload(code, outputRecord(record.value, ON), restored);
    steps.push({ kind: 'outputOn', code, payload });
    switched = true;
  }
  // The output switch selects its channel's page: back to the page the restore began on.
  if (switched) steps.push({ kind: 'page', code: B7, payload: restored + B7 });
  return steps;
}

/** What the generator must hold of a saved record after the restore. */
export function expectedRecord(
  code: string,
  record: Readonly<RegisterRecord>,
  keepOutputsOff: boolean,
): RegisterRecord {
  const isOutput = CHANNELS.some((channel: Channel) => OUTPUT_CODES[channel] === code);
  if (isOutput && keepOutputsOff && record[OUTPUT] !== undefined) return { ...record, [OUTPUT]: OFF };
  return { ...record };
}

const modeDigitsOf = (value: string): string =>
  MODE_PAIRS.map((name) => value.slice(B7_PAIR[name] * 2, B7_PAIR[name] * 2 + 2)).join('');

/** Whether the generator's record holds what was saved (for `b7`, the channels' modes only). */
export function holds(
  code: string,
  expected: Readonly<RegisterRecord>,
  actual: Readonly<RegisterRecord> | undefined,
): boolean {
  if (!actual) return false;
  if (code === B7) return modeDigitsOf(expected.value) === modeDigitsOf(actual.value);
  if (expected.value !== '' && expected.value !== actual.value) return false;
  return attributeLetters(expected).every((letter) => expected[letter] === actual[letter]);
}

export interface ReportRow {
  readonly code: string;
  readonly state: 'set' | 'differs';
  readonly expected: RegisterRecord;
  /** The generator's record, undefined when it did not report the register. */
  readonly actual: RegisterRecord | undefined;
}

/** Register by register, in restore order: what was saved against what the generator now reports. */
export function restoreReport(setup: Setup, map: RegisterMap, keepOutputsOff: boolean): ReportRow[] {
  return RESTORE_ORDER.filter((code) => setup.registers[code]).map((code) => {
    const expected = expectedRecord(code, setup.registers[code] ?? { value: '' }, keepOutputsOff);
    const found = registerRecord(map, code);
    const actual = found && { ...found };
    return { code, state: holds(code, expected, actual) ? 'set' : 'differs', expected, actual };
  });
}

export type RestoreProgress =
  | { readonly phase: 'writing'; readonly done: number; readonly total: number; readonly code: string }
  | { readonly phase: 'querying'; readonly done: number; readonly total: number };

export type RestoreOutcome =
  | { readonly kind: 'done'; readonly report: readonly ReportRow[]; readonly unanswered: readonly string[] }
  | { readonly kind: 'cancelled'; readonly done: number; readonly total: number }
  | { readonly kind: 'lost'; readonly done: number; readonly total: number }
  | { readonly kind: 'notConnected' };

export interface RestoreDeps {
  readonly writer: ConfirmedWriter;
  /** The page's map and `b7Value` as they are now. */
  state(): { dataObject: RegisterMap; b7Value: string };
  connected(): boolean;
  onProgress?(progress: RestoreProgress): void;
}

/** One restore; `cancel` stops it at once: no further write goes out. */
export class RestoreRun {
  private readonly stop = new AbortController();

  constructor(
    private readonly deps: RestoreDeps,
    private readonly setup: Setup,
    private readonly keepOutputsOff: boolean,
  ) {}

  cancel(): void {
    this.stop.abort();
  }

  async run(): Promise<RestoreOutcome> {
    const { writer, onProgress } = this.deps;
    if (!this.deps.connected()) return { kind: 'notConnected' };
    const { dataObject, b7Value } = this.deps.state();
    const steps = restorePlan({
      setup: this.setup,
      map: dataObject,
      b7Value,
      keepOutputsOff: this.keepOutputsOff,
    });
    const total = steps.length;
    const unanswered: string[] = [];
    const { signal } = this.stop;
    for (const [done, step] of steps.entries()) {
      if (signal.aborted) return { kind: 'cancelled', done, total };
      onProgress?.({ phase: 'writing', done, total, code: step.code });
      const outcome = await writer.write(answeredBy(step.payload, [step.code]), undefined, signal);
      // The write had gone out when the wait for its reply was cancelled.
      if (outcome === 'cancelled') return { kind: 'cancelled', done: done + 1, total };
      if (outcome === 'lost' || !this.deps.connected()) return { kind: 'lost', done, total };
      if (outcome !== 'answered') unanswered.push(step.code);
    }
    if (signal.aborted) return { kind: 'cancelled', done: total, total };
    onProgress?.({ phase: 'querying', done: total, total });
    const codes = Object.keys(this.setup.registers);
    const query = await writer.write(answeredBy(FULL_STATUS_QUERY, codes), STATUS_TIMEOUT_MS, signal);
    if (query === 'cancelled') return { kind: 'cancelled', done: total, total };
    if (query === 'lost' || !this.deps.connected()) return { kind: 'lost', done: total, total };
    return {
      kind: 'done',
      report: restoreReport(this.setup, this.deps.state().dataObject, this.keepOutputsOff),
      unanswered,
    };
  }
}
