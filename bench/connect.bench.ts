// Tap on a generator's row → its values on the main panel, on a Chrome-like Web Bluetooth stack
// with a 5 ms link and on the simulated generator, on a 4x throttled CPU, as a ratio to the floor
// the link cannot beat. Every connection is its own baseline: the floor is timed in the same trial.
import type { BrowserContext, Page } from 'playwright-core';
import { LINK_TIMING } from '../src/link/link';
import { FAKE_GENERATOR, installFakeBluetooth } from '../e2e/fakes/webBluetoothFake';
import { DEFAULT_FAULTS } from '../src/sim/generator';
import type { Figure } from './codec.bench';
import { PHONE_CONTEXT, withBenchBrowser } from './production';
import { PAIRS, median, spreadOf, spreadText, throttleAsReference } from './steady';

/** The figure may take this share above its floor. */
const FLOOR_BUDGET = 1.15;
const CPU_SLOWDOWN = 4;
const FAKE_LINK_MS = 5;
const FRAME_MS = 1000 / 60;
const SIM_ID = 'SIM-TGX2100';
/** The last register of the full report: once it is in the map, the panel has everything. */
const LAST_REPORTED = 'f9';

/** One connection, in ms from the tap. */
interface Timeline {
  /** The link's first connect call reaches the stack. */
  connect: number;
  /** The first animation frame with the whole report on the panel. */
  filled: number;
  /**
   * The floor: what the stack took for connect, services, characteristics and notifications, the
   * pause before the first query, the generator's reply delay and one frame to draw it. (The query's
   * write and its answer overlap on the air.)
   */
  stack: number;
}

/** In the page: time the stack's calls and watch the panel, then tap the row. */
async function measure(page: Page, deviceId: string): Promise<Timeline> {
  await page.evaluate(
    ({ last }) => {
      const tgx = window.__tgx;
      const ble = (tgx.page.link as unknown as { deps: { ble: Record<string, unknown> } }).deps.ble;
      const marks: Record<string, [number, number]> = {};
      const probe = { tap: 0, marks, filled: 0 };
      (window as unknown as { __probe: typeof probe }).__probe = probe;
      for (const name of ['connect', 'services', 'characteristics', 'startNotifications']) {
        const call = ble[name] as (...args: unknown[]) => Promise<unknown>;
        ble[name] = (...args: unknown[]) => {
          const start = performance.now();
          const pending = call(...args);
          void pending.then(() => {
            marks[name] ??= [start, performance.now()];
          });
          return pending;
        };
      }
      document.addEventListener('pointerdown', (event) => (probe.tap ||= event.timeStamp), {
        capture: true,
      });
      const watch = (now: number): void => {
        if (tgx.page.state.dataObject[last]?.value) probe.filled = now;
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    { last: LAST_REPORTED },
  );
  await page.tap(`[data-device="${deviceId}"]`);
  await page.waitForFunction(() => (window as unknown as { __probe: { filled: number } }).__probe.filled > 0);
  return page.evaluate(
    (floorBase) => {
      const { tap, marks, filled } = (
        window as unknown as {
          __probe: { tap: number; marks: Record<string, [number, number]>; filled: number };
        }
      ).__probe;
      const span = (name: string): number => {
        const mark = marks[name];
        return mark ? mark[1] - mark[0] : 0;
      };
      return {
        connect: (marks['connect']?.[0] ?? filled) - tap,
        filled: filled - tap,
        stack:
          floorBase +
          ['connect', 'services', 'characteristics', 'startNotifications'].reduce(
            (sum, name) => sum + span(name),
            0,
          ),
      };
    },
    LINK_TIMING.firstQuery + DEFAULT_FAULTS.latencyMs + FRAME_MS,
  );
}

/** A fresh page of the app, Search tapped and the row listed. */
async function opened(context: BrowserContext, url: string, deviceId: string, fake: boolean): Promise<Page> {
  const page = await context.newPage();
  // Each round starts as a first visit: no remembered generator to reconnect at load.
  await page.addInitScript(() => localStorage.removeItem('bluetooth'));
  if (fake) await installFakeBluetooth(page, { latencyMs: FAKE_LINK_MS });
  await page.goto(url);
  await page.waitForFunction(() => window.__tgx !== undefined);
  if (fake)
    await page.evaluate((id) => {
      const control = window.__fakeBluetooth;
      control?.attachPeer(id, (io) => new window.__tgx.SimulatedGenerator(io));
      control?.choose(id);
    }, deviceId);
  await page.tap('[data-control="search"]');
  await page.waitForSelector(`[data-device="${deviceId}"]`);
  const cdp = await context.newCDPSession(page);
  await throttleAsReference(page, cdp, CPU_SLOWDOWN);
  return page;
}

async function timelines(context: BrowserContext, url: string, deviceId: string, fake: boolean) {
  const runs: Timeline[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const page = await opened(context, url, deviceId, fake);
    runs.push(await measure(page, deviceId));
    await page.close();
  }
  return {
    connect: median(runs.map((r) => r.connect)),
    filled: median(runs.map((r) => r.filled)),
    floor: median(runs.map((r) => r.stack)),
    ratio: spreadOf(runs.map((r) => r.filled / r.stack)),
  };
}

/** The figures of both stacks. */
async function connectFigures(context: BrowserContext, url: string): Promise<Figure[]> {
  const stacks = [
    ['Web Bluetooth, 5 ms link', FAKE_GENERATOR.id, true],
    ['simulated generator', SIM_ID, false],
  ] as const;
  const figures: Figure[] = [];
  for (const [label, deviceId, fake] of stacks) {
    const t = await timelines(context, url, deviceId, fake);
    figures.push({
      name: `tap → panel filled, ${label}`,
      detail: `medians of ${t.ratio.pairs} connections: ${t.filled.toFixed(0)} ms (tap → connect ${t.connect.toFixed(0)} ms) against a floor of ${t.floor.toFixed(0)} ms (the ${LINK_TIMING.firstQuery} ms pause + the stack's own round trips): ${spreadText(t.ratio, 2)} × the floor`,
      ratio: t.ratio.median / FLOOR_BUDGET,
      target: `≤ ${FLOOR_BUDGET} × the floor`,
    });
  }
  return figures;
}

export function run(): Promise<Figure[]> {
  return withBenchBrowser(async (browser, url) => {
    const context = await browser.newContext(PHONE_CONTEXT);
    return await connectFigures(context, url);
  });
}
