import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { PANELS } from './pages/Look';
import { ConsolePage } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MEAS_TAB = 1;
/** The fake clock's start: 2026-01-05 10:00:00 UTC. */
const START = Date.UTC(2026, 0, 5, 10, 0, 0);

/** The measurement log card, through its data-* hooks. */
class LogPage extends ConsolePage {
  get log(): Locator {
    return this.page.locator('[data-panel="measLog"]');
  }

  get chart(): Locator {
    return this.log.locator('[data-plot="measLog"]');
  }

  /** Taps a tab and runs the page's clock until its panel has slid into place. */
  async showTab(index: number): Promise<void> {
    await this.tab(index).click();
    await this.page.clock.runFor(50);
    await this.runUntil(
      `(() => {
        const panel = document.querySelector('[data-panel="${PANELS[index]}"]')?.getBoundingClientRect();
        const frame = document.querySelector('.console')?.getBoundingClientRect();
        return !!panel && !!frame && Math.abs(panel.x - frame.x - (frame.width - panel.width) / 2) < 1;
      })()`,
      50,
    );
  }
}

/** A one-finger drag across an element, as the touch screen reports it. */
async function drag(cdp: CDPSession, page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 5, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(50);
}

/** The meter running on the simulated generator, the Meas tab shown, on the paused clock. */
async function meterRunning(
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page; app: LogPage }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.clock.install({ time: START });
  const app = new LogPage(page);
  await app.open(inject('baseUrl'));
  await app.pauseClock();
  await app.connectOnFakeClock();
  await app.showTab(MEAS_TAB);
  await app.runUntil(() => document.querySelector('[data-control="measLog"]') !== null);
  await app.control('measRun').click();
  await app.runUntil(() => window.__tgx.page.state.dataObject['f3']?.['a'] === '1');
  return { context, page, app };
}

