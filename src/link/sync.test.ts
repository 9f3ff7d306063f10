// The screen and the generator in step, on the simulated generator with its fault knobs (seeded).
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { STATUS_QUERY_ATTEMPTS } from '../protocol/status';
import { LINK_TIMING } from './link';
import { QUERY_HEX, SIM_ID, frameOf, lan, simPage as setup, type SimPage as Setup } from './testPage';

// `setup` switches vitest to fake timers, so the real ones are put back here; otherwise the fake
// clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const inStep = (t: Setup) => t.inStep();
/** A frame that writes a setting register (not a query, not a preview request). */
const isRegisterWrite = (hex: string): boolean => /[b-f][0-9a-f]0cae$/.test(hex) && hex !== QUERY_HEX;

describe('a lost reply at connect', () => {
  // The seeds are part of the check: with them one query is not enough, which the count above 1
  // further down relies on. A seed that lets the first reply through would fail there although
  // asking again works.
  test.each([9, 13])(
    'drop:0.2 seed:%i: the full status query is asked again until the panel is read',
    async (seed) => {
      const t = setup({ dropReplyRate: 0.2, seed });
      await t.connect();
      await t.run(LINK_TIMING.firstQuery + 6000);
      const { app, generator } = inStep(t);
      expect(app).toEqual(generator);
      expect(t.queries()).toBeGreaterThan(1);
      expect(t.queries()).toBeLessThanOrEqual(STATUS_QUERY_ATTEMPTS);
      expect(t.state.statusUnread).toBe(false);
      expect(t.feedback.loading).toBe(false);
    },
  );

  it('asks again on a reconnect within one page', async () => {
    const t = setup({ seed: 9 });
    await t.connect();
    await t.run(3000);
    await t.page.closebluetooth();
    await t.run(200);
    t.sim.setFaults({ dropReplyRate: 1 }); // the next query's reply is lost
    await t.connect();
    await t.run(LINK_TIMING.firstQuery + 100);
    // Replies come back 100 ms after the first query was due, so a later query on this second
    // connection has to bring the registers in.
    t.sim.setFaults({ dropReplyRate: 0 });
    await t.run(3000);
    expect(inStep(t).app).toEqual(inStep(t).generator);
  });

  it('gives up after a few queries, says so and marks the panel unread; a working write asks again', async () => {
    const t = setup({ dropReplyRate: 1 });
    await t.connect();
    await t.run(LINK_TIMING.firstQuery + (STATUS_QUERY_ATTEMPTS + 2) * 1000);
    expect(t.queries()).toBe(STATUS_QUERY_ATTEMPTS);
    expect(t.feedback.toasts).toContain(lan.statusUnread);
    expect(t.state.statusUnread).toBe(true);
    expect(t.feedback.loading).toBe(false);
    // 20 s stays below the 30 s of `RESYNC_TIMING.idleQuery`; a much longer wait could let an idle
    // query into the count.
    await t.run(20_000);
    expect(t.queries()).toBe(STATUS_QUERY_ATTEMPTS); // bounded: nothing more on its own

    t.sim.setFaults({ dropReplyRate: 0 });
    t.main.panel.tapTrigger(1); // a write built on no register
    await t.run(500);
    expect(t.state.statusUnread).toBe(false);
    expect(inStep(t).app).toEqual(inStep(t).generator);
  });
});

describe('a write that finally failed', () => {
  it('failWrite:0.7 seed:5: the output switches end as the generator holds them', async () => {
    const t = setup({ seed: 5, failWriteRate: 0.7 });
    await t.connect();
    await t.run(5000);
    // Even turns switch channel 1 and odd turns channel 2, five times each. How many of the writes
    // get through depends on the seed, so the end state is not worked out but compared with what
    // the generator holds.
    for (let i = 0; i < 10; i++) {
      t.main.panel.toggleOutput(i % 2 === 0 ? 1 : 2);
      await t.run(1300);
    }
    await t.run(3000);
    for (const [channel, code] of [
      [1, 'c0'],
      [2, 'c1'],
    ] as const)
      expect(t.main.panel.titleBar(channel).output).toBe(t.generator(code)?.['a'] === '1');
    expect(inStep(t).app).toEqual(inStep(t).generator);
  });
});

