// Fault knobs from the page address, so anyone can try the app on a flaky link without a build.
import type { SimCentralOptions } from './central';
import { clamp } from './knobs';

/** The query parameter that carries the knobs. */
export const SIM_PARAM = 'sim';

const LIMITS = { delayMs: 10_000, emptyServices: 100, chunks: 100_000, seed: 0xffffffff } as const;

/** How a part's number becomes an option value. */
const READERS = {
  rate: (n: number): number => clamp(n, 0, 1),
  delay: (n: number): number => clamp(n, 0, LIMITS.delayMs),
  count: (n: number): number => Math.floor(clamp(n, 0, LIMITS.emptyServices)),
  chunks: (n: number): number => Math.floor(clamp(n, 0, LIMITS.chunks)),
  seed: (n: number): number => Math.floor(clamp(n, 0, LIMITS.seed)),
  flag: (n: number): boolean => n > 0,
} as const;

type Reader = keyof typeof READERS;

/** Parameter names, the option each sets and how its number is read. */
const PARAMS: Readonly<Record<string, readonly [keyof SimCentralOptions, Reader]>> = {
  latency: ['latencyMs', 'delay'],
  jitter: ['jitterMs', 'delay'],
  drop: ['dropReplyRate', 'rate'],
  corrupt: ['corruptRate', 'rate'],
  failWrite: ['failWriteRate', 'rate'],
  disconnect: ['disconnectRate', 'rate'],
  nak: ['nakRate', 'rate'],
  silentAfter: ['silentAfterChunk', 'chunks'],
  connectFail: ['connectFailRate', 'rate'],
  servicesFail: ['servicesFailRate', 'rate'],
  characteristicsFail: ['characteristicsFailRate', 'rate'],
  notifyFail: ['notifyFailRate', 'rate'],
  emptyServices: ['emptyServicesCount', 'count'],
  connectHang: ['connectHang', 'flag'],
  adapterOff: ['adapterUnavailable', 'flag'],
  stranger: ['strangerDevice', 'flag'],
  seed: ['seed', 'seed'],
};

/** Plain decimal numbers only: no exponent, hex, Infinity or NaN. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const PART_SEPARATOR = ',';
const NAME_SEPARATOR = ':';

/** One "name:number" part as an option entry, or null: "drop:0.1" → ["dropReplyRate", 0.1]. */
function readPart(part: string): [keyof SimCentralOptions, number | boolean] | null {
  const pieces = part.split(NAME_SEPARATOR).map((piece) => piece.trim());
  const [name, text] = pieces;
  if (pieces.length !== 2 || name === undefined || text === undefined || !DECIMAL.test(text)) return null;
  const param = Object.hasOwn(PARAMS, name) ? PARAMS[name] : undefined;
  if (!param) return null;
  const [option, reader] = param;
  return [option, READERS[reader](Number(text))];
}

/**
 * Simulator options from a page's query text; never throws and ignores what it does not know.
 * `?sim=latency:40,jitter:20,drop:0.1,corrupt:0.05,failWrite:0.1,disconnect:0.01,connectFail:0.2,connectHang:1,adapterOff:1,seed:7`
 * → { latencyMs: 40, jitterMs: 20, dropReplyRate: 0.1, …, connectHang: true, adapterUnavailable: true, seed: 7 }.
 *
 * Names: latency, jitter (generator reply delay and its random extra, ms, 0..10000); drop, corrupt,
 * failWrite, disconnect (generator rates per write, 0..1); nak (upload chunks refused with the
 * count 0, 0..1); silentAfter (the generator answers that many upload chunks, then none); connectFail, servicesFail,
 * characteristicsFail, notifyFail (stack rates per call, 0..1); emptyServices (the first n service
 * lists are empty, 0..100); connectHang, adapterOff, stranger (on when above 0); seed (0..2^32−1).
 * Values are plain decimals, clamped into range; a name given twice keeps its last value.
 */
export function parseSimParams(search: string): SimCentralOptions {
  const text = new URLSearchParams(search).getAll(SIM_PARAM).join(PART_SEPARATOR);
  const entries = text.split(PART_SEPARATOR).flatMap((part) => {
    const entry = readPart(part);
    return entry ? [entry] : [];
  });
  // Only names from the table reach the object, so no part can set anything else on it.
  return Object.fromEntries(entries) as SimCentralOptions;
}
