/** Screen feedback: toasts at the top without icon, and one modal loading indicator. */
export interface Feedback {
  toast(text: string, durationMs?: number): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Whether the loading indicator is up. */
  readonly loading: boolean;
}
