/*
 * Drives the per-device GATT queue and the notification batch on fake timers, so a time-out or a
 * zero-delay task runs when a test moves the clock. The queue tests log starts and ends to show
 * what overlaps; the batch tests compare what was delivered with what was pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleResult } from './ble';
import { GattQueue, NotificationBatch, TIMEOUT_MESSAGE } from './gatt';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An operation that resolves after ms, recording when it starts and ends. */
const slow = (log: string[], name: string, ms: number) => (): Promise<BleResult<string>> => {
  log.push(`start ${name}`);
  return new Promise((resolve) =>
    setTimeout(() => {
      log.push(`end ${name}`);
      resolve({ ok: true, value: name });
    }, ms),
  );
};

describe('GattQueue', () => {
  it('runs one operation at a time per device, in order, and devices side by side', async () => {
    const queue = new GattQueue();
    const log: string[] = [];
    const results = Promise.all([
      queue.run('A', slow(log, 'a1', 30)),
      queue.run('A', slow(log, 'a2', 10)),
      queue.run('B', slow(log, 'b1', 5)),
    ]);
    // On the fake clock b1 ends at 5 ms and a1 at 30; a2 starts then and ends at 40.
    await vi.runAllTimersAsync();
    expect((await results).map((r) => r.ok && r.value)).toEqual(['a1', 'a2', 'b1']);
    expect(log.filter((l) => !l.includes('b'))).toEqual(['start a1', 'end a1', 'start a2', 'end a2']);
    expect(log.indexOf('start b1')).toBeLessThan(log.indexOf('end a1'));
    // The peak is counted per device, so A and B running side by side still give 1.
    expect(queue.maxInFlight).toBe(1);
  });

  it('times an operation out and lets the next one run', async () => {
    const queue = new GattQueue();
    // This promise never settles by itself, so without the time-out the call behind it would wait
    // for ever.
    const never = queue.run('A', () => new Promise<BleResult>(() => {}), 1000);
    const next = queue.run('A', async (): Promise<BleResult<number>> => ({ ok: true, value: 7 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await never).toEqual({ ok: false, errMsg: TIMEOUT_MESSAGE });
    expect(await next).toEqual({ ok: true, value: 7 });
  });

  it('turns a throw or a rejection into a failure result', async () => {
    const queue = new GattQueue();
    // A synchronous throw is caught around the call itself, while the rejection below arrives
    // through the promise; both must end as results.
    const thrown = queue.run('A', () => {
      throw new Error('NetworkError: GATT operation already in progress.');
    });
    const rejected = queue.run('A', () => Promise.reject(new Error('InvalidStateError')));
    await vi.runAllTimersAsync();
    expect(await thrown).toEqual({ ok: false, errMsg: 'NetworkError: GATT operation already in progress.' });
    expect(await rejected).toEqual({ ok: false, errMsg: 'InvalidStateError' });
  });
});

describe('NotificationBatch', () => {
  it('hands a burst on in one task, in order; what a closed connection left waiting is dropped', () => {
    const tasks: (() => void)[] = [];
    const got: number[][] = [];
    const batch = new NotificationBatch(
      (bytes) => got.push([...bytes]),
      (fn) => {
        tasks.push(fn);
        return () => {};
      },
    );
    for (const n of [1, 2, 3]) batch.push(Uint8Array.of(n));
    expect([got, tasks.length]).toEqual([[], 1]);
    tasks.shift()?.();
    expect(got).toEqual([[1], [2], [3]]);
    batch.push(Uint8Array.of(4));
    // Clearing empties the list but leaves the task already scheduled, which then finds nothing to
    // deliver. The push of 5 meets an empty list and so schedules a task of its own.
    batch.clear();
    tasks.shift()?.();
    batch.push(Uint8Array.of(5));
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    expect(got).toEqual([[1], [2], [3], [5]]);
  });

  it('a handler that throws costs none of the notifications behind it', async () => {
    const got: number[] = [];
    const batch = new NotificationBatch((bytes) => {
      if (bytes[0] === 1) throw new Error('bad frame');
      got.push(bytes[0] ?? -1);
    });
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The batch rethrows a handler's error in a microtask, outside any caller's reach, so it can
    // be observed here as an uncaught exception.
    process.on('uncaughtException', onError);
    try {
      batch.push(Uint8Array.of(1));
      batch.push(Uint8Array.of(2));
      await vi.advanceTimersByTimeAsync(0);
      await Promise.resolve();
    } finally {
      // Taken off even when the block above throws, so the listener does not outlive this test.
      process.off('uncaughtException', onError);
    }
    expect(got).toEqual([2]);
    expect(thrown).toEqual([new Error('bad frame')]);
  });
});