describe('knob steps under latency', () => {
  test.each([
    [{ latencyMs: 200 }, 1],
    [{ latencyMs: 80, jitterMs: 40 }, 3],
  ])('%j: six steps of c4:3 in 0.8 s give +6 V', async (faults, seed) => {
    const t = setup({ seed });
    await t.connect();
    await t.run(3000);
    // The faults start after the panel has been read, so the latency acts on the knob steps alone
    // and `before` is a settled value.
    t.sim.setFaults(faults);
    const before = Number(t.generator('c4')?.value);
    const sent = t.sim.writes.length;
    // Place 3 of c4 is worth 1000, one volt: from 5000, six steps must end at 11000. The values
    // are compared as numbers because the digits may carry a leading zero.
    t.main.panel.tapDigit(1, 'c4', 3);
    for (let i = 0; i < 6; i++) {
      t.main.knob.step(true);
      // Six waits of 130 ms make 780 ms. At 200 ms latency the next step comes before the answer
      // to the last one, so each step has to build on the local value.
      await t.run(130);
    }
    await t.run(2000);
    expect(Number(t.generator('c4')?.value)).toBe(before + 6000);
    expect(Number(t.state.dataObject['c4']?.value)).toBe(before + 6000);
    const steps = t.sim.writes.slice(sent).filter((hex) => hex.endsWith('c40cae'));
    // Exactly six frames to c4 means that no step was merged with another, lost or sent twice.
    expect(steps).toHaveLength(6);
  });

  it('an older reply does not flip a switch back: every panel update is held until answered', async () => {
    const t = setup({ seed: 2 });
    await t.connect();
    await t.run(3000);
    t.sim.setFaults({ latencyMs: 200 });
    const on = t.main.panel.titleBar(1).output;
    t.main.panel.toggleOutput(1);
    // The second toggle comes 100 ms after the first, before the 200 ms reply to it, and takes the
    // switch back to `on`. The reply to the first toggle then reports the opposite state while the
    // second is still unanswered.
    await t.run(100);
    t.main.panel.toggleOutput(1);
    const seen: boolean[] = [];
    // Ten samples 50 ms apart cover half a second, enough for both replies to arrive; a single
    // check at the end would miss a short flicker.
    for (let i = 0; i < 10; i++) {
      await t.run(50);
      seen.push(t.main.panel.titleBar(1).output);
    }
    expect(seen.every((output) => output === on)).toBe(true);
    expect(t.generator('c0')?.['a'] === '1').toBe(on);
  });
});

