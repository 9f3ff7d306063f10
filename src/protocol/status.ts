// Status parser: reads the registers of one status frame and merges them into the map.
import { checkEnd } from './frame';
import type { Schedule } from './localValues';
import type { RegisterMap, RegisterRecord } from './types';

/** The payload that makes the generator report every register. */
export const FULL_STATUS_QUERY = '9ABF9ACF9ADF9AEF9AFF9AAF';
/** A map with this many registers or more counts as complete. */
export const COMPLETE_REGISTER_COUNT = 28;
/** At most one full status query per this many ms from the completeness rule. */
export const QUERY_INTERVAL_MS = 1000;
/**
 * Full status queries per connection before the map counts as unread: the first one and the
 * re-sends of the watch, each `QUERY_INTERVAL_MS` after the one before while no full report is in.
 */
export const STATUS_QUERY_ATTEMPTS = 4;
/** `b5` values are kept four digits long. */
const B5_DIGITS = 4;

/** The console page's state that the parser writes. */
export interface StatusState {
  dataObject: RegisterMap;
  b7Value: string;
}

/** What the parser calls out to; injected so it runs without a page. */
export interface StatusParserDeps {
  state: StatusState;
  writeData(payload: string): void;
  hideLoading(): void;
  /** Shared-file check, run once the map is complete. */
  registerSchemes(): void;
  /** Preview change detection, given the parsed set and the map before the merge. */
  detectChange(parsed: RegisterMap, before: RegisterMap): void;
  /** Preview refresh, run once the map is complete. */
  refreshPreviews(): void;
  /** Announce "dataObjectChange" with the map itself: no text is built on the hot path. */
  announce(map: RegisterMap): void;
  /** Milliseconds of a monotonic clock, for the query throttle. */
  now(): number;
  /** Removes from a parsed set what must not undo a newer local value (see `LocalValues`). */
  screen?(parsed: RegisterMap): void;
  /** The clock of the query watch; without it no query is re-sent for lack of a report. */
  schedule?: Schedule;
  /** The generator's report stayed incomplete after every query (true), or came in after all (false). */
  unread?(unread: boolean): void;
  /** A frame dropped by the checksum test, as its token text (for the protocol inspector). */
  dropped?(tokenText: string): void;
}

/** The status parser of one console page. */
export interface StatusParser {
  /** One status frame's token text. */
  strToObj(tokenText: string): void;
  /** A full status query went out: watch for the report it asks for. */
  queried(): void;
  /** A connection set up or gone: the watch stops, nothing reported yet, every query attempt left. */
  resetSession(): void;
  /** Whether a status frame of this connection carried the register (a panel's default record does not count). */
  hasReported(code: string): boolean;
}

const isDigitToken = (token: string): boolean => token.charCodeAt(0) >= 0x30 && token.charCodeAt(0) <= 0x39;
const isValuePair = (token: string): boolean => /^\d\d$/.test(token);

/** Cut a body into segments; a segment starts at every digit token that follows a letter token. */
export function segmentBody(body: readonly string[]): string[][] {
  const segments: string[][] = [];
  let current: string[] = [];
  let previousWasLetter = false;
  for (const token of body) {
    const digit = isDigitToken(token);
    if (digit && previousWasLetter) {
      segments.push(current);
      current = [];
    }
    current.push(token);
    previousWasLetter = !digit;
  }
  if (current.length > 0) segments.push(current);
  return segments;
}

/** One segment to its code and record: ["10","00","1a","c2"] → ["c2", { value: "1000", a: "1" }]. */
export function parseSegment(segment: readonly string[]): [string, RegisterRecord] | null {
  const codeAt = segment.findIndex((token) => !isDigitToken(token));
  if (codeAt === 0) return null; // only letter tokens: nothing to read
  // Without a letter token the last digit token names the register and is used for nothing else.
  const at = codeAt === -1 ? segment.length - 1 : codeAt;
  const code = segment[at] ?? '';
  const rest = segment.filter((_, i) => i !== at);
  const pairs = rest.filter(isValuePair);
  const letterAttributes = rest.filter((t) => !isDigitToken(t));
  const digitAttributes = rest.filter((t) => isDigitToken(t) && !isValuePair(t));
  const record: RegisterRecord = { value: pairs.join('') };
  // Attributes keep the order in which they stand; their digits follow the precedence below.
  for (const token of rest) if (!isValuePair(token)) record[token.charAt(1)] = '';
  for (const token of letterAttributes) record[token.charAt(1)] = token.charAt(0);
  for (const token of [...digitAttributes].reverse()) record[token.charAt(1)] = token.charAt(0);
  return [code, record];
}

