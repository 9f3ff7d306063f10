import { isVersionName } from '../appInfo';
import type { WorkerCheck, WorkerUpdate } from '../workerUpdate';

const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;
/** A waiting build that does not tell its version this soon is offered without one. */
const VERSION_ANSWER_MS = 2000;

/** Resolves once the page has loaded, so caching the build never competes with the first paint. */
function whenLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

/** Resolves with false when the time is up first. */
function within<T>(work: Promise<T>, ms: number): Promise<T | false> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Until a worker is installed (then it waits) or redundant (its install failed). */
function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = (): void => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * The web app's service worker: registered once the page has loaded; a new build it finds
 * waits until the app lets it take over, then the page reloads into it.
 */
export class ServiceWorkerUpdate implements WorkerUpdate {
  private readonly registration: Promise<ServiceWorkerRegistration | undefined>;
  private reloading = false;

  constructor(
    private readonly container: ServiceWorkerContainer = navigator.serviceWorker,
    private readonly win: Window = window,
  ) {
    this.registration = whenLoaded(win)
      .then(() => container.register(WORKER_URL, { scope: import.meta.env.BASE_URL }))
      .catch(() => undefined);
  }

  async check(timeoutMs: number): Promise<WorkerCheck> {
    const registration = await this.registration;
    // The first visit: what runs is the newest build this browser knows.
    if (!registration || !this.container.controller) return 'same';
    try {
      const checked = await within(
        registration.update().then(async () => {
          if (registration.installing) await installed(registration.installing);
          return true;
        }),
        timeoutMs,
      );
      if (checked === false && !registration.waiting) return 'failed';
    } catch {
      // Offline: a build that is already waiting still counts.
      if (!registration.waiting) return 'failed';
    }
    return registration.waiting ? 'newer' : 'same';
  }

  /** The waiting build's own answer to "which version are you", within a moment. */
  async waitingVersion(): Promise<string | undefined> {
    const waiting = (await this.registration)?.waiting;
    if (!waiting) return undefined;
    const channel = new MessageChannel();
    const answer = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data);
    });
    waiting.postMessage({ type: 'version' }, [channel.port2]);
    const data = await within(answer, VERSION_ANSWER_MS);
    channel.port1.close();
    const version =
      typeof data === 'object' && data !== null ? (data as { version?: unknown }).version : undefined;
    return isVersionName(version) ? version : undefined;
  }

  activate(): void {
    void this.registration.then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return;
      this.container.addEventListener('controllerchange', () => {
        if (this.reloading) return;
        this.reloading = true;
        this.win.location.reload();
      });
      waiting.postMessage({ type: 'skipWaiting' });
    });
  }
}
