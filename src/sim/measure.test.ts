/*
 * Drives the simulated frequency meter and pulse counter on a fake clock and checks what the app
 * would read from them. The conversion functions are called directly; the other tests send
 * payloads through connect(), advance the clock, then look at the parsed frames or at the
 * simulator's own registers. Reading frames consumes them, so some tests read once just to discard
 * old ones. Waiting one millisecond less than a period separates the answer to a command from the
 * first periodic report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterMap } from '../protocol/types';
import { AppReceiver, appParseStatus } from './appReceiver';
import { REPORT_PERIOD_MS, SimulatedGenerator, type SimOptions } from './generator';
import { MEASUREMENT_CODES, readingsOf, usableInput, wireDigits } from './measure';
import { commandFrame } from './wire';

const SEED = 11;
const FULL_QUERY = '9ABF9ACF9ADF9AEF9AFF9AAF';

/** A generator wired to the app's receive path; `reports()` are the frames the app has parsed since the last call. */
function connect(options: SimOptions = {}) {
  const receiver = new AppReceiver();
  const sim = new SimulatedGenerator(
    {
      notify: (bytes) => receiver.receive(bytes),
      disconnect: vi.fn(),
      // The global setTimeout is replaced by the fake timers, so replies and reports go out only
      // while a test advances the clock.
      schedule: (fn, ms) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      },
    },
    { seed: SEED, ...options },
  );
  // Index of the first frame not yet handed out. frames() and since() share it, so either one
  // consumes the frames for both.
  let seen = 0;
  const send = (payload: string) => sim.write(commandFrame(payload) ?? new Uint8Array());
  const frames = (): RegisterMap[] => {
    const fresh = receiver.routed.slice(seen).map((hex) => appParseStatus(hex) ?? {});
    seen = receiver.routed.length;
    return fresh;
  };
  /** The registers of the frames since the last look, merged. */
  const since = (): RegisterMap => Object.assign({}, ...frames());
  return { sim, send, since, frames };
}

/** Frames of one period: the replies already out, then one period of the clock. */
const period = () => vi.advanceTimersByTime(REPORT_PERIOD_MS);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readings of a signal', () => {
  // Worked row: 250 Hz has a period of 1e9 / 250 = 4000000 ns, seven digits, so f5 is padded to
  // "04000000"; 25 % of it is high (f3), the rest low (f4), and f6 is 25 × 100. At 0.5 Hz f1
  // rounds up to "01" while f2 still shows 500 mHz. The 1e-9 Hz row lies below the band and reads
  // as no signal.
  it.each([
    [
      { frequencyHz: 1000, dutyPercent: 50 },
      { f1: '1000', f2: '01000000', f3: '500000', f4: '500000', f5: '01000000', f6: '5000' },
    ],
    [
      { frequencyHz: 250, dutyPercent: 25 },
      { f1: '0250', f2: '250000', f3: '01000000', f4: '03000000', f5: '04000000', f6: '2500' },
    ],
    [
      { frequencyHz: 0.5, dutyPercent: 10 },
      { f1: '01', f2: '0500', f3: '0200000000', f4: '1800000000', f5: '2000000000', f6: '1000' },
    ],
    [
      { frequencyHz: 0, dutyPercent: 50 },
      { f1: '00', f2: '00', f3: '00', f4: '00', f5: '00', f6: '00' },
    ],
    [
      { frequencyHz: Number.NaN, dutyPercent: 50 },
      { f1: '00', f2: '00', f3: '00', f4: '00', f5: '00', f6: '00' },
    ],
    [
      { frequencyHz: 1e-9, dutyPercent: 50 },
      { f1: '00', f2: '00', f3: '00', f4: '00', f5: '00', f6: '00' },
    ],
  ])('%o reads %o', (input, readings) => {
    expect(readingsOf(input)).toEqual(readings);
  });

  // Infinity is not cut to the band's upper edge as 1e12 is: a value that is not finite counts as
  // 0 before the limits apply.
  it.each([
    [
      { frequencyHz: 1e12, dutyPercent: 150 },
      { frequencyHz: 200_000_000, dutyPercent: 100 },
    ],
    [
      { frequencyHz: -5, dutyPercent: -5 },
      { frequencyHz: 0, dutyPercent: 0 },
    ],
    [
      { frequencyHz: Infinity, dutyPercent: Number.NaN },
      { frequencyHz: 0, dutyPercent: 0 },
    ],
  ])('keeps the input usable: %o → %o', (input, usable) => {
    expect(usableInput(input)).toEqual(usable);
  });

  it.each([
    [5, '05'],
    [1234.6, '1235'],
    [-3, '00'],
    [Number.NaN, '00'],
  ])('writes %d as %s', (n, digits) => {
    expect(wireDigits(n)).toBe(digits);
  });
});

