import type { PageScreenControl } from '../screen';
import { WebScreen } from './screen';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };
type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

/** The import page's screen: landscape, full screen and a wake lock where the browser allows them. */
export class WebPageScreen extends WebScreen implements PageScreenControl {
  private wakeLock: WakeLockSentinelLike | undefined;

  async lockLandscape(): Promise<void> {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape');
    } catch {
      // Most browser tabs may not lock; the page lays itself out for either orientation.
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
}
