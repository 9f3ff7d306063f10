/*
 * Drives the app in a browser against a simulated generator and checks together what the channel
 * panel shows, which frames are written, and what state the page holds. One browser is launched
 * for the whole run, and a test opens its own context in it, acts on the panel and closes that
 * context at its end. Writes and answers follow an action with a delay, so they are polled or
 * waited for before anything that depends on them is checked. The long-press tests also put a fake
 * clock under the page before the app loads, and the last group saves screenshots in two
 * languages.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { MainPanel } from './pages/MainPanel';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser stays undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives a test a fresh context with the panel opened but not yet connected; the caller owns the
 * context and has to close it. Tests on the fake clock build the same by hand, because the clock
 * must be installed between newPage and open.
 */
async function openPanel(locale = 'en-US') {
  const context = await phoneContext(browser, locale);
  const panel = await new MainPanel(await context.newPage()).open(inject('baseUrl'));
  return { context, panel };
}

/** The frame text of a payload as the write characteristic carries it. */
const frame = (payload: string): string => `ab${payload}0cae`;

describe('channel panel on the simulated generator', () => {
  it("shows the generator's values once connected", async () => {
    const { context, panel } = await openPanel();
    await panel.connect();
    expect(await panel.field('c2').textContent()).toBe("000'001.000'000");
    expect(await panel.field('c2a').textContent()).toBe('kHz');
    expect(await panel.field('c0').textContent()).toBe('Sine');
    expect(await panel.field('c4').textContent()).toBe('05.000');
    expect(await panel.control('CH1Output').getAttribute('data-state')).toBe('on');
    expect(await panel.control('CH2Output').getAttribute('data-state')).toBe('off');
    // A scroll width above 390 CSS pixels would mean that some row pushes the page sideways.
    expect(await panel.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('switches CH1 output off with its payload, and the switch picture changes', async () => {
    const { context, panel } = await openPanel();
    await panel.connect();
    // Taken before the click, because the later comparison is of the image bytes: equals gives
    // false as soon as the two pictures differ.
    const switchOn = await panel.control('CH1Output').screenshot();
    await panel.control('CH1Output').click();
    await expect.poll(() => panel.writes()).toContain(frame('000ac0010000b7'));
    // Read without waiting for the generator's answer; the same check is repeated below once the
    // answer has reached the page's state.
    expect(await panel.control('CH1Output').getAttribute('data-state')).toBe('off');
    expect((await panel.control('CH1Output').screenshot()).equals(switchOn)).toBe(false);
    // The generator's answer keeps it off.
    await panel.page.waitForFunction(() => window.__tgx.page.state.dataObject['c0']?.['a'] === '0');
    expect(await panel.control('CH1Output').getAttribute('data-state')).toBe('off');
    await context.close();
  });

  it('shows the modulation rows of CH2 after its modulation switch', async () => {
    const { context, panel } = await openPanel();
    await panel.connect();
    await panel.control('CH2Modulate').click();
    await expect.poll(() => panel.writes()).toContain(frame('020700b7'));
    await panel.view(2, 'modulation').waitFor();
    // The swap concerns CH2 alone: its basic rows are hidden now, while the CH1 basic view is
    // still expected on screen at the end.
    expect(await panel.view(2, 'basic').isVisible()).toBe(false);
    expect(await panel.control('CH2Modulate').getAttribute('data-state')).toBe('active');
    expect(await panel.field('d1').textContent()).toBe("0'000'100.000");
    expect(await panel.field('b52').textContent()).toBe('AM');
    expect(await panel.raise('showCH2moddep').isVisible()).toBe(true);
    expect(await panel.view(1, 'basic').isVisible()).toBe(true);
    await context.close();
  });

  it('highlights a tapped digit and selects its channel', async () => {
    const { context, panel } = await openPanel();
    await panel.connect();
    await panel.digit('c3', 6).click();
    // The mark is the attribute's presence, whatever its value, so the checks compare with null.
    expect(await panel.digit('c3', 6).getAttribute('data-active')).not.toBeNull();
    await expect.poll(() => panel.writes()).toContain(frame('020000b7'));
    await panel.digit('c2', 2).click();
    expect(await panel.digit('c2', 2).getAttribute('data-active')).not.toBeNull();
    // Both channels share one cursor: marking a digit of c2 has to take the mark off c3.
    expect(await panel.digit('c3', 6).getAttribute('data-active')).toBeNull();
    await context.close();
  });

  it("a finger's sideways swipe that moves the cursor to CH2 selects CH2, as a tap would", async () => {
    const { context, panel } = await openPanel();
    await panel.connect();
    // Puts the cursor on CH1 first and waits for that select to be written, so the CH2 select
    // further down can come from nothing but the swipe.
    await panel.digit('c2', 3).tap();
    await expect.poll(() => panel.writes()).toContain(frame('010000b7'));
    const box = await panel.digit('c3', 3).boundingBox();
    if (!box) throw new Error('no CH2 frequency digit on screen');
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2;
    // Playwright's own touchscreen offers a tap but no drag, so the finger is sent as raw touch
    // events over the DevTools protocol. The constant id makes the points one finger.
    const cdp = await context.newCDPSession(panel.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
    // Six moves of 6 pixels, 36 to the left in all. The cursor was tapped to index 3 and is
    // expected at index 5 of c3 afterwards, so the swipe crosses several places and could send
    // several selects.
    for (let dx = 6; dx <= 36; dx += 6)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x0 - dx, y, id: 1 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(() => panel.page.evaluate(() => window.__tgx.main.panel.active))
      .toEqual({ key: 'c3', index: 5 });
    await expect.poll(() => panel.writes()).toContain(frame('020000b7'));
    // One select for the swipe, not one per place it moved.
    expect((await panel.writes()).filter((sent) => sent === frame('020000b7'))).toHaveLength(1);
    await context.close();
  });

  it('raises the frequency dialog on a long press and on a label tap', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    // Has to come before the app loads, or the app's timers would run on the real clock and runFor
    // would not move them.
    await page.clock.install();
    const panel = await new MainPanel(page).open(inject('baseUrl'));
    const box = await panel.field('c3').boundingBox();
    if (!box) throw new Error('no CH2 frequency on screen');
    // The installed clock runs on with real time until paused: a busy machine would end the press early.
    await page.waitForFunction(() => window.__tgx !== undefined);
    // pauseAt can't go back in time, and the clock still runs between reading Date.now and
    // pausing. The extra second keeps the target ahead of it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Brackets the press time: after 400 ms the dialog must still be down, after 200 more, 600 in
    // all, it must be up.
    await page.clock.runFor(400);
    expect(await panel.flag('showCH2Freq')).toBe(false);
    await page.clock.runFor(200);
    expect(await panel.flag('showCH2Freq')).toBe(true);
    await page.mouse.up();
    await page.locator('[data-dialog="showCH2Freq"] [data-action="cancel"]').click();
    // On the paused clock nothing timed moves by itself, so the closing of the dialog needs this
    // push before it can be waited for.
    await page.clock.runFor(500);
    await page.locator('[data-dialog="showCH2Freq"]').waitFor({ state: 'hidden' });
    await panel.raise('showCH1Freq').click();
    expect(await panel.flag('showCH1Freq')).toBe(true);
    await context.close();
  });

  it('keeps the dialog of a long press by a finger open after the finger lifts', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await page.clock.install();
    const panel = await new MainPanel(page).open(inject('baseUrl'));
    await panel.connect();
    // Every click the page gets, wherever it lands, seen before any handler of the app.
    await page.evaluate(() => {
      // Kept on window because the count is raised by a listener in the page and read by a later
      // call that shares no variables with this one. The listener runs in the capture phase, so a
      // handler that stops the click further down can't hide it.
      Object.assign(window, { clicks: 0 });
      window.addEventListener(
        'click',
        () => Reflect.set(window, 'clicks', Reflect.get(window, 'clicks') + 1),
        true,
      );
    });
    const box = await panel.field('c3').boundingBox();
    if (!box) throw new Error('no CH2 frequency on screen');
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // Holds the finger for 600 ms of page time, past the press time found in the mouse test, with
    // no touchEnd sent yet.
    await page.clock.runFor(600);
    await page.locator('[data-dialog="showCH2Freq"]').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The browser's click of the lift came, and the dialog is still there.
    await page.waitForFunction(() => Reflect.get(window, 'clicks') === 1);
    expect(await panel.flag('showCH2Freq')).toBe(true);
    // Gives a delayed close, such as one started by the lift's click, time to show before the
    // dialog is looked at again.
    await page.clock.runFor(500);
    expect(await page.locator('[data-dialog="showCH2Freq"]').isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath('long-press-touch') });
    // The press selected CH2 once and sent nothing else.
    expect((await panel.writes()).filter((frame) => frame.endsWith('b70cae'))).toEqual([frame('020000b7')]);

    // The next taps are taps again: Cancel closes, a short touch on a digit selects it.
    await page.locator('[data-dialog="showCH2Freq"] [data-action="cancel"]').tap();
    await page.clock.runFor(500);
    await page.locator('[data-dialog="showCH2Freq"]').waitFor({ state: 'hidden' });
    await panel.digit('c2', 3).tap();
    expect(await panel.digit('c2', 3).getAttribute('data-active')).not.toBeNull();
    // The touch was short, so it may move the cursor but must not raise the CH1 dialog.
    expect(await panel.flag('showCH1Freq')).toBe(false);
    await context.close();
  });
});

describe('screens', () => {
  // The pictures are saved and not compared with stored ones; what can fail here is a wait, a
  // command or the width check at the end.
  it.each(['en-US', 'zh-CN'])('both views in %s', async (locale) => {
    const { context, panel } = await openPanel(locale);
    await panel.connect();
    await panel.digit('c2', 3).click();
    await panel.settled();
    await panel.page.screenshot({ path: screenshotPath(`main-basic-${locale}`), fullPage: true });
    // CH1 Pulse, CH2 Burst on an external trigger: the views with the most rows.
    await panel.command('0607b5', 'b5', '0607');
    await panel.command('012cee', 'ee', '01');
    await panel.control('CH1Modulate').click();
    await panel.control('CH2Modulate').click();
    await panel.view(1, 'modulation').waitFor();
    await panel.view(2, 'modulation').waitFor();
    await panel.page.screenshot({ path: screenshotPath(`main-modulation-${locale}`), fullPage: true });
    // Changes both channels once more while the modulation views stay open, so the second picture
    // shows other rows without switching views again.
    await panel.command('0007b5', 'b5', '0007');
    await panel.command('010cee', 'ee', '01');
    await panel.page.screenshot({ path: screenshotPath(`main-modulation2-${locale}`), fullPage: true });
    expect(await panel.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });
});
