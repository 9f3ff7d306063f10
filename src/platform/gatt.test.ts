import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleResult } from './ble';
import { GattQueue, TIMEOUT_MESSAGE } from './gatt';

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
    await vi.runAllTimersAsync();
    expect((await results).map((r) => r.ok && r.value)).toEqual(['a1', 'a2', 'b1']);
    expect(log.filter((l) => !l.includes('b'))).toEqual(['start a1', 'end a1', 'start a2', 'end a2']);
    expect(log.indexOf('start b1')).toBeLessThan(log.indexOf('end a1'));
    expect(queue.maxInFlight).toBe(1);
  });

  it('times an operation out and lets the next one run', async () => {
    const queue = new GattQueue();
    const never = queue.run('A', () => new Promise<BleResult>(() => {}), 1000);
    const next = queue.run('A', async (): Promise<BleResult<number>> => ({ ok: true, value: 7 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await never).toEqual({ ok: false, errMsg: TIMEOUT_MESSAGE });
    expect(await next).toEqual({ ok: true, value: 7 });
  });

  it('turns a throw or a rejection into a failure result', async () => {
    const queue = new GattQueue();
    const thrown = queue.run('A', () => {
      throw new Error('NetworkError: GATT operation already in progress.');
    });
    const rejected = queue.run('A', () => Promise.reject(new Error('InvalidStateError')));
    await vi.runAllTimersAsync();
    expect(await thrown).toEqual({ ok: false, errMsg: 'NetworkError: GATT operation already in progress.' });
    expect(await rejected).toEqual({ ok: false, errMsg: 'InvalidStateError' });
  });
});
