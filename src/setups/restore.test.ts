/*
 * Exercises the restore of a saved setup, both as a plain list of planned writes and as a full run
 * against a console page linked to a simulated generator. The clock is fake, so a run is started
 * without being awaited, moves on only while the test advances time, and leaves its outcome to be
 * read afterwards. Results are checked from three sides: the payloads sent, the registers the
 * simulated generator holds, and the outcome's report or step counts. One shared fixture supplies
 * the saved values, so a write that is skipped shows up as a leftover factory value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { RegisterRecord } from '../protocol/types';
import { FULL_STATUS_QUERY } from '../protocol/catalogue';
import { recordText } from './describe';
import { RESTORE_ORDER, RestoreRun, restorePlan, type RestoreOutcome } from './restore';
import { recordFault, SETUP_CODES } from './registers';
import { snapshotReady, summaryLine, takeSnapshot, type Setup } from './setup';
import { connectedPage, lan } from './testPage';

// `connectedPage` installs fake timers and leaves them in place, so without this they would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A setup that differs from the factory state in every register (and in every attribute). */
const OTHER: Record<string, RegisterRecord> = {
  c0: { value: '05', a: '1' },
  c1: { value: '02', a: '1' },
  c2: { value: '01500000', a: '0' },
  c3: { value: '002500000000', a: '2' },
  c4: { value: '6000' },
  c5: { value: '2000' },
  c6: { value: '0750' },
  c7: { value: '1250' },
  c8: { value: '2500' },
  c9: { value: '7500' },
  ca: { value: '9000' },
  cb: { value: '018000' },
  d0: { value: '200000', a: '1' },
  d1: { value: '300000', a: '1' },
  d2: { value: '050000', a: '1' },
  d3: { value: '060000', a: '1' },
  d4: { value: '200000' },
  d5: { value: '300000' },
  d6: { value: '30' },
  d7: { value: '40' },
  d8: { value: '50' },
  d9: { value: '60' },
  da: { value: '1800' },
  db: { value: '2700' },
  dc: { value: '0800' },
  dd: { value: '0900' },
  ed: { value: '05', a: '1', b: '1', c: '1' },
  ee: { value: '07', a: '2', b: '1', c: '3' },
  b1: { value: '', a: '0', b: '1', c: '0', d: '1', e: '0', f: '1' },
  b3: { value: '405560' },
  b5: { value: '0107' },
  b6: { value: '0203' },
  b7: { value: '010707' },
  e0: { value: '020000' },
  e1: { value: '200000' },
  e3: { value: '2000' },
  e4: { value: '6000' },
  e6: { value: '2000' },
  e7: { value: '8000' },
  e9: { value: '2000', a: '1', b: '2', c: '1' },
  ec: { value: '2000', a: '1', b: '1' },
};

/**
 * Each call gives a new outer object, but `registers` is the shared fixture. A test that needs
 * another value spreads it into a new object, as the amplitude test does with `c5`.
 */
const other = (): Setup => ({
  name: 'Other',
  time: 0,
  appVersion: '0.1.0',
  firmware: '0230',
  registers: OTHER,
});

const restore = async (
  t: Awaited<ReturnType<typeof connectedPage>>,
  setup: Setup,
  keepOutputsOff = false,
) => {
  // `state` and `connected` are functions because the run asks again as it goes: the map is read
  // once for the plan and again for the report, and the connection is checked after each write.
  const run = new RestoreRun(
    { writer: t.writer, state: () => t.state, connected: () => t.page.connected },
    setup,
    keepOutputsOff,
  );
  let outcome: RestoreOutcome | undefined;
  // Awaiting the run here would hang, since its replies and time-outs need the fake clock that the
  // caller advances next. Until it settles, `outcome()` returns undefined.
  void run.run().then((o) => (outcome = o));
  return { run, outcome: () => outcome };
};

