/*
 * Drives the console in a real browser through the keyboard and checks where the focus lands. One
 * browser is launched for the whole file, and each test opens its own context with openConsole and
 * closes it as its last step, so no page state passes from test to test. The helpers read the
 * focused element and the selected tab inside the page and hand back plain strings, booleans and
 * numbers. Effects that may arrive after a key press are polled, while rules that must hold at
 * every step are asserted at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser } from './browser';
import { DESKTOP, LANDSCAPE, SMALL_PHONE, openConsole, showTab } from './pages/Look';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is unset if the launch failed, and the optional call then keeps the teardown from
  // throwing a second error.
  await browser?.close();
});

/**
 * The keys end up in the test titles through %s, and the values are the viewport sizes handed to
 * openConsole.
 */
const SIZES = { phone: PHONE.viewport, small: SMALL_PHONE, landscape: LANDSCAPE, desktop: DESKTOP };

/** What has the focus: its hook attributes, or its tag and role. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, the browser reports the body as the active element, so both cases give
    // the same word.
    if (!el || el === document.body) return 'body';
    // The first matching attribute in element order wins. A button with data-v-1a2b and then
    // data-raise="showCH1Wave" gives data-raise=showCH1Wave, because data-v- names are passed
    // over. Without a hook, a button that has no role gives button[null].
    const hook = [...el.attributes].find((a) => a.name.startsWith('data-') && !a.name.startsWith('data-v-'));
    return hook ? `${hook.name}=${hook.value}` : `${el.tagName.toLowerCase()}[${el.getAttribute('role')}]`;
  });

/** Whether the focus is inside the element of this selector. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/**
 * Read from the page's state, not from the markup. The index counts from 0.
 */
const selectedTab = (page: Page) => page.evaluate(() => window.__tgx.page.state.currentTab);

describe('the tab bar is a keyboard tab list', () => {
  it('arrows, Home and End move the focus; Enter and Space show the focused tab', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    const page = app.page;
    await page.locator('.van-tab[aria-selected="true"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Meas');
    // The arrow has moved the focus to the second tab, but the selection must still be the first
    // one until Enter is pressed.
    expect(await selectedTab(page)).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => selectedTab(page)).toBe(1);
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    // Index 4 is the last tab, reached by End and shown by the space key.
    await expect.poll(() => selectedTab(page)).toBe(4);
    // From the last tab the right arrow must wrap round to the first.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Main');
    // The focus already stands on the first tab, so ArrowLeft steps off it to give Home a move to
    // make. Tab 4 is still the selected one, so the final Enter has a visible effect.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await expect.poll(() => selectedTab(page)).toBe(0);
    await context.close();
  });

  it.each(Object.entries(SIZES))('at %s Tab never walks into the panel of another tab', async (_, size) => {
    const { context, app } = await openConsole(browser, 'en-US', size);
    const page = app.page;
    for (const tab of [0, 3]) {
      await showTab(app, tab);
      await page.locator('.van-tab[aria-selected="true"]').focus();
      const walked: string[] = [];
      // Stray stops are collected instead of failing at the first, so a failure lists each of them
      // by its hook for this tab.
      for (let step = 0; step < 60; step++) {
        await page.keyboard.press('Tab');
        const hidden = await page.evaluate(
          () => !!document.activeElement?.closest('[role="tabpanel"][aria-hidden="true"], [inert]'),
        );
        if (hidden) walked.push(await focused(page));
      }
      expect(walked, `tab ${tab}`).toEqual([]);
    }
    await context.close();
  });
});

