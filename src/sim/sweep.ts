/**
 * The generator's sweep and VCO. Both move one quantity between its start and end value, chosen by
 * the type digits of `b7` (00 frequency `e0`→`e1`, 01 amplitude `e3`→`e4`, 02 and up duty
 * `e6`→`e7`), and report the current value (`e2`, `e5`, `e8`) every period. The sweep runs while
 * `f1` a = 1, over the sweep time of `e9`, up, down or both ways (`e9` b), linearly or
 * logarithmically (`e9` c); the VCO runs while `f2` a = 1 and follows a control voltage that
 * wanders, seeded, between the two ends. The sweep wins while both are switched on.
 */
import type { CommandHandler } from './commands';
import type { PeriodicReport, TickContext } from './generator';
import { isStateCode, type GeneratorState } from './registers';
import { readWrites } from './wire';
import { wireDigits } from './measure';

/** The registers of each quantity: start, end, current. */
export const QUANTITY_CODES = {
  freq: { start: 'e0', end: 'e1', current: 'e2' },
  amp: { start: 'e3', end: 'e4', current: 'e5' },
  duty: { start: 'e6', end: 'e7', current: 'e8' },
} as const;

type Quantity = keyof typeof QUANTITY_CODES;

/** Type digits 00 frequency, 01 amplitude, 02–07 duty; anything else sweeps nothing. */
const QUANTITY_OF_TYPE: readonly Quantity[] = ['freq', 'amp', 'duty', 'duty', 'duty', 'duty', 'duty', 'duty'];

const RUN = { sweep: 'f1', vco: 'f2' } as const;
type RunFunction = keyof typeof RUN;
const RUN_LETTER = 'a';
const ON = '1';
const SETTINGS = 'e9';
const PAGE_REGISTER = 'b7';
const TYPE_PAIR_AT = 2;

/** `e9` b: which way the sweep goes. */
const DIRECTION = { up: '0', down: '1', round: '2' } as const;
const LOG_SCALE = '1';
/** Seconds × 100 in `e9`; a sweep never takes less than its shortest setting. */
const SWEEP_TIME_SCALE_MS = 10;
const SHORTEST_SWEEP_MS = 10;
const DEFAULT_SWEEP_MS = 10_000;
/** Largest step of the VCO's control voltage in one period, as a share of the whole span. */
const VCO_STEP = 0.2;

/** Where each function stands, per generator: the sweep's time into its run, the VCO's control voltage 0…1. */
interface Position {
  sweepMs: number;
  vcoLevel: number;
}

const POSITIONS = new WeakMap<GeneratorState, Position>();

function positionOf(state: GeneratorState): Position {
  let position = POSITIONS.get(state);
  if (!position) POSITIONS.set(state, (position = { sweepMs: 0, vcoLevel: 0 }));
  return position;
}

const running = (state: GeneratorState, fn: RunFunction): boolean => state.get(RUN[fn])?.[RUN_LETTER] === ON;

/** The quantity of the `b7` type digits: "060100" → amp; "060900" → null. */
export function quantityOf(b7: string | undefined): Quantity | null {
  const pair = b7?.slice(TYPE_PAIR_AT, TYPE_PAIR_AT + 2) ?? '';
  return /^\d{2}$/.test(pair) ? (QUANTITY_OF_TYPE[Number(pair)] ?? null) : null;
}

const numberOf = (state: GeneratorState, code: string): number => Number(state.get(code)?.value || '0');

/** Share 0…1 of the way from start to end after ms: up 2.5 s of 10 s → 0.25; down → 0.75; round 15 s → 0.5. */
export function sweepShare(ms: number, sweepMs: number, direction: string | undefined): number {
  if (direction === DIRECTION.round) {
    const share = (ms % (2 * sweepMs)) / sweepMs;
    return share <= 1 ? share : 2 - share;
  }
  const share = (ms % sweepMs) / sweepMs;
  return direction === DIRECTION.down ? 1 - share : share;
}

/** The value at a share of the way: linear 1000→10000 at 0.5 → 5500; logarithmic → 3162.3. */
export function between(start: number, end: number, share: number, log: boolean): number {
  if (log && start > 0 && end > 0) return start * (end / start) ** share;
  return start + (end - start) * share;
}

/** Sets the current value of the swept quantity at a share of the way and names its register. */
function moveTo(state: GeneratorState, share: number): string[] {
  const quantity = quantityOf(state.get(PAGE_REGISTER)?.value);
  if (quantity === null) return [];
  const { start, end, current } = QUANTITY_CODES[quantity];
  const log = state.get(SETTINGS)?.c === LOG_SCALE;
  const value = between(numberOf(state, start), numberOf(state, end), share, log);
  state.apply({ code: current, value: wireDigits(value), attributes: {} });
  return [current];
}

/** The sweep time of `e9` in ms: "1000" → 10000; absent → 10 s. */
function sweepTimeMs(state: GeneratorState): number {
  const record = state.get(SETTINGS);
  const ms = record ? numberOf(state, SETTINGS) * SWEEP_TIME_SCALE_MS : DEFAULT_SWEEP_MS;
  return Math.max(ms, SHORTEST_SWEEP_MS);
}

/** The sweep and the VCO on the generator's clock. */
export const sweepReport: PeriodicReport = {
  name: 'sweep',
  active: (state) => running(state, 'sweep') || running(state, 'vco'),
  tick: ({ state, periodMs, random }: TickContext) => {
    const position = positionOf(state);
    if (running(state, 'sweep')) {
      position.sweepMs += periodMs;
      return moveTo(state, sweepShare(position.sweepMs, sweepTimeMs(state), state.get(SETTINGS)?.b));
    }
    const step = VCO_STEP * (2 * random.next() - 1);
    position.vcoLevel = Math.min(Math.max(position.vcoLevel + step, 0), 1);
    return moveTo(state, position.vcoLevel);
  },
};

/** The function a write switches on, if it does: "1af1" → sweep. */
function startedBy(code: string, attributes: Readonly<Record<string, string>>): RunFunction | undefined {
  if (attributes[RUN_LETTER] !== ON) return undefined;
  return (Object.keys(RUN) as RunFunction[]).find((fn) => RUN[fn] === code);
}

/** Whether a payload switches the sweep or the VCO: "0af1060000b7", "1af2070000b7". */
function switchesFunction(payload: string): boolean {
  const writes = readWrites(payload);
  return (
    writes.length > 0 &&
    writes.every((write) => isStateCode(write.code)) &&
    writes.some((write) => Object.values<string>(RUN).includes(write.code) && RUN_LETTER in write.attributes)
  );
}

/**
 * Run switches of the sweep and the VCO: applied in order; a function switched on starts at its
 * start value. Answered with the written registers and the current value of the swept quantity.
 */
export const sweepCommand: CommandHandler = {
  name: 'sweep',
  matches: switchesFunction,
  handle: (payload, { state, statusFrames }) => {
    const writes = readWrites(payload);
    const started = writes.flatMap((write) => {
      const fn = startedBy(write.code, write.attributes);
      return fn !== undefined && !running(state, fn) ? [fn] : [];
    });
    for (const write of writes) state.apply(write);
    const position = positionOf(state);
    if (started.includes('sweep')) position.sweepMs = 0;
    if (started.includes('vco')) position.vcoLevel = 0;
    // A sweep downward starts at its end value.
    const share = started.includes('sweep') ? sweepShare(0, sweepTimeMs(state), state.get(SETTINGS)?.b) : 0;
    const moved = started.length > 0 ? moveTo(state, share) : [];
    return statusFrames([...new Set([...writes.map((write) => write.code), ...moved])]);
  },
};
