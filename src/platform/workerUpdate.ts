/** What the web app's service worker knows about a newer build. */
export type WorkerCheck = 'newer' | 'same' | 'failed';

/** The web app's own update: a new build is fetched by its service worker and waits to take over. */
export interface WorkerUpdate {
  /** Look for a new build and wait (at most timeoutMs) until it is ready to take over. */
  check(timeoutMs: number): Promise<WorkerCheck>;
  /** The version name of the build that waits, where it tells. */
  waitingVersion?(): Promise<string | undefined>;
  /** Let the waiting build take over, then reload into it. */
  activate(): void;
}
