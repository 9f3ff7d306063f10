/** Screen control: orientation and full screen. Failures are ignored by the callers. */
export interface ScreenControl {
  lockPortrait(): Promise<void>;
  exitFullScreen(): Promise<void>;
}

/** What the import page adds: landscape, full screen and a screen that stays on. Failures are ignored. */
export interface PageScreenControl extends ScreenControl {
  lockLandscape(): Promise<void>;
  enterFullScreen(): Promise<void>;
  /** Keep the screen on (true) or let it sleep again (false). */
  keepAwake(on: boolean): Promise<void>;
}

/** The back action: the page answers whether it handled a back request. */
export interface BackKey {
  /** `fromApp` is a back request of the app itself, not of the device's key. */
  onBack(handler: (fromApp: boolean) => boolean): () => void;
}
