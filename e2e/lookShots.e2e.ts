/*
 * Takes pictures of the console for each pair of language and screen shape, one test per pair.
 * Nothing is compared with a stored picture: a test fails only when a step or a wait fails. Each
 * run goes from the offline page through the connected main tab, three dialogs and the other tabs
 * to the modulation views, waiting for the screen to settle before a picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser, screenshotPath } from './browser';
import {
  DESKTOP,
  LANDSCAPE,
  LOCALES,
  SMALL_PHONE,
  chartInk,
  modulationViews,
  openConsole,
  quiet,
  showTab,
} from './pages/Look';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('screenshots in every language and shape', () => {
  const SHAPES = { phone: PHONE.viewport, small: SMALL_PHONE, landscape: LANDSCAPE, desktop: DESKTOP };
  // Each locale is paired with each of the four shapes, so two locales would give eight tests. The
  // const assertion keeps the pair typed as a tuple for the title and the callback.
  const CASES = LOCALES.flatMap((locale) => Object.keys(SHAPES).map((shape) => [locale, shape] as const));
  it.each(CASES)('%s %s', async (locale, shape) => {
    const { context, app } = await openConsole(browser, locale, SHAPES[shape as keyof typeof SHAPES], false);
    const shot = async (name: string, fullPage = false) => {
      // Dialogs have slid and faded in.
      await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // Locale, shape and name together make the path, so no test overwrites the pictures of
      // another.
      await app.page.screenshot({ path: screenshotPath(`look-${locale}-${shape}-${name}`), fullPage });
    };
    await shot('offline');
    await app.connectSimulator();
    await app.page.locator('.van-toast--text').first().waitFor();
    await quiet(app.page);
    await shot('main', true);
    // Each dialog is closed and awaited as hidden before the next is raised, or it could show in
    // the following picture.
    for (const flag of ['showCH1Freq', 'showCH1Wave', 'show']) {
      await app.raise(flag);
      await shot(flag);
      await app.page.evaluate(() => window.__tgx.page.close());
      await app.dialog(flag).waitFor({ state: 'hidden' });
    }
    for (const tab of [1, 2, 3]) {
      await showTab(app, tab);
      await shot(`tab${tab}`, true);
    }
    // CH1 in its modulation view on AM, with a digit under the cursor; CH2 on Burst.
    await showTab(app, 0);
    await modulationViews(app);
    await app.page.locator('[data-panel="mainInterface"] [data-digit="dc:1"]').click();
    // The change asked for both modulation previews again: the picture waits until they are drawn.
    for (const slot of ['b61', 'b62']) await expect.poll(() => chartInk(app, slot)).toBeGreaterThan(0);
    await shot('modulation', true);
    await context.close();
  });
});
