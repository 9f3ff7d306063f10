import type { BleResult } from './ble';

/** How long one GATT operation may take before it is reported as failed. */
export const GATT_TIMEOUT_MS = 5000;
export const TIMEOUT_MESSAGE = 'GATT operation timed out.';

type Schedule = (fn: () => void, ms: number) => () => void;

/** Runs fn after ms on the global clock; returns the cancel. */
export const globalSchedule: Schedule = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * Notifications that arrive while earlier ones still wait are handed on together in one task, so
 * that a burst (a full report is some 16 notifications) is handled, and drawn, once instead of
 * once per notification. Order is kept; `clear` drops what a closed connection left waiting.
 */
export class NotificationBatch {
  private pending: Uint8Array[] = [];

  constructor(
    private readonly deliver: (bytes: Uint8Array) => void,
    private readonly schedule: Schedule = globalSchedule,
  ) {}

  push(bytes: Uint8Array): void {
    this.pending.push(bytes);
    if (this.pending.length === 1) this.schedule(() => this.drain(), 0);
  }

  clear(): void {
    this.pending = [];
  }

  private drain(): void {
    const batch = this.pending;
    this.pending = [];
    for (const bytes of batch) {
      try {
        this.deliver(bytes);
      } catch (error) {
        // One faulty handler run must not cost the notifications behind it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** A failure result from whatever an operation threw: an Error's message, else its text. */
export function failure(reason: unknown, errCode?: number): { ok: false; errMsg: string; errCode?: number } {
  const errMsg = reason instanceof Error ? reason.message : String(reason);
  return errCode === undefined ? { ok: false, errMsg } : { ok: false, errMsg, errCode };
}

/**
 * One GATT operation at a time per device, as the native stacks require, each with a
 * time-out. A timed-out operation releases the queue: the stack has given up on it too,
 * and a queue held by a lost answer would freeze every later call.
 */
export class GattQueue {
  private readonly tails = new Map<string, Promise<unknown>>();
  private inFlight = new Map<string, number>();
  /** The most operations ever in flight at once for one device (1 when serialised). */
  maxInFlight = 0;

  constructor(private readonly schedule: Schedule = globalSchedule) {}

  run<T>(
    deviceId: string,
    operation: () => Promise<BleResult<T>>,
    timeoutMs = GATT_TIMEOUT_MS,
  ): Promise<BleResult<T>> {
    const previous = this.tails.get(deviceId) ?? Promise.resolve();
    const result = previous.then(() => this.timed(deviceId, operation, timeoutMs));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(deviceId, tail);
    void tail.then(() => {
      if (this.tails.get(deviceId) === tail) this.tails.delete(deviceId);
    });
    return result;
  }

  /** Forget a device's queue (its connection is gone). Operations already queued still settle. */
  drop(deviceId: string): void {
    this.tails.delete(deviceId);
  }

  private timed<T>(
    deviceId: string,
    operation: () => Promise<BleResult<T>>,
    timeoutMs: number,
  ): Promise<BleResult<T>> {
    return new Promise((resolve) => {
      let settled = false;
      const count = (this.inFlight.get(deviceId) ?? 0) + 1;
      this.inFlight.set(deviceId, count);
      this.maxInFlight = Math.max(this.maxInFlight, count);
      const finish = (outcome: BleResult<T>) => {
        if (settled) return;
        settled = true;
        cancel();
        this.inFlight.set(deviceId, (this.inFlight.get(deviceId) ?? 1) - 1);
        resolve(outcome);
      };
      const cancel = this.schedule(() => finish({ ok: false, errMsg: TIMEOUT_MESSAGE }), timeoutMs);
      let pending: Promise<BleResult<T>>;
      try {
        pending = operation();
      } catch (reason) {
        pending = Promise.resolve(failure(reason));
      }
      pending.then(finish, (reason: unknown) => finish(failure(reason)));
    });
  }
}
