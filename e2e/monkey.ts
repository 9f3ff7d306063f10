// A seeded random monkey: taps, knob steps, dialogs and reconnects on the app under one fault
// profile of the simulated generator, on the page's own clock. Shared by the CI round and the long one.
import type { Browser, Page } from 'playwright-core';
import { mulberry32, type Random } from '../src/sim/random';
import { phoneContext, screenshotPath } from './browser';
import { SIM_ID } from './pages/ConsolePage';

/** Every fault knob back to a well-behaved link and generator. */
const NO_FAULTS = {
  latencyMs: 10,
  jitterMs: 0,
  dropReplyRate: 0,
  corruptRate: 0,
  failWriteRate: 0,
  disconnectRate: 0,
  connectFailRate: 0,
  servicesFailRate: 0,
  characteristicsFailRate: 0,
  notifyFailRate: 0,
  connectHang: false,
};

/** Registers the main panel shows. */
export const PANEL_CODES = ['b7', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'ca', 'cb'];

export interface MonkeyReport {
  actions: number;
  /** Frames the generator accepted during the round. */
  writes: number;
  /** Whether the generator was connected at the end. */
  connected: boolean;
  pageErrors: string[];
  consoleErrors: string[];
  /** Main-panel registers where the app and the generator disagree once the faults are lifted. */
  disagreements: { code: string; app: unknown; generator: unknown }[];
  /** Loading indicators and dialog overlays still up after the settle, by their classes. */
  stuckOverlays: string[];
}

/** What the monkey may tap, as data-* selectors inside the main panel or the page. */
const TARGETS = {
  output: ['[data-control="CH1Output"]', '[data-control="CH2Output"]'],
  modulate: ['[data-control="CH1Modulate"]', '[data-control="CH2Modulate"]'],
  digit: ['[data-panel="mainInterface"] [data-digit]'],
  arrow: ['[data-knob-left]', '[data-knob-right]'],
  tab: ['[data-tab="0"]', '[data-tab="0"]', '[data-tab="1"]', '[data-tab="2"]', '[data-tab="3"]'],
  raise: ['[data-panel="mainInterface"] [data-raise]'],
  choice: ['[data-choice]'],
  confirm: ['[data-action="confirm"]'],
  cancel: ['[data-action="cancel"]'],
} as const;

/** Action weights: mostly the main panel, now and then a tab, a dialog or a reconnect. */
const ACTIONS: readonly [keyof typeof TARGETS | 'knob' | 'entry' | 'reconnect', number][] = [
  ['output', 3],
  ['modulate', 2],
  ['digit', 3],
  ['knob', 6],
  ['arrow', 2],
  ['tab', 2],
  ['raise', 2],
  ['entry', 2],
  ['choice', 1],
  ['confirm', 1],
  ['cancel', 2],
  ['reconnect', 1],
];

function pickAction(random: Random) {
  const total = ACTIONS.reduce((sum, [, w]) => sum + w, 0);
  let roll = random.next() * total;
  for (const [name, weight] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return name;
  }
  return 'knob';
}

/** The centre of the n-th (modulo) visible element of a selector, or null when none is visible. */
function visibleCentre(page: Page, selector: string, n: number) {
  return page.evaluate(
    ([sel, index]) => {
      const shown = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      const el = shown[index % Math.max(1, shown.length)];
      if (!el) return null;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) return null;
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    [selector, n] as const,
  );
}

/** A finger tap on the element, as a user would; an overlay above it takes the tap instead. */
async function tap(page: Page, random: Random, selectors: readonly string[]): Promise<boolean> {
  const selector = selectors[random.int(0, selectors.length - 1)] ?? selectors[0] ?? '';
  const at = await visibleCentre(page, selector, random.int(0, 63));
  if (!at) return false;
  await page.touchscreen.tap(at.x, at.y);
  return true;
}

/** Search and a tap on the generator's row, when the link is down; the list opens as the page clock runs. */
async function reconnect(page: Page): Promise<void> {
  const search = page.locator('[data-control="search"]');
  if (!(await search.isVisible())) return;
  await search.tap({ timeout: 2000 }).catch(() => undefined);
  await page.clock.runFor(600);
  const row = page.locator(`[data-device="${SIM_ID}"]`);
  if (await row.isVisible()) await row.tap({ timeout: 2000 }).catch(() => undefined);
}