describe('the setup registers', () => {
  it('are every register the user sets, and the fixture fits them', () => {
    expect([...SETUP_CODES].sort()).toEqual(Object.keys(OTHER).sort());
    for (const [code, record] of Object.entries(OTHER))
      expect(recordFault(code, record), code).toBeUndefined();
  });

  it('come from the map once it is complete; readings, firmware and presets stay out', async () => {
    const t = await connectedPage();
    // A snapshot silently leaves out registers the map lacks, so completeness is established
    // before one is taken.
    expect(snapshotReady(t.state.dataObject)).toBe(true);
    const setup = takeSnapshot(t.state.dataObject, { name: 'Bench', time: 1, appVersion: '0.1.0' });
    expect(setup.firmware).toBe('0230');
    expect(Object.keys(setup.registers).sort()).toEqual([...SETUP_CODES].sort());
    expect(setup.registers['f1']).toBeUndefined();
    expect(setup.registers['b2']).toBeUndefined();
    expect(summaryLine(setup, lan)).toBe('CH1 Sine 1 kHz 5 Vpp · CH2 Sine 1 kHz 5 Vpp');
    // The digits alone do not give the amplitude, because its scale follows the waveform: `c4`
    // 6000 under waveform 05 reads 3 Vpp, while `c5` 2000 under waveform 02 reads 2 Vpp.
    expect(summaryLine(other(), lan)).toBe('CH1 CMOS 1500 Hz 3 Vpp · CH2 Pulse 2.5 MHz 2 Vpp');
  });
});

