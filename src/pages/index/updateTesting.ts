// The update's platform for model tests: a real console page, recording fakes, a manual clock.
import { ConsolePage } from './consolePage';
import type { AppInfo } from '../../platform/appInfo';
import type { BleCentral } from '../../platform/ble';
import type { Downloads } from '../../platform/downloads';
import { EventBus } from '../../platform/events';
import { SeenFeedback } from '../../platform/testFeedback';
import type { Http } from '../../platform/http';
import { ManualTimers } from '../../platform/manualTimers';
import { MemoryStorage, type KeyValueStorage } from '../../platform/storage';
import type { WorkerUpdate } from '../../platform/workerUpdate';
import { FetchDownloads } from '../../platform/web/downloads';
import { en } from '../../static/language/en';
import { AboutPanel } from '../../components/about/aboutPanel';
import { Updater, type UpdatePlatform } from '../../components/about/update';

export const lan = en.lan;

export { SeenFeedback };

/**
 * Everything is optional; `setup` fills each gap with a fake or a default, except `worker`, whose
 * key is left out of the platform altogether when none is given.
 */
export interface Options {
  platform?: string;
  channel?: string;
  code?: number;
  http?: Http;
  downloads?: Downloads;
  storage?: KeyValueStorage;
  worker?: WorkerUpdate;
  server?: string;
}

/** A console page with its About panel on fake platform services. */
export function setup(options: Options = {}) {
  const timers = new ManualTimers();
  const feedback = new SeenFeedback();
  const storage = options.storage ?? new MemoryStorage();
  const events = new EventBus();
  // Just these two methods exist behind the cast; calling any other BLE method on this object
  // throws a TypeError.
  const ble = {
    stopDiscovery: async () => ({ ok: true, value: undefined }),
    connectedDevices: async () => ({ ok: true, value: [] }),
  } as unknown as BleCentral;
  const page = new ConsolePage({ ble, storage, feedback, timers, events, lan: () => lan });
  const opened: string[] = [];
  const installed: string[] = [];
  // `on` holds the latest state, while `calls` keeps the order, so a test can tell "never kept
  // awake" from "kept awake and released".
  const awake = { on: false, calls: [] as string[] };
  const appInfo: AppInfo = {
    platform: () => options.platform ?? 'android',
    channel: () => options.channel ?? 'official',
    // One number feeds both fields: code 21 gives the name "0.21", and no code gives "0.20" with
    // code 20.
    version: async () => ({ name: `0.${options.code ?? 20}`, code: options.code ?? 20 }),
  };
  let installResult = true;
  const platform: UpdatePlatform = {
    appInfo,
    http: options.http ?? { getJson: async () => ({ ok: false, reason: 'network' }) },
    downloads: options.downloads ?? new FetchDownloads(),
    installer: {
      install: async (path) => {
        // Recorded before the result is returned, so a failed installation still leaves its path
        // in `installed`.
        installed.push(path);
        return installResult;
      },
    },
    browser: { open: async (url) => void opened.push(url) },
    keepAwake: {
      keepAwake: async () => {
        awake.on = true;
        awake.calls.push('keep');
      },
      allowSleep: async () => {
        awake.on = false;
        awake.calls.push('sleep');
      },
    },
    storage,
    feedback,
    timers,
    lan: () => lan,
    config: {
      updateServer: options.server ?? 'https://u.example',
      googlePlayPage: 'https://play.example/app',
      appStorePage: 'https://apps.example/app',
      website: 'https://site.example',
    },
    ...(options.worker ? { worker: options.worker } : {}),
  };
  let updater: Updater | undefined;
  const about = new AboutPanel({
    page,
    events,
    feedback,
    storage,
    lan: () => lan,
    // The updater is created when the panel calls this loader, not during `setup` itself; the
    // assignment keeps a reference for the getter below.
    loadUpdate: async (state) => (updater = new Updater(page, state, platform)),
  });
  return {
    page,
    state: page.state,
    about,
    events,
    timers,
    feedback,
    storage,
    opened,
    installed,
    awake,
    platform,
    // A getter, because a plain property would freeze the value held when `setup` returns. Read it
    // after the panel has loaded the update: until then it is undefined despite the `!`, and
    // destructuring it early keeps that undefined.
    get updater() {
      return updater!;
    },
    // `install` reads the flag at each call, so this affects later installations, and nothing sets
    // it back to true.
    failInstall() {
      installResult = false;
    },
    toastTexts: () => feedback.toasts,
  };
}

/** Lets pending promise callbacks run (fake I/O settles within a few turns). */
export async function settle(turns = 20): Promise<void> {
  // Each await gives up one microtask turn. Real timers and network I/O do not advance here, and a
  // promise chain longer than `turns` needs a larger count.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
