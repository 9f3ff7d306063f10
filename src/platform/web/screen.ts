import type { BackKey, ScreenControl } from '../screen';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Orientation lock where the browser allows it (installed web apps, full screen); a refusal is ignored. */
export class WebScreen implements ScreenControl {
  async lockPortrait(): Promise<void> {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary');
    } catch {
      // Most browser tabs may not lock; the layout is portrait-first anyway.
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
