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
  it.each([
    ['en-US', 'TGX2100 Signal Generator', 'Main', 'en'],
    ['zh-CN', 'TGX2100系列信号发生器', '主功能', 'ch'],
    ['zh-TW', 'TGX2100系列信號發生器', '主功能', 'ft'],
  ])('%s shows "%s"', async (locale, title, firstTab, code) => {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    const consolePage = await new ConsolePage(page).open(inject('baseUrl'));
    expect(await consolePage.title.textContent()).toBe(title);
    expect(await consolePage.tab(0).textContent()).toBe(firstTab);
    expect(await page.evaluate(() => localStorage.getItem('language_key'))).toBe(JSON.stringify(code));
    await page.screenshot({ path: screenshotPath(`smoke-${locale}`) });
    await context.close();
  });
});
