// What the benchmarks on the simulated link share: waiting on the real clock, and a central that
// counts the writes in flight.
import type { BleCentral } from '../src/platform/ble';

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Until `check` holds, looking every 5 ms; past `ms` the benchmark fails, named by `what`. */
export async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`${what} benchmark: timed out`);
    await wait(5);
  }
}

/** The central with its writes counted: `most` is the most that were ever in flight at once. */
export function countingWrites<T extends BleCentral>(central: T): { ble: T; most(): number; reset(): void } {
  let inFlight = 0;
  let most = 0;
  const ble = new Proxy(central, {
    get: (target, key) =>
      key === 'write'
        ? async (...args: Parameters<BleCentral['write']>) => {
            most = Math.max(most, ++inFlight);
            try {
              return await target.write(...args);
            } finally {
              inFlight--;
            }
          }
        : Reflect.get(target, key, target),
  });
  return { ble, most: () => most, reset: () => (most = 0) };
}
