/** Where a toast stands: at the top (the app's own habit) or the platform's default, the middle. */
export type ToastPosition = 'top' | 'middle';

/** Screen feedback: toasts at the top without icon, and one modal loading indicator. */
export interface Feedback {
  toast(text: string, durationMs?: number, position?: ToastPosition): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Whether the loading indicator is up. */
  readonly loading: boolean;
}
