/*
 * Runs the app in a real Chromium and checks that the CH1 chart and the knob follow the simulated
 * generator. One browser serves the whole suite, while a test gets its own context and connected
 * panel and closes that context at its end. Commands, touch events or the mouse wheel go in.
 * Results are read from the page's state, its data-* attributes and the frames the simulator
 * accepted.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { MainPanel } from './pages/MainPanel';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function connectedPanel(locale = 'en-US') {
  const context = await phoneContext(browser, locale);
  const panel = await new MainPanel(await context.newPage()).open(inject('baseUrl'));
  await panel.connect();
  return { context, panel, page: panel.page };
}

/** The settings chart 1 was last given, as the page holds them. */
const chart1 = (page: Page) =>
  page.evaluate(() => {
    // Reduces the samples to their count and their distinct levels in ascending order, so [5, -3,
    // 5] gives count 3 and levels [-3, 5]. A square wave then shows as exactly two levels.
    const { ys } = window.__tgx.main.charts.options[0];
    return { count: ys.length, levels: [...new Set(ys)].sort((a, b) => a - b) };
  });

/** A one-finger turn of the knob from one bearing to another, in 5-degree touch moves. */
async function turnKnob(page: Page, from: number, to: number): Promise<void> {
  const box = await page.locator('[data-knob]').boundingBox();
  if (!box) throw new Error('no knob on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const radius = box.width / 3;
  // Bearing 0 is straight up and angles grow clockwise, because screen y grows downwards: 90 lies
  // right of the centre. The constant id makes successive points belong to one finger.
  const at = (bearing: number) => {
    const r = (bearing * Math.PI) / 180;
    return [{ x: centre.x + radius * Math.sin(r), y: centre.y - radius * Math.cos(r), id: 1 }];
  };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  const step = from < to ? 5 : -5;
  // The first move is one step past the touch-down point and the end is included: 90 to 145 gives
  // 95, 100 and so on to 145, eleven moves.
  for (let bearing = from + step; step > 0 ? bearing <= to : bearing >= to; bearing += step)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(bearing) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('previews and knob on the simulated generator', () => {
  it('redraws the CH1 chart with the new shape after a change to Square', async () => {
    const { context, panel, page } = await connectedPanel();
    await page.waitForFunction(() => (window.__tgx.page.state.waveArr.c0 ?? '').length > 2);
    const before = await chart1(page);
    expect(before.count).toBeGreaterThan(100);
    expect(before.levels.length).toBeGreaterThan(2);
    // Read before the command, so the later poll proves that the plot was drawn again and not just
    // given new options.
    const draws = Number(await page.locator('[data-plot="c0"]').getAttribute('data-draws'));
    await panel.command('01c0', 'c0', '01');
    await expect.poll(() => chart1(page)).toEqual({ count: 512, levels: [-32767, 32768] });
    await expect
      .poll(async () => Number(await page.locator('[data-plot="c0"]').getAttribute('data-draws')))
      .toBeGreaterThan(draws);
    expect(await page.locator('[data-plot="c0"]').getAttribute('data-points')).toBe('512');
    await context.close();
  });

  it('steps the selected frequency digit by one for a 60-degree turn, and the arrows move the digit', async () => {
    const { context, panel, page } = await connectedPanel();
    await panel.digit('c2', 3).click();
    await expect.poll(() => panel.digit('c2', 3).getAttribute('data-active')).not.toBeNull();
    await turnKnob(page, 90, 145);
    expect((await panel.writes()).filter((w) => w.endsWith('c20cae'))).toEqual([]);
    await turnKnob(page, 90, 155);
    await panel.page.waitForFunction(() => window.__tgx.sim.writes.includes('ab010010001ac20cae'));
    // The first turn's 55 degrees stay below a step and the second's 65 make one. Carried over,
    // they would total 120 and send two frames, so a single frame also shows that lifting the
    // finger drops the remainder.
    const steps = (await panel.writes()).filter((w) => w.endsWith('c20cae'));
    expect(steps).toEqual(['ab010010001ac20cae']);
    await expect.poll(() => panel.digit('c2', 3).textContent()).toBe('1');
    // The knob keeps its touches: no swipe to the next tab.
    expect(await page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(0);
    expect((await panel.root.boundingBox())?.x).toBe(0);
    await page.screenshot({ path: screenshotPath('knob-stepped') });

    // Positions count up towards the left: the left arrow goes from 3 to 4, then two presses of
    // the right one go through 3 to 2.
    await page.locator('[data-knob-left]').click();
    await expect.poll(() => panel.digit('c2', 4).getAttribute('data-active')).not.toBeNull();
    expect(await panel.digit('c2', 3).getAttribute('data-active')).toBeNull();
    await page.locator('[data-knob-right]').click();
    await page.locator('[data-knob-right]').click();
    await expect.poll(() => panel.digit('c2', 2).getAttribute('data-active')).not.toBeNull();
    await context.close();
  });
  it('steps once for one notch of the mouse wheel as Chromium delivers it', async () => {
    // A laptop with a mouse: no touch emulation.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const panel = await new MainPanel(await context.newPage()).open(inject('baseUrl'));
    await panel.connect();
    const page = panel.page;
    await panel.digit('c2', 3).click();
    await expect.poll(() => panel.digit('c2', 3).getAttribute('data-active')).not.toBeNull();
    const box = (await page.locator('[data-knob]').boundingBox())!;
    // Wheel events go to the element under the pointer, so it must rest on the knob first. The
    // negative delta scrolls up and must send the same frame as the clockwise turn.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -53);
    await panel.page.waitForFunction(() => window.__tgx.sim.writes.includes('ab010010001ac20cae'));
    expect((await panel.writes()).filter((w) => w.endsWith('c20cae'))).toEqual(['ab010010001ac20cae']);
    await context.close();
  });
});
