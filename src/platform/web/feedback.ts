import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import type { Feedback, ToastPosition } from '../feedback';

/** How long a toast stays when its caller gives no duration. */
const TOAST_MS = 1500;

/** Toasts at the top without icon, and a modal loading indicator that a toast does not replace. */
export class VantFeedback implements Feedback {
  private loadingToast: ToastWrapperInstance | undefined;
  private textToast: ToastWrapperInstance | undefined;

  constructor() {
    allowMultipleToast(true);
  }

  get loading(): boolean {
    return this.loadingToast !== undefined;
  }

  toast(text: string, durationMs = TOAST_MS, position: ToastPosition = 'top'): void {
    this.textToast?.close();
    this.textToast = showToast({
      type: 'text',
      message: text,
      position,
      duration: durationMs,
      wordBreak: 'break-word',
    });
  }

  showLoading(title: string): void {
    if (this.loadingToast) return;
    this.loadingToast = showLoadingToast({
      message: title,
      forbidClick: true,
      duration: 0,
      className: 'app-loading',
    });
  }

  hideLoading(): void {
    this.loadingToast?.close();
    this.loadingToast = undefined;
  }
}