/** The registers of one frame body; where a code stands twice, the one nearer the start wins. */
export function parseBody(body: readonly string[]): RegisterMap {
  const parsed: RegisterMap = {};
  for (const segment of segmentBody(body)) {
    const entry = parseSegment(segment);
    if (entry && !Object.hasOwn(parsed, entry[0])) parsed[entry[0]] = entry[1];
  }
  return parsed;
}

/**
 * The registers a command payload writes. Unlike a status body, a payload may write one register
 * in two segments (a unit, then the digits): they merge in payload order, and a segment without
 * value digits leaves the value alone. "1ac201500000c2" → c2 { value "01500000", a "1" }.
 */
export function payloadRecords(payload: string): RegisterMap {
  const tokens: string[] = [];
  for (let at = 0; at + 1 < payload.length; at += 2) tokens.push(payload.slice(at, at + 2).toLowerCase());
  const records: RegisterMap = {};
  for (const segment of segmentBody(tokens)) {
    const write = parseSegment(segment);
    if (!write) continue;
    const [code, record] = write;
    const previous = records[code];
    records[code] = previous ? { ...previous, ...record, value: record.value || previous.value } : record;
  }
  return records;
}

/** Merge a parsed set into the map field by field; fields the frame does not carry stay. */
export function mergeRegisters(map: RegisterMap, parsed: RegisterMap): void {
  for (const [code, record] of Object.entries(parsed)) {
    const target = (map[code] ??= { value: '' });
    for (const [field, text] of Object.entries(record)) if (target[field] !== text) target[field] = text;
  }
}

/**
 * Digit reader: the character k places from the right of a register's field (value by
 * default), "0" when the register, field or position is missing. `substrShow2('b7', 0, undefined, m)`
 * on b7 = 010700 → "0".
 */
export function substrShow2(code: string, k: number, field: string | undefined, map: RegisterMap): string {
  const text = map[code]?.[field ?? 'value'];
  if (text === undefined || text.length < k + 1) return '0';
  return text.charAt(text.length - 1 - k);
}

/** The status parser for one console page: `strToObj` for every status frame. */
export function createStatusParser(deps: StatusParserDeps): StatusParser {
  let lastQueryAt = Number.NEGATIVE_INFINITY;
  // Codes the generator reported on this connection: default records a panel drew do not count.
  const reported = new Set<string>();
  let attempts = 0;
  let unread = false;
  let cancelWatch: (() => void) | undefined;
  const isRead = (): boolean => reported.size >= COMPLETE_REGISTER_COUNT;

  const askForEverything = (): void => {
    const now = deps.now();
    if (now - lastQueryAt < QUERY_INTERVAL_MS) return;
    lastQueryAt = now;
    deps.writeData(FULL_STATUS_QUERY);
  };

  const stopWatch = (): void => {
    cancelWatch?.();
    cancelWatch = undefined;
  };

  const checkReport = (): void => {
    cancelWatch = undefined;
    if (isRead()) return;
    if (attempts < STATUS_QUERY_ATTEMPTS) deps.writeData(FULL_STATUS_QUERY);
    else deps.unread?.((unread = true));
  };

  const queried = (): void => {
    if (!deps.schedule || isRead() || unread) return;
    attempts++;
    stopWatch();
    cancelWatch = deps.schedule(checkReport, QUERY_INTERVAL_MS);
  };

  const strToObj = (tokenText: string): void => {
    if (!checkEnd(tokenText)) return deps.dropped?.(tokenText);
    const parsed = parseBody(tokenText.split(',').slice(1, -2));
    for (const code of Object.keys(parsed)) reported.add(code);
    deps.screen?.(parsed);
    const { state } = deps;
    const parsedB7 = parsed['b7'];
    if (parsedB7?.value !== undefined) state.b7Value = parsedB7.value;
    deps.detectChange(parsed, state.dataObject);
    if (Object.keys(state.dataObject).length === 0) state.dataObject = parsed;
    else mergeRegisters(state.dataObject, parsed);
    const b5 = state.dataObject['b5'];
    if (b5 && b5.value.length < B5_DIGITS) b5.value = '00' + b5.value;
    deps.announce(state.dataObject);
    if (isRead()) {
      stopWatch();
      if (unread) deps.unread?.((unread = false));
    }
    if (Object.keys(state.dataObject).length < COMPLETE_REGISTER_COUNT) {
      askForEverything();
      return;
    }
    deps.hideLoading();
    deps.registerSchemes();
    deps.refreshPreviews();
  };

  return {
    strToObj,
    queried,
    hasReported: (code) => reported.has(code),
    resetSession: () => {
      stopWatch();
      reported.clear();
      attempts = 0;
      unread = false;
    },
  };
}
