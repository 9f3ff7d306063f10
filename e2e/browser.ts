// One Chromium per test file, phone-shaped contexts per test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone in portrait: 390 × 844 CSS pixels, touch, mobile viewport. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/** Where screenshots go (never committed). */
export const OUT_DIR = join(import.meta.dirname, '.out');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env['CHROMIUM_PATH'];
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with `npm run test:e2e`');
  return chromium.launch({ executablePath, headless: true, args: FLAGS });
}

export async function phoneContext(browser: Browser, locale: string): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, locale });
}

export function screenshotPath(name: string): string {
  mkdirSync(OUT_DIR, { recursive: true });
  return join(OUT_DIR, `${name}.png`);
}