describe('measurement log on the simulated generator', () => {
  it('records simulated seconds, charts them, keeps them over a tab change and exports matching CSV', async () => {
    const { context, page, app } = await meterRunning();

    await app.control('measLog').click();
    await page.clock.runFor(5000);
    const size = await page.evaluate(() => window.__tgx.tools.log.ring.size);
    expect(size).toBeGreaterThanOrEqual(9);
    expect(size).toBeLessThanOrEqual(14);
    // The chart and the count show every row (a draw waits for the next frame).
    await app.runUntil(
      () => {
        const plot = document.querySelector('[data-plot="measLog"]');
        const count = document.querySelector('[data-field="logCount"]')?.textContent;
        const rows = window.__tgx.tools.log.ring.size;
        return Number(plot?.getAttribute('data-points')) === rows && Number(count) === rows;
      },
      16,
      1000,
    );
    expect(Number(await app.chart.getAttribute('data-draws'))).toBeGreaterThan(0);
    expect(await app.field('logMean').innerText()).toMatch(/^(999|1,000)\.\d{3}$/);

    // Another tab for two seconds: the log records on without its view.
    await app.showTab(0);
    await page.clock.runFor(2000);
    await app.showTab(MEAS_TAB);
    await page.clock.runFor(100);
    const later = await page.evaluate(() => window.__tgx.tools.log.ring.size);
    expect(later).toBeGreaterThanOrEqual(size + 3);

    // A finger drags the chart back in time: it stops following; Live brings it back.
    await app.log.scrollIntoViewIfNeeded();
    const cdp = await context.newCDPSession(page);
    await drag(cdp, page, app.chart, 150);
    await app.control('measLogLive').waitFor();
    expect(await app.tab(MEAS_TAB).getAttribute('data-tab')).toBe('1');
    expect(await page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(MEAS_TAB);
    await app.control('measLogLive').click();
    await page.clock.runFor(50);
    expect(await app.control('measLogLive').count()).toBe(0);
    // The wheel zooms.
    const box = await app.chart.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 90);
    await page.mouse.wheel(0, -300);
    await page.clock.runFor(50);
    expect(await page.evaluate(() => window.__tgx.tools.log.state.span)).toBeLessThan(60_000);
    // Twenty more seconds, then another reading: the chart and the statistics follow it.
    await page.clock.runFor(20_000);
    await app.log.locator('[data-reading="period"]').click();
    // The statistics follow within a quarter second.
    await page.clock.runFor(300);
    expect(await app.log.locator('[data-reading="period"]').getAttribute('data-active')).toBe('');
    expect(await app.field('logMean').innerText()).toMatch(/^(999|1,000)\.\d{3}$/);
    expect(Number(await app.field('logStd').innerText())).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('meas-log-en'), fullPage: true, animations: 'disabled' });
    await app.log.screenshot({ path: screenshotPath('meas-log-card-en'), animations: 'disabled' });
    await app.log.screenshot({ path: screenshotPath('docs-meas-log'), animations: 'disabled', scale: 'css' });

    const download = page.waitForEvent('download');
    await app.control('measExport').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tgx2100-log-\d{8}-\d{6}\.csv$/);
    const text = await readFile(await file.path(), 'utf8');
    const lines = text.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'time,seconds,frequency (Hz),period (us),positive pulse width (us),duty (%),counter',
    );
    const rows = lines.slice(1).map((line) => line.split(','));
    // Every row of the log as it was at the tap; readings that came since only follow them.
    const now = await page.evaluate(() => window.__tgx.tools.log.csv());
    expect(now.startsWith(text)).toBe(true);
    expect(rows.length).toBeGreaterThan(later);
    const first = Date.parse(rows[0]?.[0] ?? '');
    expect(first).toBeGreaterThan(START);
    for (const [time, seconds, hz, period, positive, duty, counter] of rows as string[][]) {
      expect(Number(seconds)).toBeCloseTo((Date.parse(time ?? '') - first) / 1000, 3);
      expect(Number(hz)).toBeGreaterThanOrEqual(999);
      expect(Number(hz)).toBeLessThanOrEqual(1001);
      expect(Number(period)).toBeCloseTo(1e6 / Number(hz), 0);
      expect(Number(positive)).toBeCloseTo(Number(period) / 2, 0);
      expect(duty).toBe('50.00');
      expect(counter).toBe('');
    }
    // Rows half a second apart, as the generator reports.
    expect(Number(rows[1]?.[1])).toBeCloseTo(0.5, 1);
    await context.close();
  });

  it('follows an hour on the chart once a second, a minute at every reading', async () => {
    const { context, page, app } = await meterRunning();
    await app.control('measLog').click();
    await page.clock.runFor(2000);
    // An hour of readings before these, the whole hour in view.
    await page.evaluate(() => {
      const log = window.__tgx.tools.log;
      const first = log.ring.time(0);
      for (let i = 7200; i > 0; i--) log.ring.push(first - i * 500, [1000, 1000, 500, 50, Number.NaN]);
      log.start = log.ring.time(0);
      log.state.span = 3_600_000;
      log.state.version++;
    });
    const draws = async () => Number(await app.chart.getAttribute('data-draws'));
    const rows = () => page.evaluate(() => window.__tgx.tools.log.ring.size);
    await page.clock.runFor(1500);
    const hour = { draws: await draws(), rows: await rows() };
    await page.clock.runFor(10_000);
    // Twenty readings, about ten drawings: a pixel of the hour is some five seconds.
    expect((await rows()) - hour.rows).toBeGreaterThanOrEqual(18);
    expect((await draws()) - hour.draws).toBeGreaterThanOrEqual(9);
    expect((await draws()) - hour.draws).toBeLessThanOrEqual(12);
    // Readings that keep the range and move the window by less than a device pixel are drawn on
    // the scales the chart has; a new highest reading works them out anew at once.
    const scales = async () => Number(await app.chart.getAttribute('data-scales'));
    const before = await scales();
    await page.clock.runFor(3000);
    expect((await scales()) - before).toBeLessThanOrEqual(2);
    await page.evaluate(() => {
      const log = window.__tgx.tools.log;
      log.ring.push(log.ring.time(log.ring.size - 1) + 1, [1010, 990, 495, 50, Number.NaN]);
      log.state.version++;
    });
    const high = await scales();
    await page.clock.runFor(1100);
    expect(await scales()).toBeGreaterThan(high);

    // A cleared log is drawn at once, not a second later.
    await page.evaluate(() => window.__tgx.tools.log.clear());
    await page.clock.runFor(50);
    expect(await app.chart.getAttribute('data-points')).toBe('0');

    // A minute in view: every reading is drawn.
    await page.evaluate(() => {
      const log = window.__tgx.tools.log;
      log.state.span = 60_000;
      log.state.version++;
    });
    await page.clock.runFor(500);
    const minute = { draws: await draws(), rows: await rows() };
    await page.clock.runFor(5000);
    expect((await draws()) - minute.draws).toBeGreaterThanOrEqual((await rows()) - minute.rows);
    await context.close();
  });

  it('marks a link loss with a gap and keeps the log until the user clears it', async () => {
    const { context, page, app } = await meterRunning('zh-CN');
    await app.control('measLog').click();
    await page.clock.runFor(3000);
    await app.control('disconnect').click();
    await app.runUntil(() => window.__tgx.page.state.bluetooth.deviceId === undefined);
    const gap = await page.evaluate(() => {
      const ring = window.__tgx.tools.log.ring;
      return { size: ring.size, gap: ring.isGap(ring.size - 1) };
    });
    expect(gap.size).toBeGreaterThan(3);
    expect(gap.gap).toBe(true);
    await app.showTab(MEAS_TAB);
    await page.clock.runFor(300);
    expect(await app.field('logCount').innerText()).toBe(String(gap.size));
    await app.log.screenshot({ path: screenshotPath('meas-log-zh-CN'), animations: 'disabled' });

    await app.control('measLogClear').click();
    await app.dialog('showClearLog').waitFor();
    await app.dialog('showClearLog').locator('[data-action="confirm"]').click();
    await page.clock.runFor(300);
    expect(await app.field('logCount').innerText()).toBe('0');
    await app.control('measExport').click();
    // A toast right after another waits until that one has been read: on the page's clock.
    await app.runUntil(
      () => document.querySelector('.van-toast')?.textContent?.includes('尚无记录') === true,
    );
    await app.toast('尚无记录').waitFor();
    await context.close();
  });
});
