/*
 * Checks the sweep and VCO first as plain arithmetic on tables of numbers, then over the whole
 * path: a hex payload is framed and written to a simulated generator, its notifications go into an
 * AppReceiver, and register values are read back from the routed frames. The clock is faked, so a
 * test decides how many periodic reports fall due. Each link has its own generator state, so no
 * sweep position carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../protocol/types';
import { AppReceiver, appParseStatus } from './appReceiver';
import { REPORT_PERIOD_MS, SimulatedGenerator } from './generator';
import { between, quantityOf, sweepShare } from './sweep';
import { commandFrame } from './wire';

const SEED = 5;
/**
 * Waiting half a period after a command lets its answer arrive before the first periodic report; n
 * further periods then bring n reports.
 */
const HALF = REPORT_PERIOD_MS / 2;

/** A generator wired to the app's receive path, with a sweep of 1 kHz → 10 kHz (in Hz × 10) over 10 s set. */
function connect(settings: { b?: string; c?: string; time?: string } = {}) {
  const receiver = new AppReceiver();
  const sim = new SimulatedGenerator(
    {
      notify: (bytes) => receiver.receive(bytes),
      disconnect: vi.fn(),
      schedule: (fn, ms) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      },
    },
    { seed: SEED },
  );
  sim.state.set('e0', { value: '010000' });
  sim.state.set('e1', { value: '100000' });
  sim.state.set('e9', { value: settings.time ?? '1000', a: '0', b: settings.b ?? '0', c: settings.c ?? '0' });
  // Index of the first routed frame not read yet. frames and values share it, so a call to either
  // uses up the new frames of every register.
  let seen = 0;
  const send = (payload: string) => sim.write(commandFrame(payload) ?? new Uint8Array());
  const frames = (): RegisterMap[] => {
    const fresh = receiver.routed.slice(seen).map((hex) => appParseStatus(hex) ?? {});
    seen = receiver.routed.length;
    return fresh;
  };
  /** Values of one register in the frames since the last look. */
  const values = (code: string): number[] =>
    frames().flatMap((frame) => (frame[code] ? [Number(frame[code].value)] : []));
  return { sim, send, frames, values };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sweep arithmetic', () => {
  // Time past the end wraps: 12500 ms leaves 2500 of 10000. Both ways, a cycle lasts two sweeps,
  // so 15000 ms gives 1.5, folded back to 2 − 1.5 = 0.5.
  it.each([
    [2500, 10_000, '0', 0.25],
    [12_500, 10_000, '0', 0.25],
    [2500, 10_000, '1', 0.75],
    [2500, 10_000, '2', 0.25],
    [15_000, 10_000, '2', 0.5],
    [20_000, 10_000, '2', 0],
    [2500, 10_000, undefined, 0.25],
  ])('%i ms into a %i ms sweep with direction %s is %d of the way', (ms, sweepMs, direction, share) => {
    expect(sweepShare(ms, sweepMs, direction)).toBeCloseTo(share, 12);
  });

  // Halfway on a log scale is about 3162 in either direction. A start of 0 allows no ratio, so
  // that row falls back to linear and gives 500.
  it.each([
    [1000, 10_000, 0.5, false, 5500],
    [1000, 10_000, 0.5, true, 3162.2776601683795],
    [10_000, 1000, 0.5, true, 3162.2776601683795],
    [0, 1000, 0.5, true, 500],
    [2000, 1000, 0.25, false, 1750],
  ])('from %i to %i at %d (log %s) is %d', (start, end, share, log, value) => {
    expect(between(start, end, share, log)).toBeCloseTo(value, 6);
  });

  // Only the third and fourth digits count. 08 lies past the eight entries of the list, and a
  // short or absent value has no pair.
  it.each([
    ['060000', 'freq'],
    ['070100', 'amp'],
    ['060200', 'duty'],
    ['060700', 'duty'],
    ['060800', null],
    ['06', null],
    [undefined, null],
  ])('type digits of %s sweep %s', (b7, quantity) => {
    expect(quantityOf(b7)).toBe(quantity);
  });
});

