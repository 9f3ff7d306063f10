import type { KeepAwake } from '../keepAwake';

type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
};

/** The Screen Wake Lock where the browser has it; elsewhere nothing happens. */
export class WakeLockKeepAwake implements KeepAwake {
  private lock: Promise<{ release(): Promise<void> } | undefined> | undefined;

  keepAwake(): Promise<void> {
    const nav = navigator as WakeLockNavigator;
    this.lock ??= (nav.wakeLock?.request('screen') ?? Promise.resolve(undefined)).catch(() => undefined);
    return this.lock.then(() => {});
  }

  async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = undefined;
    try {
      await (await lock)?.release();
    } catch {
      // Released already (the page was hidden).
    }
  }
}
