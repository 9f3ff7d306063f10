// JS heap over a long run of the frequency meter and the counter on the simulated generator,
// with the measurement log recording every reading and the frame capture listening.
// The page runs on Playwright's clock, so ten minutes of reports pass in seconds; the heap is
// measured after a forced collection at one minute and at ten.
//
// The figure is judged with V8's compilers off (the interpreter alone), so the heap holds the
// app's objects and their bytecode only. With them on, the heap also gains the machine code of
// functions as they warm: about 0.9 MB over these ten minutes in a snapshot diff, most of the
// growth, and more or less of it as the host's load moves when they tier up. That run is
// reported beside it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Figure } from './codec.bench';
import { PHONE_CONTEXT, withBenchBrowser } from './production';

const HEAP_BUDGET_RATIO = 1.2;
const MINUTE_MS = 60_000;
const MINUTES = 10;
/** The meter runs for one stretch, the counter for the next, and so on. */
const STRETCH_MS = 30_000;
/** Clock steps small enough that every 500 ms report is handled as it would be in real time. */
const STEP_MS = 1000;
/** V8 with its baseline and optimizing compilers off: no machine code from warm functions. */
const INTERPRETER_ONLY = ['--js-flags=--no-sparkplug --no-maglev --no-opt'];

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Switch the measurement tab between the meter (page 04) and the counter (page 05) and keep it running. */
async function runFunction(page: Page, counter: boolean): Promise<void> {
  // The run switches' own payloads: counter on with page 05, meter on with page 04.
  await page.evaluate((useCounter) => {
    window.__tgx.page.writeData(useCounter ? '1bf3050000b7' : '1af3040000b7');
  }, counter);
}

async function advance(page: Page, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += STEP_MS) await page.clock.runFor(STEP_MS);
}

interface HeapRun {
  first: number;
  last: number;
  notes: number;
  rows: number;
}

async function tenMinutes(browser: Browser, url: string): Promise<HeapRun> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(url);
    await page.click('[data-control="search"]');
    await page.click('[data-device="SIM-TGX2100"]');
    await page.waitForFunction(() => window.__tgx.page.state.characteristicId1 !== null);
    await page.clock.runFor(3000);
    await page.click('[data-tab="1"]');
    await page.click('[data-control="measLog"]');
    // Count the generator's notifications, so the figure shows that reports kept coming.
    await page.evaluate(() => {
      const listeners = (
        window.__tgx.sim as unknown as { notificationListeners: Map<string, (b: Uint8Array) => void> }
      ).notificationListeners;
      const deliver = listeners.get('SIM-TGX2100');
      if (!deliver) throw new Error('not connected');
      const counted = Object.assign(
        (bytes: Uint8Array) => {
          counted.count++;
          deliver(bytes);
        },
        { count: 0 },
      );
      listeners.set('SIM-TGX2100', counted);
      Object.assign(window, { __notes: counted });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heaps: number[] = [];
    for (let minute = 1; minute <= MINUTES; minute++) {
      for (let t = 0; t < MINUTE_MS; t += STRETCH_MS) {
        await runFunction(page, ((minute - 1) * MINUTE_MS + t) % (2 * STRETCH_MS) !== 0);
        await advance(page, STRETCH_MS);
      }
      heaps.push(await heapAfterCollection(cdp));
    }
    const rows = await page.evaluate(
      () => (window.__tgx as unknown as { tools: { log: { state: { size: number } } } }).tools.log.state.size,
    );
    const notes = await page.evaluate(
      () => (window as unknown as { __notes: { count: number } }).__notes.count,
    );
    return { first: heaps[0] ?? 1, last: heaps[heaps.length - 1] ?? 0, notes, rows };
  } finally {
    await context.close();
  }
}

/** The ten minutes in a Chromium of their own, launched with `flags`; undefined without Chromium. */
async function tenMinutesWith(flags: readonly string[] = []): Promise<HeapRun | undefined> {
  const [heaps] = await withBenchBrowser(async (browser, url) => [await tenMinutes(browser, url)], flags);
  return heaps;
}

export async function run(): Promise<Figure[]> {
  const judged = await tenMinutesWith(INTERPRETER_ONLY);
  if (!judged) return [];
  const compiled = await tenMinutesWith();
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const compiledText = compiled
    ? `; with the compilers on ${(compiled.last / compiled.first).toFixed(2)} × (${mb(compiled.last)} against ${mb(compiled.first)} MB)`
    : '';
  return [
    {
      name: 'JS heap over 10 minutes of meter and counter',
      detail:
        `${mb(judged.last)} MB after ${MINUTES} min against ${mb(judged.first)} MB after 1 min, interpreter only ` +
        `(${judged.notes} notifications received, ${judged.rows} rows logged)${compiledText}`,
      ratio: judged.last / judged.first / HEAP_BUDGET_RATIO,
      target: `≤ ${HEAP_BUDGET_RATIO} × the first minute`,
    },
  ];
}