describe('sweep', () => {
  it('starts at the start value with the run switch, then moves toward the end every period', () => {
    const link = connect();
    link.send('1af1060000b7');
    vi.advanceTimersByTime(HALF);
    const answer = Object.assign({}, ...link.frames());
    expect(answer).toMatchObject({ f1: { a: '1' }, b7: { value: '060000' }, e2: { value: '010000' } });
    vi.advanceTimersByTime(3 * REPORT_PERIOD_MS);
    // Each 500 ms period is 0.05 of the 10 s sweep, so the value rises by 0.05 × 90000 = 4500.
    expect(link.values('e2')).toEqual([14500, 19000, 23500]);
  });

  it('starts again from the start after its sweep time', () => {
    const link = connect({ time: '0100' });
    link.send('1af1060000b7');
    vi.advanceTimersByTime(HALF + 2 * REPORT_PERIOD_MS);
    expect(link.values('e2')).toEqual([10000, 55000, 10000]);
  });

  // Downward, the first share is 1 − 0, the end value. The 2 s log sweep moves a quarter per
  // period: 10000 × 10^0.25 ≈ 17783.
  it.each([
    ['downward', { b: '1' }, [100000, 95500, 91000]],
    ['both ways', { b: '2', time: '0100' }, [10000, 55000, 100000, 55000, 10000]],
    ['logarithmically', { c: '1', time: '0200' }, [10000, 17783, 31623, 56234]],
  ])('sweeps %s', (_name, settings, expected) => {
    const link = connect(settings);
    link.send('1af1060000b7');
    vi.advanceTimersByTime(HALF + (expected.length - 1) * REPORT_PERIOD_MS);
    expect(link.values('e2')).toEqual(expected);
  });

  it.each([
    ['060100', 'e3', 'e4', 'e5'],
    ['060200', 'e6', 'e7', 'e8'],
    ['060500', 'e6', 'e7', 'e8'],
  ])('with type digits %s moves %s → %s in %s', (b7, start, end, current) => {
    const link = connect({ time: '0100' });
    link.sim.state.set(start, { value: '1000' });
    link.sim.state.set(end, { value: '3000' });
    link.send(`1af1${b7}b7`);
    vi.advanceTimersByTime(HALF + REPORT_PERIOD_MS);
    expect(link.values(current)).toEqual([1000, 2000]);
  });

  it('reports nothing for a type that names no quantity, and goes on once one is chosen', () => {
    const link = connect();
    link.send('1af1060900b7');
    vi.advanceTimersByTime(HALF);
    link.frames();
    vi.advanceTimersByTime(4 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    link.send('060000b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS);
    // The sweep time kept counting while nothing was reported, so the value is not the start
    // value; only the number of reports is checked.
    expect(link.values('e2')).toHaveLength(1);
  });

  it('stops reporting when switched off', () => {
    const link = connect();
    link.send('1af1060000b7');
    vi.advanceTimersByTime(HALF + REPORT_PERIOD_MS);
    link.send('0af1060000b7');
    vi.advanceTimersByTime(HALF);
    expect(Object.assign({}, ...link.frames())['f1']).toMatchObject({ a: '0' });
    vi.advanceTimersByTime(10 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    // No timer may remain, so the periodic clock has to stop with the last function.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a sweep time of 0 as the shortest one rather than dividing by it', () => {
    // A time of 0 is raised to 10 ms; a remainder by 0 would make the share NaN, and with it the
    // reported value.
    const link = connect({ time: '00' });
    link.send('1af1060000b7');
    vi.advanceTimersByTime(HALF + 2 * REPORT_PERIOD_MS);
    expect(link.values('e2').every(Number.isFinite)).toBe(true);
  });
});

describe('VCO', () => {
  it('starts at the start value and wanders, seeded, between start and end', () => {
    const run = () => {
      const link = connect();
      link.send('1af2070000b7');
      vi.advanceTimersByTime(HALF + 20 * REPORT_PERIOD_MS);
      return link.values('e2');
    };
    const values = run();
    expect(values[0]).toBe(10000);
    // One value comes with the answer and 20 with the periods. The second run builds a new
    // generator from the same seed, so it has to repeat them exactly.
    expect(values).toHaveLength(21);
    expect(values.every((value) => value >= 10000 && value <= 100000)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(5);
    expect(run()).toEqual(values);
  });

  it('gives way to the sweep while both are on', () => {
    const link = connect();
    link.send('1af2070000b7');
    link.send('1af1060000b7');
    vi.advanceTimersByTime(HALF + 2 * REPORT_PERIOD_MS);
    // The two 10000s are the answers to the two commands. The even steps of 4500 after them are
    // the sweep's; the VCO would move by random ones.
    expect(link.values('e2')).toEqual([10000, 10000, 14500, 19000]);
  });
});