async function act(page: Page, random: Random): Promise<void> {
  // A user whose link is gone searches again soon.
  const down = await page.locator('[data-control="search"]').isVisible();
  const action = down && random.chance(0.3) ? 'reconnect' : pickAction(random);
  if (action === 'knob') {
    // A turn of one to four steps, as the knob's touch handler makes them.
    const up = random.chance(0.5);
    const steps = random.int(1, 4);
    for (let i = 0; i < steps; i++) {
      await page.evaluate((u) => window.__tgx.main.knob.step(u), up);
      await page.clock.runFor(random.int(60, 200));
    }
  } else if (action === 'entry') {
    const entry = await visibleCentre(page, '[data-entry]', 0);
    if (!entry) return;
    const text = String(random.int(0, 20000) / random.int(1, 100));
    await page.locator('[data-entry]:visible').first().fill(text.slice(0, 9), { timeout: 1000 });
    await tap(page, random, TARGETS.confirm);
  } else if (action === 'reconnect') {
    await reconnect(page);
  } else {
    await tap(page, random, TARGETS[action]);
  }
}

/** What the app holds of the main panel's registers, beside what the generator holds. */
async function compare(page: Page): Promise<MonkeyReport['disagreements']> {
  const pairs = await page.evaluate((codes) => {
    const { page: model, sim } = window.__tgx;
    return codes.map((code) => ({
      code,
      app: model.state.dataObject[code] ?? null,
      generator: sim.generator.state.get(code) ?? null,
    }));
  }, PANEL_CODES);
  return pairs.filter(({ app, generator }) => JSON.stringify(app) !== JSON.stringify(generator));
}

/** One round: connect, `actions` random actions under the profile, lift the faults, settle, compare. */
export async function runMonkey(
  browser: Browser,
  baseUrl: string,
  profile: string,
  actions: number,
  seed: number,
): Promise<MonkeyReport> {
  const context = await phoneContext(browser, 'en-US');
  const page = await context.newPage();
  const report: MonkeyReport = {
    actions,
    writes: 0,
    connected: false,
    pageErrors: [],
    consoleErrors: [],
    disagreements: [],
    stuckOverlays: [],
  };
  page.on('pageerror', (error) => report.pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') report.consoleErrors.push(message.text());
  });
  await page.clock.install();
  await page.goto(`${baseUrl}?sim=${profile},seed:${seed}`);
  await page.waitForFunction(() => window.__tgx !== undefined);
  const random = mulberry32(seed);
  await reconnect(page);
  await page.clock.runFor(1500);
  for (let i = 0; i < actions; i++) {
    await act(page, random);
    await page.clock.runFor(random.int(20, 400));
  }

  report.writes = await page.evaluate(() => window.__tgx.sim.writes.length);
  // Faults lifted: close what is open, reconnect if the link is gone, and let every hold time out.
  await page.evaluate((knobs) => window.__tgx.sim.setFaults(knobs), NO_FAULTS);
  await page.evaluate(() => window.__tgx.page.close());
  await page.clock.runFor(12_000);
  for (let attempt = 0; attempt < 3 && !(await page.evaluate(() => window.__tgx.page.connected)); attempt++) {
    await reconnect(page);
    await page.clock.runFor(12_000);
  }
  await page.clock.runFor(6000);
  report.connected = await page.evaluate(() => window.__tgx.page.connected);
  report.disagreements = await compare(page);
  report.stuckOverlays = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading, .van-overlay')]
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((el) => el.className)
      .concat(
        [...document.querySelectorAll<HTMLElement>('[data-dialog]')]
          .filter((el) => el.checkVisibility())
          .map((el) => `dialog ${el.dataset['dialog'] ?? ''}`),
      ),
  );
  if (report.stuckOverlays.length > 0) await page.screenshot({ path: screenshotPath(`monkey-${profile}`) });
  await context.close();
  return report;
}
