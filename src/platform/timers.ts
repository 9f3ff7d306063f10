/** A pending one-shot or repeating timer. */
export type TimerHandle = { readonly id: unknown };

/** One-shot and repeating timers and a monotonic clock, injected so tests run on fake time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): number;
}

/** Timers on the global clock (real in the app, faked by Vitest in tests). */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (handle) => {
    if (handle) globalThis.clearTimeout(handle.id as ReturnType<typeof globalThis.setTimeout>);
  },
  setInterval: (fn, ms) => ({ id: globalThis.setInterval(fn, ms) }),
  clearInterval: (handle) => {
    if (handle) globalThis.clearInterval(handle.id as ReturnType<typeof globalThis.setInterval>);
  },
  now: () => performance.now(),
};
