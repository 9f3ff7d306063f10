import type { BackKey, PageScreenControl } from '../screen';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

/** Orientation lock where the browser allows it (installed web apps, full screen); a refusal is ignored. */
export class WebScreen implements PageScreenControl {
  private wakeLock: WakeLockSentinelLike | undefined;

  async lockPortrait(): Promise<void> {
    await this.lock('portrait-primary');
  }

  async lockLandscape(): Promise<void> {
    await this.lock('landscape');
  }

  private async lock(orientation: string): Promise<void> {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.(orientation);
    } catch {
      // Most browser tabs may not lock; every page lays itself out for either orientation.
    }
  }

  async enterFullScreen(): Promise<void> {
    try {
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.();
    } catch {
      // Refused without a user gesture or by the browser: the page works in the window.
    }
  }

  async keepAwake(on: boolean): Promise<void> {
    try {
      if (on) this.wakeLock ??= await (navigator as WakeLockNavigator).wakeLock?.request('screen');
      else {
        const lock = this.wakeLock;
        this.wakeLock = undefined;
        await lock?.release();
      }
    } catch {
      // No wake lock here (or refused): the screen may sleep as usual.
    }
  }

  async exitFullScreen(): Promise<void> {
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // Nothing to leave.
    }
  }
}

/**
 * The browser's back button as the device's back key: one extra history entry stands guard;
 * a handled back re-arms it, an unhandled one lets the browser go back for real.
 */
export class HistoryBackKey implements BackKey {
  onBack(handler: (fromApp: boolean) => boolean): () => void {
    const guard = { tgxBackGuard: true };
    history.pushState(guard, '');
    const onPop = (): void => {
      if (handler(false)) history.pushState(guard, '');
      else history.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
