import type { OrientationLockType } from '@capacitor/screen-orientation';
import type { BackKey, PageScreenControl } from '../screen';
import type { KeepAwakeCalls } from './keepAwake';

export interface OrientationCalls {
  lock(options: { orientation: OrientationLockType }): Promise<void>;
}

/** Screen control in the apps: orientation through its plugin, the screen kept on through keep-awake. */
export class CapacitorScreen implements PageScreenControl {
  constructor(
    private readonly orientation: OrientationCalls,
    private readonly awake: KeepAwakeCalls,
  ) {}

  lockPortrait(): Promise<void> {
    return quietly(() => this.orientation.lock({ orientation: 'portrait' }));
  }

  /** The import page shows its chart across the long side. */
  lockLandscape(): Promise<void> {
    return quietly(() => this.orientation.lock({ orientation: 'landscape' }));
  }

  /** The apps keep the system bars: full screen is neither entered nor left. */
  async enterFullScreen(): Promise<void> {}

  async exitFullScreen(): Promise<void> {}

  /** While a long transfer runs, the screen stays on (true); then it may sleep again (false). */
  keepAwake(on: boolean): Promise<void> {
    return quietly(() => (on ? this.awake.keepAwake() : this.awake.allowSleep()));
  }
}

/** A failed screen call changes nothing the user needs: it is ignored. */
async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // The platform refused (an iPad in split view, a plugin without this call).
  }
}

export interface AppBackCalls {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** Android's back key: the page handles it, or the app closes as the key does everywhere else. */
export class AppBackKey implements BackKey {
  constructor(private readonly app: AppBackCalls) {}

  onBack(handler: (fromApp: boolean) => boolean): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void this.app
      .addListener('backButton', () => {
        if (!handler(false)) void this.app.exitApp();
      })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  }
}
