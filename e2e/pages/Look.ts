import { expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../browser';
import { ConsolePage } from './ConsolePage';

const baseUrl = () => inject('baseUrl');

/** A control on screen smaller than a finger: what it is and its measured box. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible tap target smaller than `least` CSS px either way: buttons, switches, sliders,
 * inputs and every element with a tap hook. Digits are left out: the whole value box is their
 * target too (a horizontal swipe on it moves the digit cursor).
 */
export function smallTargets(page: Page, least = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'input',
      '[role="button"]',
      '[role="switch"]',
      '[role="slider"]',
      '[data-raise]',
      '[data-control]',
      '[data-choice]',
      '[data-device]',
      '[data-action]',
      '[data-knob-left]',
      '[data-knob-right]',
      '.van-tab',
    ].join(',');
    const describe = (el: Element) =>
      [...el.attributes]
        .filter((a) => a.name.startsWith('data-') || a.name === 'class' || a.name === 'aria-label')
        .map((a) => `${a.name}=${a.value}`)
        .join(' ') || el.tagName;
    const onScreen = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      // Panels off to the side in the swipe track are not on screen.
      return box.right > 0 && box.left < window.innerWidth && box.width > 0 && box.height > 0;
    };
    return [...document.querySelectorAll(selector)]
      .filter((el) => !el.closest('[data-digit]') && onScreen(el))
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { what: describe(el), width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((t) => t.width < min || t.height < min);
  }, least);
}

/** The smallest tap target on screen, either way, for the report. */
export function smallestTarget(page: Page): Promise<SmallTarget | undefined> {
  return smallTargets(page, 10_000).then(
    (all) => all.sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height))[0],
  );
}

export const SMALL_PHONE = { width: 360, height: 640 };
export const LANDSCAPE = { width: 844, height: 390 };
export const DESKTOP = { width: 1280, height: 800 };
export const PANELS = ['mainInterface', 'meas', 'sweep', 'setting', 'about'];
export const LOCALES = ['en-US', 'zh-CN', 'zh-TW'] as const;

/** A console page in a fresh context: a phone unless the viewport is a laptop's; connected unless told. */
export async function openConsole(
  browser: Browser,
  locale: string = 'en-US',
  viewport = PHONE.viewport,
  connect = true,
) {
  const desktop = viewport.width >= DESKTOP.width;
  const context = await browser.newContext(
    desktop ? { viewport, locale, deviceScaleFactor: 1 } : { ...PHONE, viewport, locale },
  );
  const app = await new ConsolePage(await context.newPage()).open(baseUrl());
  if (connect) await app.connectSimulator();
  return { context, app };
}

export async function showTab(app: ConsolePage, tab: number): Promise<void> {
  await app.tab(tab).click();
  // The panel area has slid into place: the panel stands centred in the console.
  await expect
    .poll(async () => {
      const panel = await app.page.locator(`[data-panel="${PANELS[tab]}"]`).boundingBox();
      const frame = await app.page.locator('.console').boundingBox();
      return panel && frame ? Math.abs(panel.x - frame.x - (frame.width - panel.width) / 2) < 1 : false;
    })
    .toBe(true);
}

/** Send a command as a panel would and wait until the generator's answer is in the map. */
export async function command(
  app: ConsolePage,
  payload: string,
  code: string,
  check: (record: unknown) => boolean,
) {
  await app.page.evaluate((p) => window.__tgx.page.writeData(p), payload);
  await expect.poll(async () => check(await app.register(code))).toBe(true);
}

export const mainBox = (app: ConsolePage, selector: string) =>
  app.page.locator(`[data-panel="mainInterface"] ${selector}`).first().boundingBox();

/** Until no toast is on screen, for screenshots. */
export async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('.van-toast')].some((toast) =>
        toast.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ),
  );
}

/**
 * Pixels of a preview chart's canvas in a channel colour (strongly coloured, unlike its grey grid,
 * white axes and dark ground): 0 while it shows no waveform, whatever its points say.
 */
export function chartInk(app: ConsolePage, slot: string): Promise<number> {
  return app.page.evaluate((s) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[data-panel="mainInterface"] [data-plot="${s}"] canvas`,
    );
    const ctx = canvas && canvas.width > 0 && canvas.height > 0 ? canvas.getContext('2d') : null;
    if (!canvas || !ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let at = 0; at < data.length; at += 4) {
      const [r = 0, g = 0, b = 0] = [data[at], data[at + 1], data[at + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 100) ink++;
    }
    return ink;
  }, slot);
}

/** CH1 on AM and CH2 on Burst, both in their modulation views, as the generator reports them. */
export async function modulationViews(app: ConsolePage): Promise<void> {
  await command(app, '010707b7', 'b7', (r) => (r as { value?: string })?.value === '010707');
  await command(app, '0007b5', 'b5', (r) => (r as { value?: string })?.value === '0007');
}
