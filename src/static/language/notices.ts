import type { LanguageCode } from './index';

/** Texts of the app's own platform notices, beside the message tables. */
export interface Notices {
  /** Shown once where the browser cannot reach real generators. */
  noWebBluetooth: string;
}

export const notices: Readonly<Record<LanguageCode, Notices>> = {
  en: { noWebBluetooth: 'This browser has no Bluetooth: only the simulated generator is available.' },
  ch: { noWebBluetooth: '此浏览器不支持蓝牙：只能使用模拟信号发生器。' },
  ft: { noWebBluetooth: '此瀏覽器不支援藍牙：只能使用模擬信號發生器。' },
};
