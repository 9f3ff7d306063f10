/*
 * Runs a ResponseRun against a page connected to the simulator and follows it from point to point:
 * frequency written and confirmed, settling time, reading, next point. Each test gets its own page
 * and run from setup and moves time on with t.run, so the waits must fit the settling time in
 * CONFIG. The tests look at the run's phase, at the points it filled in and at the registers the
 * simulated generator holds. The last table checks the parsing of typed readings by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutOffs } from './response';
import { gainPoints, parseReading, ResponseRun, type ResponseConfig } from './responseRun';
import { connectedPage } from './testPage';

afterEach(() => vi.useRealTimers());
// Each test connects a page to the simulator first; on a machine busy with other suites that takes a while.
vi.setConfig({ testTimeout: 20_000 });

/**
 * 100 Hz to 10 kHz is two decades, so 5 points per decade give 10 steps and 11 points. A wait of
 * 300 ms in the tests covers one write with its reply and the 200 ms of settling.
 */
const CONFIG: ResponseConfig = {
  channel: 1,
  rule: { start: 100, stop: 10000, scale: 'log', spacing: 'decade', count: 5 },
  settleMs: 200,
  kind: 'Vpp',
  mode: 'manual',
};

/**
 * The wall clock is a constant, so the time stored with a reading can be compared exactly.
 */
async function setup() {
  const t = await connectedPage();
  const response = new ResponseRun(t.io, () => 1_700_000_000_000);
  return { ...t, response };
}

/** What a first-order low-pass with its corner at 1.59 kHz shows for the generator's 5 Vpp. */
const lowPassVpp = (hz: number): string => (5 / Math.sqrt(1 + (hz / 1590) ** 2)).toFixed(4).replace('.', ',');

describe('a guided response run', () => {
  it('sets each frequency, waits the settling time, and takes typed readings to the cut-off', async () => {
    const t = await setup();
    expect(t.response.start(CONFIG)).toBeNull();
    expect(t.response.state.points).toHaveLength(11);
    await t.run(50);
    expect(t.response.state.phase).toMatchObject({ phase: 'settling', index: 0 });
    // A reading is taken only in the reading phase; one typed while the output still settles is
    // refused and leaves the point empty.
    expect(t.response.submit('1')).toBe(false);
    await t.run(200);
    for (let i = 0; i < 11; i++) {
      expect(t.response.state.phase).toMatchObject({ phase: 'reading', index: i });
      const hz = t.response.state.points[i]!.hz;
      // c2 holds CH1's frequency in mHz, so 100 Hz stands there as 100000.
      expect(Number(t.generator('c2')!.value) / 1000).toBeCloseTo(hz, 2);
      expect(t.response.submit(lowPassVpp(hz))).toBe(true);
      await t.run(300);
    }
    expect(t.response.state.phase).toEqual({ phase: 'done' });
    const upper = cutOffs(gainPoints(t.response.state.points))!.upper!;
    expect(Math.abs(upper / 1590 - 1)).toBeLessThan(0.02);
    expect(t.response.state.points[0]).toMatchObject({ setVpp: 5, at: 1_700_000_000_000 });
    // The start asks for the screen once and the end releases it once; moving between the points
    // adds no entry.
    expect(t.awake).toEqual([true, false]);
  });

  it('skips, goes back and measures a tapped point again, then goes on where it was', async () => {
    const t = await setup();
    t.response.start(CONFIG);
    await t.run(300);
    t.response.submit('5');
    await t.run(300);
    t.response.skip();
    await t.run(300);
    expect(t.response.state.phase).toMatchObject({ phase: 'reading', index: 2 });
    t.response.back();
    await t.run(300);
    expect(t.response.state.phase).toMatchObject({ phase: 'reading', index: 1 });
    t.response.submit('4');
    await t.run(300);
    // The run stands at index 2, which remeasure keeps as the place to go on from. Without it the
    // run would go to index 1 after the new reading of index 0.
    t.response.remeasure(0);
    await t.run(300);
    expect(t.response.state.phase).toMatchObject({ phase: 'reading', index: 0 });
    t.response.submit('2.5');
    await t.run(300);
    expect(t.response.state.phase).toMatchObject({ phase: 'reading', index: 2 });
    // Against 5 Vpp set, the 2.5 that replaced the first reading of 5 gives 20·log10(0.5), and 4
    // gives 20·log10(0.8).
    expect(t.response.state.points.slice(0, 2).map((p) => p.db)).toEqual([
      -6.020599913279624,
      expect.closeTo(-1.938, 3),
    ]);
  });

  it('stops at a link loss and refuses to start without a generator', async () => {
    const t = await setup();
    t.response.start(CONFIG);
    await t.run(300);
    t.sim.dropLink(t.page.state.bluetooth.deviceId!);
    await t.run(500);
    expect(t.response.state.phase).toMatchObject({ phase: 'stopped', reason: 'linkLost', index: 0 });
    // The stopped run is no longer active, so this answer comes from the missing connection alone.
    expect(t.response.start(CONFIG)).toBe('respNoLink');
  });

  it('refuses frequencies of 0 Hz or above 80 MHz, and a settling time over a minute', async () => {
    const t = await setup();
    const rule = (start: number, stop: number) => ({
      ...CONFIG.rule,
      scale: 'lin' as const,
      spacing: 'points' as const,
      start,
      stop,
    });
    expect(t.response.fault({ ...CONFIG, rule: rule(0, 1000) })).toBe('stepsBadFreq');
    expect(t.response.fault({ ...CONFIG, rule: rule(1e6, 100e6) })).toBe('stepsBadFreq');
    expect(t.response.fault({ ...CONFIG, settleMs: 61_000 })).toBe('respBadSettle');
    // 80 MHz itself is still allowed; the limit is inclusive.
    expect(t.response.fault({ ...CONFIG, rule: rule(10, 80e6) })).toBeNull();
  });

  it('takes the meter reading after the settling in meter mode (a divider by 2)', async () => {
    const t = await setup();
    const config: ResponseConfig = { ...CONFIG, mode: 'meter' };
    // A refused start leaves the run idle, so the same configuration can start once the meter
    // runs.
    expect(t.response.start(config)).toBe('respNoMeter');
    t.page.writeData('1af3040000b7');
    await t.run(100);
    // The meter measures half of what the generator puts out.
    const follow = t.events.on('frameReceived', () => {
      // c2 is in mHz: dividing by 1000 gives Hz, and by a further 2 the divider's output.
      t.sim.generator.inputSignal.frequencyHz = Number(t.generator('c2')!.value) / 2000;
    });
    expect(t.response.start(config)).toBeNull();
    // Each point needs its write, the settling time and then a new meter report, since reports
    // that arrive before the reading phase are ignored.
    await t.run(2000 * 11);
    follow();
    expect(t.response.state.phase).toEqual({ phase: 'done' });
    for (const point of t.response.state.points) {
      expect(point.reading! / point.hz).toBeCloseTo(0.5, 2);
      expect(point.db).toBeCloseTo(-6.02, 1);
    }
  });
});

it.each([
  ['350m', 'Vpp', 0.35],
  ['1,5', 'Vrms', 1.5],
  ['-3,2', 'dB', -3.2],
  ['-1', 'Vpp', null],
  ['1k', 'dB', null],
  ['abc', 'Vpp', null],
] as const)('reads %s as %s: %s', (text, kind, value) => {
  // A minus sign is valid only for dB, where a loss is negative; a prefix such as k is valid only
  // for the voltages.
  expect(parseReading(text, kind)).toBe(value);
});
