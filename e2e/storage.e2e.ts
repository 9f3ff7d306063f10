// Site storage that the browser blocks or that is full: the app runs on, and says once that
// settings will not be kept.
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

const NOT_KEPT = 'Storage unavailable: settings will not be kept after the app is closed.';

/** Every toast text that comes on screen, in order. */
function recordToasts(): void {
  const seen: string[] = [];
  Object.assign(window, { __toasts: seen });
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.matches('.van-toast')) seen.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/** Storage faults as the browser raises them, put in place before any script of the page. */
const FAULTS = {
  // The site-data setting blocks storage: even reaching `localStorage` throws.
  blocked: () => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  },
  // Storage is full: reads work, every write throws.
  full: () => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  },
};

describe('storage the browser refuses', () => {
  it.each(Object.keys(FAULTS) as (keyof typeof FAULTS)[])(
    '%s: the console page comes up, a connect ends, the notice shows once',
    async (fault) => {
      const context = await phoneContext(browser, 'en-US');
      await context.addInitScript(FAULTS[fault]);
      await context.addInitScript(recordToasts);
      const app = new ConsolePage(await context.newPage());
      await app.open(inject('baseUrl'));
      await app.toast(NOT_KEPT).waitFor();
      await app.page.screenshot({ path: screenshotPath(`storage-${fault}`) });
      // The connect stores the generator: it ends as it always does, loading indicator gone.
      await app.connectSimulator();
      await app.toast('Connection succeeded').waitFor();
      // The version row stores the update flag: nothing more is said.
      await app.tab(4).click();
      await app.control('upgrade').click();
      const toasts = await app.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      expect(toasts.filter((text) => text === NOT_KEPT)).toHaveLength(1);
      await context.close();
    },
  );
});
