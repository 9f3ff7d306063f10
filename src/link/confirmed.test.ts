/*
 * Sends writes through the page's confirmed writer to a simulated generator and looks at how they
 * end. Faults set on the simulator lose or spoil replies or fail the writes, and t.run moves the
 * faked clock, so an outcome can be tied to a moment before or after the time-out. Single writes
 * are followed through their promise; the last test drives a chain through its callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETUP_CODES } from '../setups/registers';
import { connectedPage } from '../setups/testPage';
import { FULL_STATUS_QUERY } from '../protocol/catalogue';
import { answeredBy, REPLY_TIMEOUT_MS, type ConfirmedWrite, type WriteOutcome } from './confirmed';

afterEach(() => vi.useRealTimers());
vi.setConfig({ testTimeout: 20_000 });

type Page = Awaited<ReturnType<typeof connectedPage>>;

const amp = (value: string): ConfirmedWrite => ({ payload: `${value}c4`, expect: { c4: { value } } });

/** The outcome of one write, or undefined while it waits. */
function track(promise: Promise<WriteOutcome>): () => WriteOutcome | undefined {
  // A promise cannot be asked whether it has settled, so its result is copied here and read
  // between moves of the clock.
  let outcome: WriteOutcome | undefined;
  void promise.then((o) => (outcome = o));
  return () => outcome;
}

describe('a confirmed write', () => {
  // The number closing a row is how many ms the outcome may take, counted from the write, but for
  // 'noReply' from 10 ms before the time-out.
  it.each<[string, (t: Page) => void, ConfirmedWrite, WriteOutcome, number]>([
    ['is answered by the reply that shows it', () => {}, amp('3000'), 'answered', 100],
    // The full query's registers come back over several frames.
    [
      'is answered once every register came back',
      () => {},
      answeredBy(FULL_STATUS_QUERY, SETUP_CODES),
      'answered',
      300,
    ],
    // The generator took 3000 and says so: a reply that carries the register is not enough.
    [
      'is not answered by a reply that shows another value',
      () => {},
      { payload: '3000c4', expect: { c4: { value: '4000' } } },
      'noReply',
      20,
    ],
    [
      'is not answered by a frame the checksum refuses',
      (t) => t.sim.setFaults({ corruptRate: 1 }),
      amp('3000'),
      'noReply',
      20,
    ],
    [
      'ends unanswered at the time-out',
      (t) => t.sim.setFaults({ dropReplyRate: 1 }),
      amp('3000'),
      'noReply',
      20,
    ],
    // The write path's own retries come first; its give-up ends the wait at once.
    [
      'ends at once when the write path gives it up',
      (t) => t.sim.setFaults({ failWriteRate: 1 }),
      amp('3000'),
      'givenUp',
      200,
    ],
  ])('%s', async (_, fault, write, expected, within) => {
    const t = await connectedPage();
    fault(t);
    const outcome = track(t.writer.write(write));
    if (expected === 'noReply') {
      // After 2990 ms the write must still be waiting; the 20 ms run below bring it to 3010, just
      // past the time-out of 3000.
      await t.run(REPLY_TIMEOUT_MS - 10);
      expect(outcome()).toBeUndefined();
    }
    await t.run(within);
    expect(outcome()).toBe(expected);
  });

  it('ends at a link loss, and at once on cancel', async () => {
    const t = await connectedPage();
    t.sim.setFaults({ dropReplyRate: 1 });
    const lost = track(t.writer.write(amp('3000')));
    const stop = new AbortController();
    // Both writes wait side by side, each in a chain with its own state, so aborting this one must
    // leave the other pending.
    const cancelled = track(t.writer.write(amp('4000'), undefined, stop.signal));
    await t.run(50);
    stop.abort();
    // The clock does not move, but the promise callbacks get their turn.
    await t.run(0);
    expect(cancelled()).toBe('cancelled');
    expect(lost()).toBeUndefined();
    t.sim.dropLink(t.state.bluetooth.deviceId ?? '');
    await t.run(100);
    expect(lost()).toBe('lost');
  });

  it('chains writes one at a time; once cancelled nothing more goes out and nothing ends', async () => {
    const t = await connectedPage({ latencyMs: 50 });
    const from = t.sent().length;
    const end = { confirmed: vi.fn(), failed: vi.fn(), sending: vi.fn() };
    const stop = t.writer.chain([amp('3000'), amp('4000'), amp('5000')], end);
    await t.run(30);
    expect(t.sent().slice(from)).toEqual(['3000c4']);
    await t.run(60);
    expect(t.sent().slice(from)).toEqual(['3000c4', '4000c4']);
    // The reply to 4000c4 is still on its way. It must not send 5000c4 or call an end, and because
    // the cancel clears the timer, waiting two time-outs brings no failure either.
    stop();
    await t.run(REPLY_TIMEOUT_MS * 2);
    expect(t.sent().slice(from)).toEqual(['3000c4', '4000c4']);
    expect(end.sending.mock.calls).toEqual([[0], [1]]);
    expect(end.confirmed).not.toHaveBeenCalled();
    expect(end.failed).not.toHaveBeenCalled();
  });
});
