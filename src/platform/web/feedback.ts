import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import type { Feedback, ToastPosition } from '../feedback';

/** How long a toast stays when its caller gives no duration. */
const TOAST_MS = 1500;
/** A toast stays at least this long before a newer one takes its place, so it can be read. */
const READABLE_MS = 900;
/** The loading indicator fades out this long after it is closed. */
const FADE_MS = 320;
/** On a busy page the fade starts late: a toast also waits until the indicator's element has gone, at most this long. */
const FADE_CAP_MS = 1500;
const FADE_POLL_MS = 40;
/** Class of the app's text toasts. */
const TOAST_CLASS = 'app-toast';

/**
 * Toasts at the top without icon, and a modal loading indicator that a toast does not replace.
 * One thing speaks at a time: a toast raised while the loading indicator is up waits until it goes
 * ("Connection succeeded" follows the loading of the first report instead of standing beside it),
 * and a toast raised right after another waits until the first has been on screen long enough.
 * A toast on screen when the loading indicator comes up steps aside and returns after it.
 * Only the newest waiting toast is kept.
 */
interface Waiting {
  readonly text: string;
  readonly durationMs: number;
  readonly position: ToastPosition;
}

/** Whether a closed loading indicator still shows (its fade may start late on a busy page). */
const loadingOnScreen = (): boolean =>
  [...document.querySelectorAll<HTMLElement>('.app-loading')].some(
    (el) => el.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true,
  );

export class VantFeedback implements Feedback {
  private loadingToast: ToastWrapperInstance | undefined;
  private textToast: ToastWrapperInstance | undefined;
  private shownAt = 0;
  private loadingClosedAt = 0;
  private waiting: Waiting | undefined;
  /** The toast on screen, to bring back when a loading indicator pushes it aside. */
  private shown: Waiting | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    allowMultipleToast(true);
  }

  get loading(): boolean {
    return this.loadingToast !== undefined;
  }

  toast(text: string, durationMs = TOAST_MS, position: ToastPosition = 'top'): void {
    this.waiting = { text, durationMs, position };
    this.flush();
  }

  showLoading(title: string): void {
    if (this.loadingToast) return;
    const left = this.shown ? this.shownAt + this.shown.durationMs - Date.now() : 0;
    if (this.textToast && this.shown && left > 0) {
      this.waiting ??= { ...this.shown, durationMs: Math.max(left, READABLE_MS) };
      // Gone at once rather than fading beside the indicator; its element is dropped on close.
      for (const el of document.querySelectorAll<HTMLElement>(`.${TOAST_CLASS}`))
        el.style.visibility = 'hidden';
      this.textToast.close();
      this.textToast = undefined;
    }
    this.loadingToast = showLoadingToast({
      message: title,
      forbidClick: true,
      duration: 0,
      className: 'app-loading',
    });
  }

  hideLoading(): void {
    if (this.loadingToast) this.loadingClosedAt = Date.now();
    this.loadingToast?.close();
    this.loadingToast = undefined;
    this.flush();
  }

  private flush(): void {
    const next = this.waiting;
    if (!next || this.loadingToast || this.waitTimer !== undefined) return;
    const now = Date.now();
    const fading = now - this.loadingClosedAt < FADE_CAP_MS && loadingOnScreen();
    const wait = Math.max(
      this.textToast ? this.shownAt + READABLE_MS - now : 0,
      this.loadingClosedAt + FADE_MS - now,
      fading ? FADE_POLL_MS : 0,
    );
    if (wait > 0) {
      this.waitTimer = setTimeout(() => {
        this.waitTimer = undefined;
        this.flush();
      }, wait);
      return;
    }
    this.waiting = undefined;
    this.textToast?.close();
    this.shownAt = now;
    this.shown = next;
    const shown = showToast({
      type: 'text',
      message: next.text,
      position: next.position,
      duration: next.durationMs,
      wordBreak: 'break-word',
      className: TOAST_CLASS,
      onClose: () => {
        if (this.textToast === shown) this.textToast = undefined;
      },
    });
    this.textToast = shown;
  }
}
