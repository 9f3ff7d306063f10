// A hand-driven clock for model tests: timers fire only when the test advances time.
import type { TimerHandle, Timers } from '../../platform/timers';

export interface ManualTimers extends Timers {
  advance(ms: number): void;
}

export function manualTimers(start = 0): ManualTimers {
  let now = start;
  let next = 1;
  // at is an absolute time on this clock; every is set for intervals only.
  const pending = new Map<number, { at: number; fn: () => void; every?: number }>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = next++;
    pending.set(id, { at: now + ms, fn, every });
    return { id };
  };
  const drop = (handle: TimerHandle | undefined): void => {
    if (handle) pending.delete(handle.id as number);
  };
  return {
    setTimeout: (fn, ms) => add(fn, ms),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearTimeout: drop,
    clearInterval: drop,
    now: () => now,
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Searched afresh on each turn, so timers added or cleared by a callback count within the
        // same advance; equal times fire in order of creation.
        const due = [...pending.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        // Callbacks see their own due time: in advance(100), a timer at 30 that sets another for
        // 50 ms gets it fired at 80.
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else pending.delete(id);
        timer.fn();
      }
      now = until;
    },
  };
}
