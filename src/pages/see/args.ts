// The import page's arguments travel in its address, each one encoded, and are read back
// defensively: a device record or register map that does not parse is no device and no map.
import { storedDevice } from '../../link/link';
import type { BleDevice } from '../../platform/ble';
import type { RegisterMap, RegisterRecord } from '../../protocol/types';

/** Route of the import page. */
export const SEE_ROUTE = 'pages/see/index';

/** The page arguments as text, as the opener hands them over. */
export interface SeeArgumentTexts {
  readonly bluetooth: string;
  readonly dataObject: string;
  readonly serviceuuid: string;
  readonly characteristicId1: string;
  /** The path of a file another application handed over. */
  readonly file?: string;
}

/** The arguments as the page uses them. */
export interface SeeArguments {
  readonly bluetooth: Partial<BleDevice>;
  readonly dataObject: RegisterMap;
  readonly serviceuuid: string;
  readonly characteristicId1: string;
  readonly file: string | undefined;
}

const ARGUMENT_NAMES = ['bluetooth', 'dataObject', 'serviceuuid', 'characteristicId1', 'file'] as const;
const ATTRIBUTE_NAME = /^[0-9a-z]$/;

/** The page's address: "pages/see/index?bluetooth=%7B…%7D&dataObject=…". */
export function seeUrl(args: SeeArgumentTexts): string {
  const query = new URLSearchParams();
  for (const name of ARGUMENT_NAMES) {
    const value = args[name];
    if (value !== undefined) query.set(name, value);
  }
  return `${SEE_ROUTE}?${query.toString()}`;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A record as the status parser builds it: text `value`, one-character attributes; else undefined. */
function registerRecordOf(value: unknown): RegisterRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = Object.entries(value as Record<string, unknown>);
  const record: Record<string, string> = { value: '' };
  for (const [name, field] of fields) {
    if (name === 'value' && typeof field === 'string') record['value'] = field;
    // A default record of a panel may hold a number; it is kept as its text.
    else if (ATTRIBUTE_NAME.test(name) && (typeof field === 'string' || typeof field === 'number'))
      record[name] = String(field).slice(0, 1);
  }
  return record as RegisterRecord;
}

/** A register map from JSON text; anything that is no map of records is an empty map. */
export function parseRegisterMap(text: string | null): RegisterMap {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const map: RegisterMap = {};
  for (const [code, field] of Object.entries(value as Record<string, unknown>)) {
    const record = registerRecordOf(field);
    if (record !== undefined) map[code] = record;
  }
  return map;
}

/** The arguments of an address's query part; missing or broken ones read as not connected. */
export function parseSeeArguments(url: string): SeeArguments {
  const at = url.indexOf('?');
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
  } catch {
    query = new URLSearchParams();
  }
  const file = query.get('file');
  return {
    bluetooth: storedDevice(parseJson(query.get('bluetooth'))) ?? {},
    dataObject: parseRegisterMap(query.get('dataObject')),
    serviceuuid: query.get('serviceuuid') ?? '',
    characteristicId1: query.get('characteristicId1') ?? '',
    file: file === null || file === '' ? undefined : file,
  };
}

/** A path's file name: "handed/3/WAVE.CSV" → "WAVE.CSV". */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** A file name as shown: percent-encoding decoded where it decodes: "WAVE%201.CSV" → "WAVE 1.CSV", "msf%3A33" → "msf:33". */
export function shownName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
