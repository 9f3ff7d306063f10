// Test stand-ins for the screen's feedback and the clock, shared by the model tests.
import type { Feedback, ToastPosition } from './feedback';
import { globalTimers, type Timers } from './timers';

export interface SeenToast {
  text: string;
  position: ToastPosition;
}

/** Feedback that records what the user would see: every toast with where it stood, and the loading indicator. */
export class SeenFeedback implements Feedback {
  /** The toasts in order, with their positions. */
  readonly shown: SeenToast[] = [];
  loading = false;

  toast(text: string, _ms?: number, position: ToastPosition = 'top'): void {
    this.shown.push({ text, position });
  }

  showLoading(): void {
    this.loading = true;
  }

  hideLoading(): void {
    this.loading = false;
  }

  /** The toasts' texts in order. */
  get toasts(): string[] {
    return this.shown.map((toast) => toast.text);
  }

  /** Forget the toasts so far. */
  clear(): void {
    this.shown.length = 0;
  }
}

/** Global timers with Date.now, which Vitest's fake timers drive. */
export const fakeClock: Timers = { ...globalTimers, now: () => Date.now() };
