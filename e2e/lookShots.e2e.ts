import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser, screenshotPath } from './browser';
import { DESKTOP, LANDSCAPE, LOCALES, SMALL_PHONE, command, openConsole, quiet, showTab } from './pages/Look';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('screenshots in every language and shape', () => {
  const SHAPES = { phone: PHONE.viewport, small: SMALL_PHONE, landscape: LANDSCAPE, desktop: DESKTOP };
  const CASES = LOCALES.flatMap((locale) => Object.keys(SHAPES).map((shape) => [locale, shape] as const));
  it.each(CASES)('%s %s', async (locale, shape) => {
    const { context, app } = await openConsole(browser, locale, SHAPES[shape as keyof typeof SHAPES], false);
    const shot = async (name: string, fullPage = false) => {
      // Dialogs have slid and faded in.
      await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await app.page.screenshot({ path: screenshotPath(`look-${locale}-${shape}-${name}`), fullPage });
    };
    await shot('offline');
    await app.connectSimulator();
    await app.page.locator('.van-toast--text').first().waitFor();
    await quiet(app.page);
    await shot('main', true);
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
    await command(app, '010707b7', 'b7', (r) => (r as { value?: string })?.value === '010707');
    await command(app, '0007b5', 'b5', (r) => (r as { value?: string })?.value === '0007');
    await app.page.locator('[data-panel="mainInterface"] [data-digit="dc:1"]').click();
    await shot('modulation', true);
    await context.close();
  });
});
