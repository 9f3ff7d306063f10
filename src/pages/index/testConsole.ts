// The console page with no generator and no view, for model tests of what reaches its write path.
import { vi } from 'vitest';
import type { BleCentral } from '../../platform/ble';
import { EventBus } from '../../platform/events';
import type { Feedback } from '../../platform/feedback';
import { MemoryStorage } from '../../platform/storage';
import { globalTimers, type Timers } from '../../platform/timers';
import { en } from '../../static/language/en';
import { ConsolePage } from './consolePage';

export interface OfflinePageOptions {
  ble?: BleCentral;
  timers?: Timers;
  observe?<T extends object>(state: T): T;
}

/** A page with no generator: `sent` is what reaches the write path, `toasts` what the page said. */
export function offlinePage(options: OfflinePageOptions = {}) {
  const events = new EventBus();
  const toasts: string[] = [];
  const feedback: Feedback = {
    loading: false,
    toast: (text) => toasts.push(text),
    showLoading: () => {},
    hideLoading: () => {},
  };
  const page = new ConsolePage({
    ble: options.ble ?? ({} as BleCentral),
    storage: new MemoryStorage(),
    feedback,
    timers: options.timers ?? globalTimers,
    events,
    lan: () => en.lan,
    ...(options.observe ? { observe: options.observe } : {}),
  });
  const sent: string[] = [];
  vi.spyOn(page.link, 'writeData').mockImplementation((payload) => void sent.push(payload));
  return { page, state: page.state, events, sent, toasts };
}
