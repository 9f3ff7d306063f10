import type { KeepAwake } from '../keepAwake';

/** The calls of the keep-awake plugin. */
export interface KeepAwakeCalls {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * One keep-awake plugin, several users (the import page's upload, the update download): the
 * screen stays on while any of them holds it, so one user's release never lets the other's
 * long transfer sleep. Plugin calls go out one at a time, in order; a failure changes nothing.
 */
export class KeepAwakeHolds {
  private readonly holders = new Set<string>();
  private calls: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: KeepAwakeCalls) {}

  /** The keep-awake of one user. */
  holder(name: string): KeepAwake {
    return {
      keepAwake: () => this.hold(name),
      allowSleep: () => this.release(name),
    };
  }

  /** Whether anyone keeps the screen on. */
  get held(): boolean {
    return this.holders.size > 0;
  }

  private hold(name: string): Promise<void> {
    if (this.holders.has(name)) return this.calls;
    this.holders.add(name);
    return this.holders.size === 1 ? this.call(() => this.plugin.keepAwake()) : this.calls;
  }

  private release(name: string): Promise<void> {
    if (!this.holders.delete(name)) return this.calls;
    return this.holders.size === 0 ? this.call(() => this.plugin.allowSleep()) : this.calls;
  }

  private call(step: () => Promise<void>): Promise<void> {
    this.calls = this.calls.then(step).catch(() => undefined);
    return this.calls;
  }
}
