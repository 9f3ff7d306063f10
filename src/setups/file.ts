/**
 * The setup file: JSON a person can read and edit. An imported file is checked completely before
 * anything is kept or sent; the first fault is named and nothing changes.
 */
import type { RegisterRecord } from '../protocol/types';
import type { MessageKey } from '../static/language';
import { recordFault, registerLimit, SETUP_CODES } from './registers';
import { NAME_MAX, type Setup } from './setup';

export const SETUP_FORMAT = 'tgx2100-setup';
export const SETUP_VERSION = 1;
/** Largest file taken, in bytes. */
export const SETUP_FILE_MAX = 64 * 1024;
export const SETUP_FILE_TYPE = 'application/json';
export const SETUP_FILE_EXTENSION = '.json';

const SHORT_TEXT_MAX = 40;
const FIRMWARE = /^(?:\d\d){0,4}$/;
/** Control characters and markup brackets: a name is shown as plain text, but must read as one. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNREADABLE = /[\u0000-\u001f\u007f-\u009f<>\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
/** A register name as the file spells it, for the ignored list; anything else is shown shortened. */
const CODE_LIKE = /^[0-9a-z]{1,8}$/i;

/** What went wrong, as a message key and its arguments ({0}, {1} …). */
export interface FileFault {
  readonly key: MessageKey;
  readonly args: readonly string[];
}

export type ImportResult =
  | { readonly ok: true; readonly setup: Setup; readonly ignored: readonly string[] }
  | { readonly ok: false; readonly fault: FileFault };

const fault = (key: MessageKey, ...args: string[]): ImportResult => ({ ok: false, fault: { key, args } });

/** The file text of a setup, registers in catalogue order. */
export function exportSetup(setup: Setup): string {
  const registers: Record<string, RegisterRecord> = {};
  for (const code of SETUP_CODES) {
    const record = setup.registers[code];
    if (record) registers[code] = { ...record };
  }
  const file = {
    format: SETUP_FORMAT,
    version: SETUP_VERSION,
    name: setup.name,
    time: new Date(setup.time).toISOString(),
    appVersion: setup.appVersion,
    firmware: setup.firmware,
    registers,
  };
  return JSON.stringify(file, null, 2) + '\n';
}

/** A file name for a setup: "Bench 1" → "Bench 1.json"; characters no file system takes become "_". */
export function setupFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'setup';
  return safe + SETUP_FILE_EXTENSION;
}

/** Size of a text in UTF-8 bytes. */
export const utf8Size = (text: string): number => new TextEncoder().encode(text).length;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a name can be kept and shown: 1–60 characters, not blank, no control characters or markup. */
export function readableName(name: unknown): name is string {
  return (
    typeof name === 'string' && name.trim() !== '' && [...name].length <= NAME_MAX && !UNREADABLE.test(name)
  );
}

const shortText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= SHORT_TEXT_MAX;

/** One register of the file as a record, or the fault that keeps it out. */
function readRecord(code: string, raw: unknown): { record: RegisterRecord } | FileFault {
  if (!isObject(raw) || typeof raw['value'] !== 'string') return { key: 'setupFileValue', args: [code, '?'] };
  const record: RegisterRecord = { value: raw['value'] };
  for (const [field, text] of Object.entries(raw)) {
    if (field === 'value') continue;
    if (typeof text !== 'string')
      return { key: 'setupFileAttribute', args: [code, field.slice(0, 8), '?', '?'] };
    record[field] = text;
  }
  const problem = recordFault(code, record);
  if (!problem) return { record };
  if (problem.kind !== 'attribute')
    return { key: 'setupFileValue', args: [code, problem.value.slice(0, 24)] };
  const max = problem.max ?? registerLimit(code)?.attributes[problem.letter];
  return {
    key: max === undefined ? 'setupFileNoAttribute' : 'setupFileAttribute',
    args: [code, problem.letter.slice(0, 8), problem.digit.slice(0, 8), String(max ?? '')],
  };
}

/**
 * Reads a setup file. `bytes` is the file's size as read (the text may already be cut short by the
 * reader's cap); unknown registers are named in `ignored`, every other fault refuses the whole file.
 */
export function importSetup(text: string, bytes: number = utf8Size(text)): ImportResult {
  if (bytes > SETUP_FILE_MAX) return fault('setupFileTooLarge', String(SETUP_FILE_MAX / 1024));
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return fault('setupFileNotJson');
  }
  if (!isObject(data) || data['format'] !== SETUP_FORMAT) return fault('setupFileFormat');
  if (data['version'] !== SETUP_VERSION) return fault('setupFileVersion', String(SETUP_VERSION));
  if (!readableName(data['name'])) return fault('setupFileName', String(NAME_MAX));
  const time = typeof data['time'] === 'string' ? Date.parse(data['time']) : Number.NaN;
  if (!Number.isFinite(time)) return fault('setupFileField', 'time');
  const appVersion = data['appVersion'] ?? '';
  if (!shortText(appVersion)) return fault('setupFileField', 'appVersion');
  const firmware = data['firmware'] ?? '';
  if (typeof firmware !== 'string' || !FIRMWARE.test(firmware)) return fault('setupFileField', 'firmware');
  const raw = data['registers'];
  if (!isObject(raw)) return fault('setupFileField', 'registers');
  const registers: Record<string, RegisterRecord> = {};
  const ignored: string[] = [];
  for (const [code, value] of Object.entries(raw)) {
    if (!registerLimit(code)) {
      ignored.push(CODE_LIKE.test(code) ? code : `${code.slice(0, 8).replace(UNREADABLE, '?')}…`);
      continue;
    }
    const read = readRecord(code, value);
    if (!('record' in read)) return { ok: false, fault: read };
    registers[code] = read.record;
  }
  if (Object.keys(registers).length === 0) return fault('setupFileEmpty');
  return {
    ok: true,
    setup: { name: data['name'].trim(), time, appVersion, firmware, registers },
    ignored,
  };
}