describe('restore', () => {
  it('sets every register of a setup that differs in every one, and reports each as set', async () => {
    const t = await connectedPage();
    const from = t.sent().length;
    const r = await restore(t, other());
    await t.run(10_000);
    const outcome = r.outcome();
    expect(outcome?.kind).toBe('done');
    if (outcome?.kind !== 'done') return;
    expect(outcome.report.map((row) => [row.code, row.state])).toEqual(
      RESTORE_ORDER.map((code) => [code, 'set']),
    );
    for (const [code, record] of Object.entries(OTHER)) {
      const held = t.sim.generator.state.get(code);
      // The first pair of `b7` is the page, which a restore leaves as it found it, so only the
      // mode digits after it are compared: the saved 010707 counts as 0707.
      if (code === 'b7') expect(held?.value.slice(2)).toBe('0707');
      else expect(held, code).toMatchObject(record);
    }
    expect(t.sent().slice(from)).toContain(FULL_STATUS_QUERY.toLowerCase());
  });

  it('switches both outputs off first and on again last, unless told to keep them off', async () => {
    const t = await connectedPage();
    const plan = restorePlan({
      setup: other(),
      map: t.state.dataObject,
      b7Value: '030000',
      keepOutputsOff: false,
    });
    // The off writes repeat the waveform the generator holds now (00), not the saved 05 and 02,
    // and carry the current modes 0000, so only the switch changes at this point.
    expect(plan.slice(0, 2).map((s) => [s.kind, s.payload])).toEqual([
      ['outputOff', '000ac0010000b7'],
      ['outputOff', '000ac1020000b7'],
    ]);
    // The on writes carry the saved modes 0707, since the current 0000 would undo the `b7` written
    // earlier. They also select pages 01 and 02, hence the last write, which returns to page 03 of
    // the starting `b7Value`.
    expect(plan.slice(-3).map((s) => [s.kind, s.payload])).toEqual([
      ['outputOn', '051ac0010707b7'],
      ['outputOn', '021ac1020707b7'],
      ['page', '030707b7'],
    ]);
    // Between them the waveforms go without their output switch.
    expect(plan.find((s) => s.code === 'c0' && s.kind === 'register')?.payload).toBe('05c0');

    const kept = restorePlan({
      setup: other(),
      map: t.state.dataObject,
      b7Value: '030000',
      keepOutputsOff: true,
    });
    expect(kept.some((s) => s.kind === 'outputOn')).toBe(false);
    const r = await restore(t, other(), true);
    await t.run(10_000);
    const outcome = r.outcome();
    expect(outcome?.kind).toBe('done');
    expect(t.sim.generator.state.get('c0')?.a).toBe('0');
    expect(t.sim.generator.state.get('c1')?.a).toBe('0');
    // With the outputs kept off, the report expects `a` to be 0 even though the setup saved 1, so
    // both channels still count as set.
    if (outcome?.kind === 'done') expect(outcome.report.every((row) => row.state === 'set')).toBe(true);
  });

  it('writes what a register depends on before it', () => {
    const plan = restorePlan({ setup: other(), map: {}, b7Value: '030000', keepOutputsOff: false });
    // The kind matters because `c0` and `c1` also occur in the output steps. Matching on the code
    // alone would find the off write at index 0 or 1 and the order checks would prove nothing.
    const at = (code: string) => plan.findIndex((s) => s.kind === 'register' && s.code === code);
    const before: [string, string][] = [
      ['c0', 'c4'],
      ['c0', 'c6'],
      ['c0', 'c8'],
      ['c1', 'c5'],
      ['c1', 'c7'],
      ['b5', 'd0'],
      ['b5', 'ed'],
      ['b5', 'dd'],
      ['b6', 'd0'],
      ['b7', 'd0'],
      ['c2', 'd6'],
      ['c2', 'd8'],
      ['c3', 'd7'],
      ['e9', 'e0'],
      ['e9', 'e1'],
      ['c3', 'b1'],
    ];
    for (const [first, then] of before) expect(at(first), `${first} before ${then}`).toBeLessThan(at(then));
    // The unit goes with its frequency, ahead of the digits, in one write.
    expect(plan[at('c2')]?.payload).toBe('0ac201500000c2');
    // Attributes go first, each as digit, letter and code, then the value with the code: `a`, `b`
    // and `c` at 1 with value 05 give 1aed, 1bed, 1ced, 05ed. `b1` has an empty value, so its
    // payload ends with the attributes.
    expect(plan[at('ed')]?.payload).toBe('1aed1bed1ced05ed');
    expect(plan[at('b1')]?.payload).toBe('0ab11bb10cb11db10eb11fb1');
  });

  it('reports what the generator holds where it differs', async () => {
    const t = await connectedPage();
    // The generator takes no amplitude above 2 Vpp on channel 2.
    const { generator } = t.sim;
    const apply = generator.state.apply.bind(generator.state);
    // Only the stored value is capped, so `c5` 4000 is held as 2000. A mismatch does not stop the
    // run: it still ends as done, and the difference appears in the report alone.
    generator.state.apply = (write) =>
      apply(write.code === 'c5' && Number(write.value) > 2000 ? { ...write, value: '2000' } : write);
    const setup = { ...other(), registers: { ...OTHER, c5: { value: '4000' } } };
    const r = await restore(t, setup);
    await t.run(10_000);
    const outcome = r.outcome();
    if (outcome?.kind !== 'done') throw new Error(`restore ended ${outcome?.kind}`);
    const c5 = outcome.report.find((row) => row.code === 'c5');
    expect(c5?.state).toBe('differs');
    expect(c5?.actual && recordText('c5', c5.actual, t.state.dataObject, lan)).toBe('2.000 Vpp');
    expect(outcome.report.filter((row) => row.state === 'differs')).toHaveLength(1);
  });

  it('stops before the next write on Cancel and says how far it came', async () => {
    const t = await connectedPage();
    const from = t.sent().length;
    const { dataObject: map, b7Value } = t.state;
    // Planned from the same state the run is about to read, so these payloads pick the restore's
    // own writes out of any other traffic on the link.
    const plan = new Set(
      restorePlan({ setup: other(), map, b7Value, keepOutputsOff: false }).map((s) => s.payload),
    );
    const r = await restore(t, other());
    await t.run(100);
    r.run.cancel();
    const sentAtCancel = t.sent().length;
    await t.run(5000);
    const outcome = r.outcome();
    expect(outcome?.kind).toBe('cancelled');
    if (outcome?.kind !== 'cancelled') return;
    // At most the write in flight at the tap went out after it.
    expect(t.sent().length - sentAtCancel).toBeLessThanOrEqual(1);
    // A write cancelled while waiting for its reply has already gone out and is counted: with the
    // third write in flight, `done` is 3 and three planned payloads were sent.
    expect(
      t
        .sent()
        .slice(from)
        .filter((payload) => plan.has(payload)),
    ).toHaveLength(outcome.done);
    expect(outcome.done).toBeGreaterThan(0);
    expect(outcome.done).toBeLessThan(outcome.total);
  });

  it('stops at a link loss and says how far it came', async () => {
    const t = await connectedPage();
    const r = await restore(t, other());
    await t.run(200);
    t.sim.dropLink(t.state.bluetooth.deviceId ?? '');
    await t.run(5000);
    const outcome = r.outcome();
    expect(outcome?.kind).toBe('lost');
    if (outcome?.kind === 'lost') {
      // Unlike a cancel, a lost link leaves the step under way out of the count, so a loss during
      // the third write gives 2. The 200 ms before the drop must therefore be enough for at least
      // one confirmed write.
      expect(outcome.done).toBeGreaterThan(0);
      expect(outcome.done).toBeLessThan(outcome.total);
    }
  });

  it('does not start without a generator', async () => {
    const t = await connectedPage();
    await t.page.closebluetooth();
    await t.run(500);
    const r = await restore(t, other());
    await t.run(100);
    // The connection is checked before anything is planned or written, so this outcome carries no
    // step counts.
    expect(r.outcome()).toEqual({ kind: 'notConnected' });
  });
});
