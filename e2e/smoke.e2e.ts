/*
 * Opens the console page once per supported language and checks that the browser's locale alone
 * decides the texts on screen and the language code that is stored. No generator is connected; the
 * device list is only opened to read its title.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('console page in the phone language', () => {
  // Each row gives locale, device list title, first tab, search button and stored code; the test
  // name uses the first two.
  it.each([
    ['en-US', 'TGX2100 Signal Generator', 'Main', 'Search', 'en'],
    ['zh-CN', 'TGX2100系列信号发生器', '主功能', '搜索', 'ch'],
    ['zh-TW', 'TGX2100系列信號發生器', '主功能', '蒐索', 'ft'],
  ])('%s shows "%s"', async (locale, title, firstTab, search, code) => {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    const consolePage = await new ConsolePage(page).open(inject('baseUrl'));
    expect(await consolePage.tab(0).textContent()).toBe(firstTab);
    expect(await consolePage.control('search').textContent()).toBe(search);
    // The code is stored as JSON, so the quotes belong to the stored text: '"en"', not 'en'.
    expect(await page.evaluate(() => localStorage.getItem('language_key'))).toBe(JSON.stringify(code));
    await page.screenshot({ path: screenshotPath(`smoke-${locale}`) });
    await consolePage.control('search').click();
    await consolePage.dialog('show').waitFor();
    expect(await consolePage.field('deviceListTitle').textContent()).toBe(title);
    await page.screenshot({ path: screenshotPath(`device-list-${locale}`) });
    await context.close();
  });
});