describe('frequency meter', () => {
  it('answers the run switch at once, then reports f0–f6 every period with wandering readings', () => {
    const link = connect();
    link.send('1af3040000b7');
    // Stops just before the first periodic report, so the frames hold only the answer: the written
    // b7 and f3 together with the other measurement registers.
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    const answer = link.since();
    expect(Object.keys(answer).sort()).toEqual(['b7', ...MEASUREMENT_CODES]);
    expect(answer['f3']).toMatchObject({ a: '1', b: '0' });

    const periods = Array.from({ length: 4 }, () => {
      period();
      return link.since();
    });
    for (const report of periods) {
      expect(Object.keys(report).sort()).toEqual([...MEASUREMENT_CODES]);
      // The wander is at most 0.0002 of the frequency: 1000 Hz moves by 0.2 Hz and the period of
      // 1000000 ns by about 200 ns. The attribute of f3 must survive, because each report
      // overwrites that register's value with a pulse width.
      expect(Math.abs(Number(report['f1']?.value) - 1000)).toBeLessThanOrEqual(1);
      expect(Math.abs(Number(report['f5']?.value) - 1_000_000)).toBeLessThanOrEqual(200);
      expect(report['f3']).toMatchObject({ a: '1' });
    }
    expect(new Set(periods.map((report) => report['f5']?.value)).size).toBeGreaterThan(1);
  });

  it('follows a change of the input signal', () => {
    const link = connect({ inputSignal: { frequencyHz: 50 } });
    link.send('1af3040000b7');
    period();
    // A precision of -2 accepts a difference below 50, and the wander on 50000 mHz is no more than
    // 10.
    expect(Number(link.since()['f2']?.value)).toBeCloseTo(50_000, -2);
    link.sim.inputSignal = { frequencyHz: 1500, dutyPercent: 20 };
    link.since();
    period();
    const report = link.since();
    expect(Math.abs(Number(report['f1']?.value) - 1500)).toBeLessThanOrEqual(1);
    // Exact, unlike f1, because the wander is applied to the frequency and leaves the duty alone.
    expect(report['f6']?.value).toBe('2000');
  });

  it('stops reporting when switched off, and keeps the sweep switch in f1', () => {
    const link = connect();
    // These two payloads touch neither f3 nor page 04 or 05, so the measurement command does not
    // take them. The meter later writes its frequency into f1 and must leave attribute a in place.
    link.send('1af1060000b7');
    link.send('0af1060000b7');
    link.send('1af3040000b7');
    period();
    expect(link.sim.state.get('f1')).toMatchObject({ a: '0' });
    link.send('0af3040000b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    // since() merges the earlier report, where a is 1, with the answer to the switch-off; the
    // later frame wins.
    expect(link.since()['f3']).toMatchObject({ a: '0' });
    vi.advanceTimersByTime(10 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
  });

  it('answers the choice of its page with every reading, so a guess of the app is corrected', () => {
    const link = connect();
    // Selecting a page only ever switches the other function off, so nothing starts and no report
    // follows the answer.
    link.send('050102b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    expect(Object.keys(link.since()).sort()).toEqual(['b7', ...MEASUREMENT_CODES]);
    vi.advanceTimersByTime(10 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
  });

  it('reports the same bytes for the same seed', () => {
    const run = () => {
      const link = connect();
      link.send('1af3040000b7');
      vi.advanceTimersByTime(5 * REPORT_PERIOD_MS);
      return link.frames();
    };
    expect(run()).toEqual(run());
  });
});

describe('pulse counter', () => {
  it('counts the input from 0 once started, clears on 0cf3 and counts on from there', () => {
    const link = connect();
    // A leftover count shows that starting the counter zeroes f0 instead of counting on from 4321.
    link.sim.state.set('f0', { value: '4321' });
    link.send('1bf3050000b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS / 2);
    expect(link.since()['f0']).toEqual({ value: '00' });
    vi.advanceTimersByTime(3 * REPORT_PERIOD_MS);
    expect(link.since()['f0']).toEqual({ value: '1500' });

    link.send('0cf3');
    vi.advanceTimersByTime(REPORT_PERIOD_MS);
    const counts = link.frames().flatMap((frame) => frame['f0']?.value ?? []);
    // The first entry is the answer to the clear, the second the next report. A tick adds the
    // pulses of a whole period, 1000 Hz × 500 ms = 500, wherever in the period the clear came.
    expect(counts).toEqual(['00', '0500']);
    // The clear attribute c must not be stored, and b stays 1 because a clear does not stop the
    // counter.
    expect(link.sim.state.get('f3')).toEqual({ value: '00', a: '0', b: '1' });
  });

  it('carries fractions of a pulse from one period to the next', () => {
    // 3 Hz gives 1.5 pulses per period, so the count goes 1, 3, 4, 6. Dropping the fraction each
    // time would end at 4.
    const link = connect({ inputSignal: { frequencyHz: 3 } });
    link.send('1bf3050000b7');
    vi.advanceTimersByTime(4 * REPORT_PERIOD_MS);
    expect(link.sim.state.get('f0')?.value).toBe('06');
  });

  it('keeps the count when stopped', () => {
    const link = connect();
    link.send('1bf3050000b7');
    vi.advanceTimersByTime(2 * REPORT_PERIOD_MS);
    link.send('0bf3050000b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS);
    expect(link.since()['f0']).toEqual({ value: '1000' });
    vi.advanceTimersByTime(4 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
  });
});

describe('one function at a time', () => {
  it('stops the running meter when put on the counter page, and its readings stand still', () => {
    const link = connect();
    link.send('1af3040000b7');
    vi.advanceTimersByTime(2 * REPORT_PERIOD_MS);
    const reading = link.sim.state.get('f5')?.value;
    // Carries no f3 write at all: the page change alone has to switch the meter off. The last
    // reading was taken beforehand, to compare once the clock has run on.
    link.send('050000b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    const answer = link.since();
    expect(answer['b7']).toEqual({ value: '050000' });
    expect(answer['f3']).toMatchObject({ a: '0', b: '0' });
    vi.advanceTimersByTime(10 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    expect(link.sim.state.get('f5')?.value).toBe(reading);
  });

  it('stops the running counter when put on the meter page, and the count stands', () => {
    const link = connect();
    link.send('1bf3050000b7');
    vi.advanceTimersByTime(2 * REPORT_PERIOD_MS);
    link.send('040000b7');
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    expect(link.since()['f3']).toMatchObject({ a: '0', b: '0' });
    const count = link.sim.state.get('f0')?.value;
    vi.advanceTimersByTime(10 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    expect(link.sim.state.get('f0')?.value).toBe(count);
  });

  // Each payload writes its run switch and its own page; the page write is what turns the other
  // function off, so the last command wins in either order.
  it.each([
    ['the counter after the meter', ['1af3040000b7', '1bf3050000b7'], { a: '0', b: '1' }],
    ['the meter after the counter', ['1bf3050000b7', '1af3040000b7'], { a: '1', b: '0' }],
  ])('runs only %s, and says so in its answer', (_name, payloads, switches) => {
    const link = connect();
    const [first, second] = payloads;
    link.send(first ?? '');
    vi.advanceTimersByTime(REPORT_PERIOD_MS);
    // Discards the frames of the first function, so that the check below sees only the second
    // answer.
    link.since();
    link.send(second ?? '');
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    expect(link.since()['f3']).toMatchObject(switches);
    expect(link.sim.state.get('f3')).toMatchObject(switches);
  });
});

describe('when reports stop', () => {
  it('stops while paused and goes on when the pause ends', () => {
    const link = connect();
    link.send('1bf3050000b7');
    period();
    link.since();
    link.sim.paused = true;
    vi.advanceTimersByTime(4 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    link.sim.paused = false;
    period();
    // Two periods counted, 500 + 500. Had the counter run on silently during the four paused
    // periods, this would read 3000.
    expect(link.since()['f0']).toEqual({ value: '1000' });
  });

  it('stops when the link drops and goes on at the next write of a new link', () => {
    const link = connect();
    link.send('1af3040000b7');
    period();
    link.sim.cancelReplies();
    link.since();
    vi.advanceTimersByTime(4 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    // The run switch in f3 is still on after the drop; this write only sets the clock going again.
    // Its own answer is discarded below, leaving a pure periodic report.
    link.send(FULL_QUERY);
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    link.since();
    period();
    expect(Object.keys(link.since()).sort()).toEqual([...MEASUREMENT_CODES]);
  });

  it('stops on reset, which also switches the functions off', () => {
    const link = connect();
    link.send('1af3040000b7');
    period();
    link.sim.reset();
    link.since();
    vi.advanceTimersByTime(4 * REPORT_PERIOD_MS);
    expect(link.frames()).toEqual([]);
    // Silence alone could hide a clock still ticking, so no timer may be left either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
