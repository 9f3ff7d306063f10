// The screen in step with the simulated generator under the fault knobs, on the page's own clock.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage, SIM_ID } from './pages/ConsolePage';
import { MainPanel } from './pages/MainPanel';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app with `?sim=` knobs on a fake clock, connected through Search and a tap on the generator's row. */
async function connected(sim: string, locale = 'en-US') {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  // Must come before the page loads: timers the app starts at load then run on the clock that
  // runFor moves forward, so seconds of page time cost little real time.
  await page.clock.install();
  const app = await new ConsolePage(page).open(inject('baseUrl'), `?sim=${sim}`);
  await page.waitForFunction(() => window.__tgx !== undefined);
  await app.control('search').click();
  await page.clock.runFor(500);
  await app.device(SIM_ID).click();
  // One second lets the connection begin; success is not awaited, since some knobs keep it from
  // succeeding. Callers run the clock on as far as their case needs.
  await page.clock.runFor(1000);
  return { context, page, app, panel: new MainPanel(page) };
}

/** A register of the simulated generator. */
const generator = (page: Page, code: string) =>
  page.evaluate((c) => window.__tgx.sim.generator.state.get(c), code);

/** A one-finger turn of the knob by `steps` of 60 degrees, each step `gapMs` of page time after the one before. */
async function turnKnobSteps(page: Page, steps: number, gapMs: number): Promise<void> {
  const box = await page.locator('[data-knob]').boundingBox();
  if (!box) throw new Error('no knob on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const radius = box.width / 3;
  const at = (bearing: number) => {
    // Bearings count clockwise from the top, and y grows downwards, hence the minus on the cosine:
    // 60 degrees lies 0.87 of the radius to the right of the centre and 0.5 above it.
    const r = (bearing * Math.PI) / 180;
    return [{ x: centre.x + radius * Math.sin(r), y: centre.y - radius * Math.cos(r), id: 1 }];
  };
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  let bearing = 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(bearing) });
  for (let step = 0; step < steps; step++) {
    // Thirteen moves of 5 degrees make 65, a little past the 60 of a step. Six steps turn 390
    // degrees, which holds six full steps and stays short of a seventh at 420.
    for (let i = 0; i < 13; i++) {
      bearing += 5;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(bearing) });
    }
    await page.clock.runFor(gapMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the screen follows the generator on a bad link', () => {
  // The seed fixes which replies are lost, so a run can be repeated.
  it.each(['drop:0.2,seed:9', 'drop:0.2,seed:13'])(
    '%s: a lost reply at connect is asked again',
    async (sim) => {
      const { context, page, app, panel } = await connected(sim);
      await page.clock.runFor(6000);
      await app.loadingGone();
      expect(await panel.field('c2').textContent()).toBe("000'001.000'000");
      expect(await panel.field('c4').textContent()).toBe('05.000');
      expect(await panel.root.getAttribute('data-unread')).toBeNull();
      await context.close();
    },
  );

  it('drop:1: says the values are not read and marks the panel', async () => {
    const { context, page, app, panel } = await connected('drop:1', 'zh-CN');
    await page.clock.runFor(5500);
    await app.toast('信号发生器未回报其设置：当前显示的数值尚未读取').waitFor();
    await app.loadingGone();
    // A present attribute without a value reads as an empty string, an absent one as null: here
    // the panel is marked, in the test above it is not.
    expect(await panel.root.getAttribute('data-unread')).toBe('');
    await page.screenshot({ path: screenshotPath('sync-unread-zh-CN') });
    await context.close();
  });

  it('failWrite:0.7,seed:5: the output switches end as the generator holds them', async () => {
    const { context, page, panel } = await connected('failWrite:0.7,seed:5');
    await page.clock.runFor(5000);
    for (let i = 0; i < 10; i++) {
      await panel.control(i % 2 === 0 ? 'CH1Output' : 'CH2Output').click();
      await page.clock.runFor(1300);
    }
    await page.clock.runFor(3000);
    for (const [control, code] of [
      ['CH1Output', 'c0'],
      ['CH2Output', 'c1'],
    ] as const) {
      // With most writes failing, the end state cannot be worked out from five clicks on each
      // switch. The generator's own register decides what the screen must show.
      const on = (await generator(page, code))?.['a'] === '1';
      expect(await panel.control(control).getAttribute('data-state')).toBe(on ? 'on' : 'off');
    }
    await context.close();
  });

  it('latency:200: six knob steps of c4:3 in 0.8 s give +6 V', async () => {
    const { context, page, app, panel } = await connected('latency:200');
    await page.clock.runFor(4000);
    await app.loadingGone();
    await panel.digit('c4', 3).click();
    await page.clock.runFor(500);
    // Steps 130 ms apart outrun replies that take 200 ms, so a late reply that set the value back
    // would lose steps. From 5.000 V, six steps of 1 V must end at 11.000 V.
    await turnKnobSteps(page, 6, 130);
    await page.clock.runFor(2500);
    expect(Number((await generator(page, 'c4'))?.value)).toBe(11000);
    expect(await panel.field('c4').textContent()).toBe('11.000');
    await page.screenshot({ path: screenshotPath('sync-knob-latency') });
    await context.close();
  });

  it('a tab chosen while the link is set up reaches the generator', async () => {
    // Service discovery fails on purpose here, which holds the link in its setup until the knob is
    // cleared below.
    const { context, page, app } = await connected('servicesFail:1');
    await app.control('disconnect').waitFor();
    await page.evaluate(() => window.__tgx.page.handleChangeTab(1));
    await page.evaluate(() => window.__tgx.sim.setFaults({ servicesFailRate: 0 }));
    await page.clock.runFor(3000);
    await app.loadingGone();
    expect((await generator(page, 'b7'))?.value).toBe('040000');
    expect(await page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(1);
    await app.page.locator('[data-panel="meas"]').waitFor();
    expect(await page.evaluate(() => window.__tgx.page.state.dataObject['b7']?.value)).toBe('040000');
    await context.close();
  });
});
