/*
 * Exercises the whole console page in Chromium: values typed into dialogs, taps on tabs, swipes
 * between panels and the fit on a small screen. Actions go in as clicks or touches, and results
 * are read from the DOM, from the frames recorded in window.__tgx.sim.writes and from
 * window.__tgx.page.state. Most of these results arrive after the action, hence the waits and
 * polls before values are compared. The device list test runs unconnected on a clock it controls,
 * and the swipe tests send raw touch events because Playwright's touchscreen can only tap.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function connected(locale = 'en-US', viewport = PHONE.viewport) {
  // The viewport comes after the PHONE spread so that it replaces the one in there; touch, mobile
  // mode and pixel ratio stay.
  const context = await browser.newContext({ ...PHONE, viewport, locale });
  const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
  await app.connectSimulator();
  return { context, app };
}

/** The digits of a shown value, group marks and decimal point included. */
const shown = (app: ConsolePage, code: string) =>
  app.page.locator(`[data-panel="mainInterface"] [data-field="${code}"]`).first().textContent();

describe('the console page end to end', () => {
  it('sends a CH1 frequency of 1.5 kHz typed into its dialog and shows it', async () => {
    const { context, app } = await connected();
    await app.page.locator('[data-panel="mainInterface"] [data-raise="showCH1Freq"]').first().click();
    const dialog = app.dialog('showCH1Freq');
    await dialog.waitFor();
    await app.entry('valueCH1Freq').fill('1.5');
    await dialog.locator('[data-raise="showFreqUnit"]').click();
    await app.dialog('showFreqUnit').locator('[data-choice="1"]').click();
    await app.waitForWrite('1ac2');
    await dialog.locator('[data-action="confirm"]').click();
    await app.waitForWrite('01500000c2');
    // The same six decimals as in the frame: 01500000 is 1.500000 kHz, shown with six whole digits
    // and a mark between groups of three.
    await expect.poll(() => shown(app, 'c2')).toBe("000'001.500'000");
    expect(
      await app.page.locator('[data-panel="mainInterface"] [data-field="c2a"]').first().innerText(),
    ).toContain('kHz');
    await context.close();
  });

  it('runs the tab change for every tap on a tab, the shown one included', async () => {
    const { context, app } = await connected();
    // A tap on CH2 makes the generator show its page while the main tab stays shown.
    await app.page.locator('[data-panel="mainInterface"] [data-digit="c3:6"]').tap();
    await app.waitForWrite('020000b7');
    // Counted only after the CH2 frame has arrived, so that frame stays out of the slice compared
    // at the end.
    const before = await app.page.evaluate(() => window.__tgx.sim.writes.length);
    // Tab 0 is already the current one, so code that listened only for a change of tab would send
    // nothing here and the generator would stay on the CH2 page.
    await app.tab(0).tap();
    await app.waitForWrite('010000b7');
    await expect.poll(() => app.page.evaluate(() => window.__tgx.page.state.b7Value)).toBe('010000');
    // A tap on another tab sends its page once, not once for the tap and again for the change.
    await app.tab(2).tap();
    await app.waitForWrite('060000b7');
    await expect.poll(() => app.page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(2);
    const sent = await app.page.evaluate((from) => window.__tgx.sim.writes.slice(from), before);
    // Exact equality checks order and number together: one frame for the tap on the shown tab, one
    // for tab 2. A second send for the same tap would add an entry.
    expect(sent.filter((frame) => frame.endsWith('b70cae'))).toEqual(['ab010000b70cae', 'ab060000b70cae']);
    await context.close();
  });

  it('keeps the device list open through a quick double tap on Search, and closes it on a later tap outside', async () => {
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    const page = await context.newPage();
    // The fake clock has to be in place before open() loads the app, so that the app's timers and
    // dates run on it from the start.
    await page.clock.install();
    const app = await new ConsolePage(page).open(inject('baseUrl'));
    const search = await app.control('search').boundingBox();
    if (!search) throw new Error('no Search on screen');
    // Both taps use fixed screen coordinates. A locator tap would wait for Search to be uncovered,
    // but the second tap is meant to hit whatever lies on top of it.
    const x = search.x + search.width / 2;
    const y = search.y + search.height / 2;
    // From here on time moves only as the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.touchscreen.tap(x, y);
    await page.clock.runFor(100);
    const list = app.dialog('show');
    await list.waitFor();
    // The second tap of the double tap, 150 ms after the first, lands on the list's overlay.
    await page.clock.runFor(50);
    await page.touchscreen.tap(x, y);
    // Half a second gives a close started by the second tap time to run, so the list being open
    // afterwards means that tap was ignored.
    await page.clock.runFor(500);
    expect(await page.evaluate(() => window.__tgx.page.state.show)).toBe(true);
    expect(await list.isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath('device-list-double-tap') });
    // A tap outside well after the opening closes it.
    await page.touchscreen.tap(x, y);
    // This tap came 650 ms after the first one (100 + 50 + 500), against 150 ms for the ignored
    // one. Timers it started fire only while the clock is run on.
    await page.clock.runFor(500);
    await list.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.__tgx.page.state.show)).toBe(false);
    await context.close();
  });

  it('sends the page digits when the panel area is swiped to the next tab', async () => {
    const { context, app } = await connected();
    const box = await app.page.locator('[data-panel="mainInterface"]').boundingBox();
    if (!box) throw new Error('no panel');
    const cdp = await app.page.context().newCDPSession(app.page);
    const y = box.y + 120;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y, id: 1 }] });
    // Ten moves from 310 down to 40 carry the finger 290 px to the left of its start at 330, most
    // of the 390 px screen.
    for (let x = 310; x >= 40; x -= 30)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    // The protocol wants an empty point list on touchEnd: it names the fingers still down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await app.waitForWrite('040000b7');
    await expect.poll(() => app.page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(1);
    await context.close();
  });

  it('moves the panels with the finger: a slow short pull springs back, a flick turns, up and down scrolls', async () => {
    const { context, app } = await connected('en-US', { width: 360, height: 640 });
    const page = app.page;
    const cdp = await page.context().newCDPSession(page);
    // Touches at given times (s): the swipe judges the finger's speed by them.
    const start = Date.now() / 1000;
    // Times are seconds after start, given explicitly so that the speed does not depend on how
    // fast the machine sends the events. The position is ignored for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
        timestamp: start + at,
      });
    const panelX = (panel: string) =>
      page.locator(`[data-panel="${panel}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().x));
    const pageWrites = () => page.evaluate(() => window.__tgx.sim.writes.filter((w) => w.endsWith('b70cae')));
    // Page frames may already have been sent while connecting, so later checks compare with this
    // count and not with zero.
    const before = (await pageWrites()).length;
    // A slow pull of 100 px to the left, the next panel standing beside the first.
    await touch('touchStart', 0, 300, 400);
    // 100 px in 2 s is 50 px/s, too slow to turn the panel.
    for (let x = 290; x >= 200; x -= 10) await touch('touchMove', (300 - x) / 50, x, 400);
    // Read with the finger still down: the first panel has moved by 100 px and the next one stands
    // at 360 - 100 = 260.
    expect([await panelX('mainInterface'), await panelX('meas')]).toEqual([-100, 260]);
    await touch('touchEnd', 2);
    await expect.poll(() => panelX('mainInterface')).toBe(0);
    // A pull to the right on the first panel pulls nothing.
    await touch('touchStart', 3, 100, 400);
    // This pull moves 20 px every 20 ms, as fast as the flick further down, so it is the lack of a
    // panel on the left that holds it, not the speed.
    for (let x = 120; x <= 300; x += 20) await touch('touchMove', 3 + x / 1000, x, 400);
    expect(await panelX('mainInterface')).toBe(0);
    await touch('touchEnd', 3.5);
    // Up the screen, a little sideways: the page scrolls, the panels stay.
    await touch('touchStart', 4, 40, 600);
    // Ten steps of 3 px sideways and 30 px up, 30 and 300 px in total, so the vertical direction
    // clearly wins.
    for (let k = 1; k <= 10; k++) await touch('touchMove', 4 + k * 0.016, 40 - k * 3, 600 - k * 30);
    await touch('touchEnd', 4.2);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
    expect(await panelX('mainInterface')).toBe(0);
    expect(await page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(0);
    // None of the three gestures so far may have told the generator to change its page.
    expect((await pageWrites()).length).toBe(before);
    // A quick flick of 40 px turns to the next panel.
    await touch('touchStart', 5, 300, 400);
    // 40 px in 40 ms is 1000 px/s. It turns the panel although the slow pull went more than twice
    // as far, so speed counts and not distance alone.
    for (let x = 290; x >= 260; x -= 10) await touch('touchMove', 5 + (300 - x) / 1000, x, 400);
    await touch('touchEnd', 5.05);
    await expect.poll(() => page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(1);
    await expect.poll(() => panelX('meas')).toBe(0);
    await expect.poll(async () => (await pageWrites()).length).toBe(before + 1);
    await context.close();
  });

  it.each([
    ['en-US', { width: 360, height: 640 }],
    ['zh-CN', { width: 360, height: 640 }],
  ])('fits a small phone in %s: nothing wider than the screen', async (locale, viewport) => {
    const { context, app } = await connected(locale, viewport);
    const panels = ['mainInterface', 'meas', 'sweep', 'setting', 'about'];
    // The order of the names must match the tab order, because the index picks the tab and the
    // name picks the panel expected at x = 0.
    for (const [tab, panel] of panels.entries()) {
      await app.tab(tab).click();
      // The panel area has slid into place.
      await expect
        .poll(async () => (await app.page.locator(`[data-panel="${panel}"]`).boundingBox())?.x)
        .toBe(0);
      await app.page.screenshot({ path: screenshotPath(`small-${locale}-tab${tab}`), fullPage: true });
      // A positive difference means content reaches past the right edge: a document 372 px wide in
      // a 360 px window gives 12 and fails.
      const overflow = await app.page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
    }
    await context.close();
  });
});
