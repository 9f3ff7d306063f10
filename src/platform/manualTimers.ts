import type { TimerHandle, Timers } from './timers';

interface Entry {
  readonly id: number;
  at: number;
  readonly every: number | undefined;
  readonly fn: () => void;
}

/**
 * Timers on a clock that moves only when told to: models run on it in tests while real I/O
 * (a loopback server) runs on the real clock.
 */
export class ManualTimers implements Timers {
  private time = 0;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.entries.delete(handle.id as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers still pending. */
  get pending(): number {
    return this.entries.size;
  }

  /** Move the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.entries.values()]
        .filter((e) => e.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === undefined) this.entries.delete(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.entries.set(id, { id, at: this.time + Math.max(0, ms), every, fn });
    return { id };
  }
}