describe('one focus ring', () => {
  it('marks the keyboard focus on tabs, unit selectors, switches, modulate and the knob arrows', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    const page = app.page;
    const main = '[data-panel="mainInterface"]';
    const controls = [
      '.van-tab[aria-selected="true"]',
      `${main} [data-raise="showFreqUnit"]`,
      `${main} [data-control="CH1Output"]`,
      `${main} [data-control="CH2Modulate"]`,
      '[data-knob-left]',
      '[data-knob-right]',
      `${main} [data-raise="showCH1Wave"]`,
    ];
    const rings: Record<string, string> = {};
    for (const selector of controls) {
      // A key press puts the page in keyboard mode, where :focus-visible shows.
      await page.keyboard.press('Shift');
      await page.locator(selector).first().focus();
      rings[selector] = await page
        .locator(selector)
        .first()
        .evaluate((el) => {
          // The ring is read from the computed style, so it counts whichever rule draws it. An
          // element focused without a ring would give something like "false none" at the start of
          // its string.
          const style = getComputedStyle(el);
          return `${el.matches(':focus-visible')} ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
        });
    }
    // Equal strings collapse in the set, so seven controls with the same ring leave one member. A
    // single control with another colour or width adds a second member and fails the comparison.
    expect(new Set(Object.values(rings))).toEqual(new Set(['true solid 2px rgb(86, 237, 240)']));
    await context.close();
  });
});

describe('dialogs hold the focus', () => {
  it.each(Object.entries(SIZES))(
    'at %s: a choice dialog takes the focus, keeps it, closes on Escape and gives it back',
    async (_, size) => {
      const { context, app } = await openConsole(browser, 'en-US', size);
      const page = app.page;
      const raise = page.locator('[data-panel="mainInterface"] [data-raise="showCH1Wave"]').first();
      // The dialog is opened from a focused control, because that control is where the focus must
      // return after Escape.
      await raise.focus();
      await page.keyboard.press('Enter');
      await app.dialog('showCH1Wave').waitFor();
      await expect.poll(() => focusIn(page, '[data-dialog="showCH1Wave"]')).toBe(true);
      // Being inside the dialog is not enough: the focus must start on the element marked
      // data-active.
      expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-active'))).toBe(true);
      for (let step = 0; step < 40; step++) {
        // Steps 0, 3, 6 and so on go backwards and the others forwards: 14 back and 26 forward in
        // 40 presses. The walk thus tries both directions and still advances by one every three
        // steps.
        await page.keyboard.press(step % 3 ? 'Tab' : 'Shift+Tab');
        expect(await focusIn(page, '[data-dialog="showCH1Wave"]')).toBe(true);
      }
      await page.keyboard.press('Escape');
      await app.dialog('showCH1Wave').waitFor({ state: 'hidden' });
      await expect.poll(() => focused(page)).toBe('data-raise=showCH1Wave');
      await context.close();
    },
  );

  it('Escape on the unit chooser hides only it; the next Escape closes the frequency dialog', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    const page = app.page;
    await app.raise('showCH1Freq');
    // The typing below goes to whatever has the focus, so the test first waits until the dialog
    // has put it in the entry.
    await expect.poll(() => focused(page)).toBe('data-entry=valueCH1Freq');
    await page.keyboard.type('1.5');
    // The main panel has a unit selector with the same hook, so the selector is narrowed to the
    // one in this dialog.
    await page.locator('[data-dialog="showCH1Freq"] [data-raise="showFreqUnit"]').focus();
    await page.keyboard.press('Enter');
    await app.dialog('showFreqUnit').waitFor();
    await expect.poll(() => focusIn(page, '[data-dialog="showFreqUnit"]')).toBe(true);
    await page.keyboard.press('Escape');
    await app.dialog('showFreqUnit').waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toBe('data-raise=showFreqUnit');
    // The typed text must survive the trip to the unit chooser, which also shows that the first
    // Escape left the frequency dialog alone.
    expect(await app.entry('valueCH1Freq').inputValue()).toBe('1.5');
    await page.keyboard.press('Escape');
    await app.dialog('showCH1Freq').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('the device list, the inspector and a Settings sub-panel take the focus and close on Escape', async () => {
    // The last argument opens the console without a generator, so that the device list can be used
    // to connect one.
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP, false);
    const page = app.page;
    await app.control('search').focus();
    await page.keyboard.press('Enter');
    await app.dialog('show').waitFor();
    await expect.poll(() => focusIn(page, '[data-dialog="show"]')).toBe(true);
    // Rows are reached by Tab and picked with Enter.
    await page.locator('[data-device="SIM-TGX2100"]').waitFor();
    await page.locator('[data-device="SIM-TGX2100"]').focus();
    await page.keyboard.press('Enter');
    // The disconnect control stands for a finished connection. The loading layer must be gone too
    // before the tabs are used.
    await app.control('disconnect').waitFor();
    await app.loadingGone();

    await showTab(app, 3);
    const sync = page.locator('[data-panel="setting"] [data-control="sync"]');
    await sync.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-sub-panel="sync"]').waitFor();
    await expect.poll(() => focusIn(page, '[data-sub-panel="sync"]')).toBe(true);
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '[data-sub-panel="sync"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.locator('[data-sub-panel="basics"]').waitFor();
    // Leaving the sub-panel brings back the basics, and the focus returns to the row that opened
    // it.
    await expect.poll(() => focused(page)).toBe('data-control=sync');

    const row = page.locator('[data-panel="setting"] [data-control="inspector"]');
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-panel="inspector"]').waitFor();
    await expect.poll(() => focusIn(page, '[data-panel="inspector"]')).toBe(true);
    await page.keyboard.press('Escape');
    // The inspector must leave the document altogether; being merely invisible would not satisfy
    // this wait.
    await page.locator('[data-panel="inspector"]').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('data-control=inspector');
    await context.close();
  });

  it('the download progress keeps the focus and does not close on Escape', async () => {
    const { context, app } = await openConsole(browser, 'en-US', SMALL_PHONE, false);
    await app.raise('showUpgradeApp');
    await expect.poll(() => focusIn(app.page, '[data-dialog="showUpgradeApp"]')).toBe(true);
    await app.page.keyboard.press('Escape');
    await app.page.keyboard.press('Tab');
    // Both keys that could lead out of the dialog have been pressed by now. The flag shows that it
    // is still open, and the next check that the focus is still in it.
    expect(await app.page.evaluate(() => window.__tgx.page.state.showUpgradeApp)).toBe(true);
    expect(await focusIn(app.page, '[data-dialog="showUpgradeApp"]')).toBe(true);
    await context.close();
  });
});