describe('actions while the link is set up', () => {
  /** Connected, with the set-up held at its service step until `finish`; the generator in CH1's modulation view. */
  async function duringSetup() {
    const t = setup({ servicesFailRate: 1 });
    // Set before connecting, so the generator's b7 differs from the app's default record and a
    // write shows which of the two it was built on.
    t.sim.generator.state.set('b7', { value: '010007' });
    await t.page.searchBlue();
    await t.run(400);
    // Not awaited: the set-up is held until `finish`, and fake time moves only through `run`.
    void t.page.connect(SIM_ID);
    await t.run(1000);
    // A known device with no characteristic yet is the state these tests need: connected, but with
    // nothing to write to.
    expect(t.state.bluetooth.deviceId).toBe(SIM_ID);
    expect(t.state.characteristicId).toBeNull();
    const finish = async () => {
      t.sim.setFaults({ servicesFailRate: 0 });
      await t.run(LINK_TIMING.retry + 200);
    };
    return { ...t, finish };
  }

  it('seed 1: a tab change is sent once the generator has reported b7, built on what it reported', async () => {
    const t = await duringSetup();
    t.page.handleChangeTab(1);
    await t.finish();
    await t.run(LINK_TIMING.firstQuery + 500);
    // The tab change replaces the first pair and keeps the rest: the reported 010007 becomes
    // 040007. A frame with 040000 would have been built on the default record and would wipe the
    // generator's 07.
    expect(t.sim.writes).not.toContain(frameOf('040000b7'));
    expect(t.sim.writes).toContain(frameOf('040007b7'));
    expect(t.generator('b7')?.value).toBe('040007');
    expect(t.state.dataObject['b7']?.value).toBe('040007');
  });

  it('seed 1: a digit tap and a knob step send nothing built on the default records, and say so', async () => {
    const t = await duringSetup();
    t.main.panel.tapDigit(1, 'c2', 3);
    t.main.knob.step(true);
    t.main.panel.toggleOutput(1);
    t.page.writeData('1af0');
    await t.finish();
    await t.run(LINK_TIMING.firstQuery + 3000);
    // The raw payload 1af0 also counts as a register write for this filter, so all four actions
    // are covered, while status queries are let through.
    expect(t.sim.writes.filter(isRegisterWrite)).toEqual([]);
    expect(t.feedback.toasts).toContain(lan.waitingForGenerator);
    expect(t.inStep().app).toEqual(t.inStep().generator);
  });

  it('seed 1: twelve knob steps before the generator has reported leave it as it was', async () => {
    const t = setup({ seed: 1, dropReplyRate: 1 });
    await t.connect();
    t.main.panel.activeChange('c4', 3);
    // No time passes between these steps, so they all come before any report could arrive.
    for (let i = 0; i < 12; i++) t.main.knob.step(true);
    t.sim.setFaults({ dropReplyRate: 0 });
    await t.run(LINK_TIMING.firstQuery + 6000);
    expect(t.generator('c4')?.value).toBe('5000');
    expect(t.inStep().app).toEqual(t.inStep().generator);
  });

  it('seed 1: the output switch before the generator has reported c0 waits, so the waveform stays', async () => {
    const t = setup({ seed: 1, dropReplyRate: 1 });
    t.sim.generator.state.set('c0', { value: '03', a: '1' });
    await t.connect();
    await t.run(LINK_TIMING.firstQuery + 200); // notifications on, the first report lost
    t.feedback.hideLoading(); // as the first frame of a report that came only in part would
    t.feedback.clear();
    t.main.panel.toggleOutput(1);
    await t.run(200);
    expect(t.feedback.toasts).toEqual([lan.waitingForGenerator]);
    expect(t.sim.writes.filter(isRegisterWrite)).toEqual([]);
    t.sim.setFaults({ dropReplyRate: 0 });
    await t.run(3000);
    // The same tap once c0 has been reported: attribute a goes from 1 to 0 and the waveform value
    // 03 is kept.
    t.main.panel.toggleOutput(1);
    await t.run(200);
    expect(t.generator('c0')).toEqual({ value: '03', a: '0' });
  });

  it('are dropped when the link is lost before the set-up ends', async () => {
    const t = await duringSetup();
    t.page.writeData('5000c8');
    await t.page.closebluetooth();
    await t.run(200);
    t.sim.setFaults({ servicesFailRate: 0 });
    await t.connect();
    await t.run(3000);
    expect(t.sim.writes).not.toContain(frameOf('5000c8'));
  });

  it('the already-connected prompt: Cancel sets the generator up under the loading indicator, and keys wait for it', async () => {
    const t = setup({ seed: 1 });
    await t.connect();
    await t.run(3000);
    t.feedback.clear();
    t.sim.setFaults({ servicesFailRate: 1 });
    void t.page.closeConnected1();
    await t.run(300);
    expect(t.feedback.loading).toBe(true);
    // Frames of the first connection are already in the list, so the last check looks just at
    // those sent from here on.
    const sent = t.sim.writes.length;
    t.main.panel.tapRaise(1, 'showCH1AMP');
    t.main.knob.turnStep(true);
    expect(t.state.showCH1AMP).toBe(false);
    t.sim.setFaults({ servicesFailRate: 0 });
    await t.run(LINK_TIMING.firstQuery + 1000);
    expect(t.feedback.loading).toBe(false);
    expect(t.sim.writes.slice(sent).filter(isRegisterWrite)).toEqual([]);
  });
});
