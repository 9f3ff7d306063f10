import type { Runtime } from '../../platform/runtime';
import type { KeyValueStorage } from '../../platform/storage';
import type { Lan, MessageKey } from './en';

export type { Lan, MessageKey };

/** Simplified Chinese, Traditional Chinese, English. */
export type LanguageCode = 'ch' | 'ft' | 'en';

/** Storage key of the stored language code (a text value). */
export const LANGUAGE_KEY = 'language_key';

/** The language when the system language is unknown, and before the launch step when none is stored. */
export const DEFAULT_LANGUAGE: LanguageCode = 'ch';

/** The series name that precedes the `name` message in the device list title. */
export const SERIES_NAME = 'TGX2100';

/** Any of these (case-sensitive) in a "zh" system language means Traditional Chinese. */
const TRADITIONAL_MARKERS = ['Hant', 'TW', 'HK', 'MO'] as const;

/** The language codes, one message table each. */
export const LANGUAGE_CODES: readonly LanguageCode[] = ['ch', 'ft', 'en'];

/** Each table is a chunk of its own: a run loads only the one its language needs. */
const TABLE_LOADERS: Readonly<Record<LanguageCode, () => Promise<Lan>>> = {
  ch: () => import('./ch').then((m) => m.ch.lan),
  ft: () => import('./ft').then((m) => m.ft.lan),
  en: () => import('./en').then((m) => m.en.lan),
};

/** The message table of a language, loaded on demand. */
export function loadTable(code: LanguageCode): Promise<Lan> {
  return TABLE_LOADERS[code]();
}

/** isLanguageCode("ft") → true; isLanguageCode("xx"), isLanguageCode("toString"), isLanguageCode(1) → false. */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/** detectLanguage("zh-Hant-TW") → "ft", detectLanguage("zh-CN") → "ch", detectLanguage("ZH-CN") → "en". */
export function detectLanguage(systemLanguage: string): LanguageCode {
  if (!systemLanguage.includes('zh')) return 'en';
  return TRADITIONAL_MARKERS.some((marker) => systemLanguage.includes(marker)) ? 'ft' : 'ch';
}

/** The stored code, or undefined when nothing valid is stored or the storage cannot be read. */
function storedLanguage(storage: KeyValueStorage): LanguageCode | undefined {
  let value: unknown;
  try {
    value = storage.get(LANGUAGE_KEY);
  } catch {
    // Unreadable storage (broken JSON, denied access) counts as nothing stored.
    return undefined;
  }
  return isLanguageCode(value) ? value : undefined;
}

/** The current language when the message store is set up, before the launch step: stored code, else "ch". */
export function initialLanguage(storage: KeyValueStorage): LanguageCode {
  return storedLanguage(storage) ?? DEFAULT_LANGUAGE;
}

/** The text of a failure for the log line: an Error's message, a text as it is, anything else as JSON. */
function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}

/**
 * The launch step: detect the language from the system language ("ch" when the platform cannot
 * tell, with the log line "error=" + the failure's text), store it under "language_key" and return it.
 * Never rejects: a failed store is logged and the detected code is still returned.
 */
export async function chooseLanguage(
  runtime: Runtime,
  storage: KeyValueStorage,
  log: (line: string) => void = (line) => console.log(line),
): Promise<LanguageCode> {
  let code: LanguageCode;
  try {
    const systemLanguage: unknown = await runtime.systemLanguage();
    // A platform that answers with anything but a text has not told the language either.
    if (typeof systemLanguage !== 'string') {
      throw new Error(`system language is not a text: ${failureText(systemLanguage)}`);
    }
    code = detectLanguage(systemLanguage);
  } catch (reason) {
    code = DEFAULT_LANGUAGE;
    log(`error=${failureText(reason)}`);
  }
  try {
    storage.set(LANGUAGE_KEY, code);
  } catch (reason) {
    log(`language not stored: ${failureText(reason)}`);
  }
  return code;
}

/** deviceListTitle(en.lan) → "TGX2100 Signal Generator"; deviceListTitle(ch.lan) → "TGX2100系列信号发生器". */
export function deviceListTitle(lan: Lan): string {
  return SERIES_NAME + lan.name;
}

/** The picture set of the sweep panel: Chinese pictures for "ch", English ones for "en" and "ft". */
export type PictureLanguage = 'ch' | 'en';

/** pictureLanguage with "ch" stored → "ch"; with "ft", "en", nothing or a corrupt value stored → "en". */
export function pictureLanguage(storage: KeyValueStorage): PictureLanguage {
  return storedLanguage(storage) === 'ch' ? 'ch' : 'en';
}
