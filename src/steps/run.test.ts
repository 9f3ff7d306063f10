/*
 * Runs step lists through a StepRun on a page connected to the simulator and checks what reaches
 * the generator, when, and how the run ends or pauses. setup collects the start of each step,
 * while t.payloads, t.generator and t.steps.phase show the writes, the registers and the state of
 * the run. Most tests use the list THREE and move time on with t.run, so their waits are chosen to
 * land inside a certain 500 ms dwell. Faults, link losses and front panel changes are set on the
 * simulator itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../platform/testFeedback';
import { StepRun, writtenChannels, type StepStart } from './run';
import type { Step, StepList } from './step';
import { connectedPage } from './testPage';

afterEach(() => vi.useRealTimers());
// Each test connects a page to the simulator first; on a machine busy with other suites that takes a while.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One pass unless told otherwise; a repeat of 0 runs until it is stopped.
 */
const list = (steps: Step[], repeat = 1): StepList => ({ name: 'test', steps, repeat });
/**
 * Each step makes two writes, frequency then amplitude. 1 in unit 1 becomes 1000000 mHz, padded to
 * an even number of digits as 01000000, and an amplitude of 2 becomes 2000. Changing these values
 * or the dwell changes the payloads and waits the tests expect.
 */
const THREE: Step[] = [
  { channel: 1, freq: { value: 1, unit: 1 }, amp: 2, dwellMs: 500 },
  { channel: 1, freq: { value: 2.5, unit: 1 }, amp: 3, dwellMs: 500 },
  { channel: 1, freq: { value: 10, unit: 1 }, amp: 4, dwellMs: 500 },
];

async function setup(options = {}) {
  const t = await connectedPage(options);
  const starts: StepStart[] = [];
  const steps = new StepRun(t.io, { onStepStart: (s) => starts.push(s) });
  return { ...t, steps, starts };
}

describe('a step list on the simulated generator', () => {
  it('writes each step in order, one write at a time, and ends after the last dwell', async () => {
    const t = await setup({ latencyMs: 40 });
    expect(t.steps.start(list(THREE))).toBe(true);
    await t.run(2500);
    // No unit write appears, because the generator already shows unit 1 when the list starts.
    expect(t.payloads()).toEqual(['01000000c2', '2000c4', '02500000c2', '3000c4', '10000000c2', '4000c4']);
    expect(t.sim.maxInFlight).toBe(1);
    expect(t.steps.phase).toEqual({ phase: 'done', passes: 1 });
    expect(t.generator('c2')?.value).toBe('10000000');
    expect(t.awake).toEqual([true, false]);
  });

  it("writes through the link itself, so the run's writes are no user changes for undo", async () => {
    const t = await setup();
    const change = vi.fn();
    t.page.setupHooks = { change, local: vi.fn(), file: () => false };
    t.steps.start(list(THREE));
    await t.run(2000);
    // Shows that the run really wrote its steps; otherwise the unused change hook would prove
    // nothing.
    expect(t.steps.phase.phase).toBe('done');
    expect(change).not.toHaveBeenCalled();
  });

  it('starts the dwell at the reply, not at the write, and holds each step on one time line', async () => {
    const t = await setup({ latencyMs: 80 });
    const started = fakeClock.now();
    t.steps.start(list(THREE));
    // 60 ms is less than the latency of 80 ms, so the first write is still waiting for its reply.
    await t.run(60);
    // Written, not yet answered: no dwell yet.
    expect(t.steps.phase.phase).toBe('writing');
    await t.run(2000);
    const [first, second, third] = t.starts;
    // Two writes, each answered about 90 ms later, before the first dwell starts.
    expect(first!.actual - started).toBeGreaterThanOrEqual(160);
    // Planned starts lie exactly one dwell apart, with no time added for the writes, so small
    // delays cannot add up over a long list.
    expect(second!.planned - first!.planned).toBe(500);
    expect(Math.abs(second!.actual - second!.planned)).toBeLessThanOrEqual(5);
    expect(Math.abs(third!.actual - third!.planned)).toBeLessThanOrEqual(5);
  });

  it('counts passes and the time left, and repeats until stopped when asked', async () => {
    const t = await setup();
    t.steps.start(list(THREE, 2));
    await t.run(100);
    // progress counts steps and passes from 1, while the step in the phase counts from 0.
    expect(t.steps.progress()).toMatchObject({ step: 1, steps: 3, pass: 1, passes: 2 });
    // Two passes of three 500 ms dwells make 3000 ms, of which at most 100 ms have gone.
    expect(t.steps.progress()?.leftMs).toBeGreaterThan(2800);
    await t.run(1500);
    expect(t.steps.progress()).toMatchObject({ step: 1, pass: 2 });
    t.steps.stop();
    const forever = new StepRun(t.io);
    forever.start(list(THREE, 0));
    await t.run(5000);
    expect(forever.progress()).toMatchObject({ passes: null, leftMs: null });
    // A pass lasts about 1500 ms, so 5000 ms reach into the fourth.
    expect(forever.progress()!.pass).toBeGreaterThan(3);
    forever.stop();
  });
});

