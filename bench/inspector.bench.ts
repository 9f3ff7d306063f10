// Main-thread cost of the open protocol inspector at one full report a second, beyond the same
// reports with the inspector closed, on an unthrottled CPU: alternating trials in one page.
import type { CDPSession, Page } from 'playwright-core';
import { fullReport, type Figure } from './codec.bench';
import { PHONE_CONTEXT, withBenchBrowser } from './production';
import { alternate, median, spreadText } from './steady';

const CPU_SLOWDOWN = 1;
/** Full reports per trial: a minute's worth at one report a second. */
const REPORTS = 60;
const BUDGET_S_PER_MINUTE = 0.5;
const SIM_ID = 'SIM-TGX2100';

/** Main-thread seconds for REPORTS reports, each drawn before the next. */
async function trial(page: Page, cdp: CDPSession, report: number[][], open: boolean): Promise<number> {
  const shown = await page.evaluate(() => document.querySelector('[data-panel="inspector"]') !== null);
  if (open && !shown) await page.click('[data-control="inspector"]');
  if (!open && shown) await page.evaluate(() => (window.__tgx.tools.inspector.open = false));
  await page.waitForFunction(
    (open) => (document.querySelector('[data-panel="inspector"]') !== null) === open,
    open,
  );
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await busy();
  await page.evaluate(
    async ({ id, report, reports }) => {
      const listeners = (
        window.__tgx.sim as unknown as { notificationListeners: Map<string, (b: Uint8Array) => void> }
      ).notificationListeners;
      const deliver = listeners.get(id);
      if (!deliver) throw new Error('not connected');
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let r = 0; r < reports; r++) {
        // Web Bluetooth and the apps hand a burst on in one task.
        await new Promise((resolve) => setTimeout(resolve, 0));
        for (const bytes of report) deliver(Uint8Array.from(bytes));
        await frame();
        await frame();
      }
    },
    { id: SIM_ID, report, reports: REPORTS },
  );
  return (await busy()) - before;
}

export function run(): Promise<Figure[]> {
  return withBenchBrowser(async (browser, url) => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(url);
    await page.click('[data-control="search"]');
    await page.click(`[data-device="${SIM_ID}"]`);
    await page.waitForFunction(() => (window.__tgx.page.state.waveArr.b62 ?? '').length > 2, undefined, {
      timeout: 20000,
    });
    const report = fullReport().map((bytes) => [...bytes]);
    // The inspector opens from the Setting tab, as a user opens it.
    await page.click('[data-tab="3"]');
    await page.waitForSelector('[data-control="inspector"]');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const perMinute = 60 / REPORTS;
    const figure = await alternate(
      { baseline: () => trial(page, cdp, report, false), subject: () => trial(page, cdp, report, true) },
      (open, closed) => (open - closed) * perMinute,
    );
    return [
      {
        name: 'the open protocol inspector at one full report a second, unthrottled CPU',
        detail: `main-thread ${(median(figure.subjects) * perMinute).toFixed(2)} s a minute open against ${(median(figure.baselines) * perMinute).toFixed(2)} s closed (${report.length} notifications a report): ${spreadText(figure, 2, BUDGET_S_PER_MINUTE)} s a minute beyond the closed one`,
        ratio: Math.max(0, figure.median) / BUDGET_S_PER_MINUTE,
        target: `≤ ${BUDGET_S_PER_MINUTE} s a minute beyond the closed inspector`,
      },
    ];
  });
}