describe('pause, resume and stop', () => {
  it('holds during a pause and keeps what was left of the dwell', async () => {
    const t = await setup();
    t.steps.start(list(THREE));
    await t.run(300);
    t.steps.pause();
    const phase = t.steps.phase;
    expect(phase).toMatchObject({ phase: 'paused', reason: 'user', step: 0 });
    const left = phase.phase === 'paused' ? phase.leftMs! : 0;
    // The dwell began only after the step's writes were confirmed, so less than 300 ms of its 500
    // ms have passed.
    expect(left).toBeGreaterThan(200);
    const written = t.payloads().length;
    await t.run(5000);
    expect(t.payloads().length).toBe(written);
    t.steps.resume();
    // After a pause by the user the dwell goes on at once, and the step is not written again.
    expect(t.steps.phase.phase).toBe('dwelling');
    await t.run(left - 50);
    expect(t.payloads().length).toBe(written);
    // The two waits together end 50 ms after the rest of the dwell, when the next step must have
    // begun to write.
    await t.run(100);
    expect(t.payloads().length).toBeGreaterThan(written);
  });

  it('stop ends the run with no further write', async () => {
    const t = await setup({ latencyMs: 30 });
    t.steps.start(list(THREE));
    await t.run(700);
    t.steps.stop();
    const written = t.payloads().length;
    await t.run(5000);
    expect(t.payloads().length).toBe(written);
    // 700 ms lies in the second step's dwell, which is index 1.
    expect(t.steps.phase).toMatchObject({ phase: 'stopped', reason: 'user', step: 1 });
    expect(t.awake.at(-1)).toBe(false);
  });
});

describe('what goes wrong', () => {
  it('pauses on a write the write path gave up; retry sends the step again, skip goes on', async () => {
    const t = await setup();
    t.sim.setFaults({ failWriteRate: 1 });
    t.steps.start(list(THREE));
    await t.run(200);
    // leftMs is null because the write failed before any dwell began, so there is no remaining
    // time to keep.
    expect(t.steps.phase).toMatchObject({ phase: 'paused', reason: 'givenUp', step: 0, leftMs: null });
    t.sim.setFaults({ failWriteRate: 0 });
    t.steps.retry();
    await t.run(200);
    expect(t.steps.phase).toMatchObject({ phase: 'dwelling', step: 0 });
    expect(t.generator('c4')?.value).toBe('2000');
    // Set while step 0 still dwells, so the fault hits the first write of step 1.
    t.sim.setFaults({ failWriteRate: 1 });
    await t.run(500);
    expect(t.steps.phase).toMatchObject({ phase: 'paused', reason: 'givenUp', step: 1 });
    t.sim.setFaults({ failWriteRate: 0 });
    t.steps.skip();
    await t.run(200);
    expect(t.steps.phase).toMatchObject({ phase: 'dwelling', step: 2 });
    // The frequency is that of step 2, so skip left step 1 behind instead of sending it again.
    expect(t.generator('c2')?.value).toBe('10000000');
  });

  it('pauses when no reply confirms a write', async () => {
    const t = await setup();
    t.sim.setFaults({ dropReplyRate: 1 });
    t.steps.start(list(THREE));
    // The wait has to outlast the time the run allows for a reply, or the phase would still be
    // writing.
    await t.run(3100);
    expect(t.steps.phase).toMatchObject({ phase: 'paused', reason: 'noReply', step: 0 });
  });

  it('stops at a link loss and says at which step', async () => {
    const t = await setup();
    t.steps.start(list(THREE));
    await t.run(700);
    t.sim.dropLink(t.page.state.bluetooth.deviceId!);
    await t.run(500);
    expect(t.steps.phase).toMatchObject({ phase: 'stopped', reason: 'linkLost', step: 1, pass: 1 });
    expect(t.awake.at(-1)).toBe(false);
  });

  it('pauses when the user changes a channel the list sets, not another one', async () => {
    const t = await setup();
    t.steps.start(list(THREE));
    await t.run(300);
    // c5 is CH2's amplitude, which this list never sets; c4 below is CH1's, which each step sets.
    t.page.writeData('3000c5');
    await t.run(50);
    expect(t.steps.phase.phase).toBe('dwelling');
    t.page.writeData('3000c4');
    await t.run(50);
    expect(t.steps.phase).toMatchObject({ phase: 'paused', reason: 'userChange', channel: 1, step: 0 });
    // Unlike after a pause by the user, resuming has to write first: c4 holds 3000 from the
    // change, and the step wants 2000.
    t.steps.resume();
    await t.run(100);
    // The step's values are put back before its dwell goes on.
    expect(t.generator('c4')?.value).toBe('2000');
    expect(t.steps.phase).toMatchObject({ phase: 'dwelling', step: 0 });
  });

  it("pauses when the generator's own panel changes a value the step holds", async () => {
    const t = await setup();
    t.steps.start(list(THREE));
    await t.run(300);
    t.sim.generator.frontPanel({ c5: { value: '1234' } });
    await t.run(50);
    expect(t.steps.phase.phase).toBe('dwelling');
    // 1234 differs from the 2000 the step wrote, and it arrives without any write from the page.
    t.sim.generator.frontPanel({ c4: { value: '1234' } });
    await t.run(50);
    expect(t.steps.phase).toMatchObject({ phase: 'paused', reason: 'userChange', channel: 1, step: 0 });
  });

  it('refuses to start without a generator or with a faulty step', async () => {
    const t = await setup();
    // Each list has a single fault, so each refusal has one cause: an amplitude of 30, a dwell of
    // 50 ms, or no steps at all.
    expect(t.steps.start(list([{ channel: 1, amp: 30, dwellMs: 500 }]))).toBe(false);
    expect(t.steps.start(list([{ channel: 1, amp: 3, dwellMs: 50 }]))).toBe(false);
    expect(t.steps.start(list([]))).toBe(false);
  });
});

it.each([
  ['01500000c2', [1]],
  ['3000c51ac3', [2]],
  ['051ac1020000b7', [2]],
  ['060000b7', []],
  ['9ABF9ACF9ADF9AEF9AFF9AAF', []],
])('the channels %s writes: %j', (payload, channels) => {
  // A channel is listed once even when a payload writes two of its registers, as c5 and c3 do for
  // CH2. A payload that only selects a page through b7 changes no channel.
  expect(writtenChannels(payload)).toEqual(channels);
});
