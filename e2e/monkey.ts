// A seeded random monkey: taps, knob steps, dialogs and reconnects on the app under one fault
// profile of the simulated generator, on the page's own clock. Shared by the CI round and the long one.
import type { Browser, Page } from 'playwright-core';
import { mulberry32, type Random } from '../src/sim/random';
import { phoneContext, screenshotPath } from './browser';
import { SIM_ID } from './pages/ConsolePage';
import { fixture } from './pages/ImportPage';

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
  nakRate: 0,
  silentAfterChunk: Number.POSITIVE_INFINITY,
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
  /** Registers the app shows where it and the generator disagree once the faults are lifted. */
  disagreements: { code: string; app: unknown; generator: unknown }[];
  /** Registers compared (every one the app shows that the generator holds). */
  compared: number;
  /** Uploads started from the import page during the round. */
  uploads: number;
  /** Loading indicators and dialog overlays still up after the settle, by their classes. */
  stuckOverlays: string[];
}

/** What the monkey may tap, as data-* selectors inside the main panel or the page. */
const TARGETS = {
  output: ['[data-control="CH1Output"]', '[data-control="CH2Output"]'],
  modulate: ['[data-control="CH1Modulate"]', '[data-control="CH2Modulate"]'],
  digit: ['[data-panel="mainInterface"] [data-digit]'],
  arrow: ['[data-knob-left]', '[data-knob-right]'],
  tab: [
    '[data-tab="0"]',
    '[data-tab="0"]',
    '[data-tab="1"]',
    '[data-tab="2"]',
    '[data-tab="3"]',
    '[data-tab="4"]',
  ],
  raise: ['[data-panel="mainInterface"] [data-raise]'],
  /** The other tabs' own controls: meter, counter, log, sweep and VCO, sync switches, sub-panels, dialogs. */
  panel: [
    '[data-panel="meas"] [data-control]:not([data-control="measExport"])',
    '[data-panel="meas"] [data-raise]',
    '[data-panel="sweep"] [data-control]',
    '[data-panel="sweep"] [data-raise]',
    '[data-panel="setting"] [data-control]:not([data-control="import"]):not([data-control="inspector"])',
    '[data-panel="setting"] [data-raise]',
  ],
  /** The protocol inspector's controls, once it is open. */
  inspector: ['[data-control^="inspector"]:not([data-control="inspectorExport"])'],
  choice: ['[data-choice]'],
  confirm: ['[data-action="confirm"]'],
  cancel: ['[data-action="cancel"]'],
} as const;

type ActionName = keyof typeof TARGETS | 'knob' | 'entry' | 'reconnect' | 'openInspector' | 'import';

/** Action weights: mostly the main panel, now and then another tab, a dialog, the import page or a reconnect. */
const ACTIONS: readonly [ActionName, number][] = [
  ['output', 3],
  ['modulate', 2],
  ['digit', 3],
  ['knob', 6],
  ['arrow', 2],
  ['tab', 3],
  ['raise', 2],
  ['panel', 3],
  ['entry', 2],
  ['choice', 1],
  ['confirm', 1],
  ['cancel', 2],
  ['openInspector', 1],
  ['inspector', 1],
  ['import', 4],
  ['reconnect', 1],
];

/** The actions of a round: the import page only where the profile is the upload's. */
function pickAction(random: Random, withImport: boolean) {
  const actions = withImport ? ACTIONS : ACTIONS.filter(([name]) => name !== 'import');
  const total = actions.reduce((sum, [, w]) => sum + w, 0);
  let roll = random.next() * total;
  for (const [name, weight] of actions) {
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
  // Taps where the controls are: whatever stands above them (the inspector) takes the tap, at once.
  if (!(await tapFirst(page, '[data-control="search"]'))) return;
  await page.clock.runFor(600);
  // The device list slides in on the browser's own time: its row is tapped once it stands still.
  const row = page.locator(`[data-device="${SIM_ID}"]`);
  if (await row.isVisible()) await row.tap({ timeout: 2000 }).catch(() => undefined);
}

/** What a round keeps: whether it visits the import page, and the uploads it started. */
interface Round {
  readonly withImport: boolean;
  uploads: number;
}

/** The import page, when it is on top. */
const importPage = (page: Page) => page.locator('[data-page="see"]');

/** A finger tap on the first visible element of a selector; false when none is there to tap. */
async function tapFirst(page: Page, selector: string): Promise<boolean> {
  const at = await visibleCentre(page, selector, 0);
  if (!at) return false;
  await page.touchscreen.tap(at.x, at.y);
  return true;
}

/**
 * On the import page: pick the fixture, import it into a slot (one upload a round at most),
 * let it run a while, now and then cancel it, and return. Leaving is refused while it runs.
 */
async function importRound(page: Page, random: Random, round: Round): Promise<void> {
  const see = importPage(page);
  if (!(await see.isVisible())) {
    if (!(await tapFirst(page, '[data-tab="3"]'))) return;
    await page.clock.runFor(300);
    // The tabs slide on the browser's own time: the row is tapped once it stands still.
    const row = page.locator('[data-panel="setting"] [data-control="import"]');
    if (
      !(await row.tap({ timeout: 1500 }).then(
        () => true,
        () => false,
      ))
    )
      return;
    await page.clock.runFor(800);
    // The page's code arrives on the network's own time, not the page clock's.
    if (
      !(await see.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      ))
    )
      return;
    const chooser = page.waitForEvent('filechooser', { timeout: 1000 }).catch(() => null);
    if (!(await tapFirst(page, '[data-page="see"] [data-control="select"]'))) return;
    const picked = await chooser;
    if (!picked) return;
    await picked.setFiles(fixture('pulses.csv'));
    await page.clock.runFor(600);
  }
  // The file is read on the browser's own time too.
  const loaded = await page
    .waitForFunction(
      () =>
        document.querySelector<HTMLButtonElement>('[data-page="see"] [data-control="import"]')?.disabled ===
        false,
      undefined,
      { timeout: 3000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (round.uploads === 0 && loaded) {
    await tapFirst(page, '[data-page="see"] [data-control="import"]');
    await page.clock.runFor(300);
    // The slot list pops up on the browser's own time: its choice is tapped once it stands still.
    const slot = page.locator(`[data-dialog="showWave"] [data-choice="${random.int(1, 5)}"]`);
    if (
      await slot.tap({ timeout: 1500 }).then(
        () => true,
        () => false,
      )
    ) {
      round.uploads++;
      await page.clock.runFor(random.int(500, 8000));
      if (random.chance(0.4)) await tapFirst(page, '[data-dialog="showProgress"] [data-action="cancel"]');
      await page.clock.runFor(random.int(500, 4000));
    }
  }
  await leaveImport(page);
}

/** Return from the import page once nothing holds it (an upload ends by success, failure or time-out). */
async function leaveImport(page: Page): Promise<void> {
  const see = importPage(page);
  for (let attempt = 0; attempt < 8 && (await see.isVisible()); attempt++) {
    await tapFirst(page, '[data-dialog="noReports"] [data-action="cancel"]');
    await tapFirst(page, '[data-dialog="showWave"] [data-action="cancel"]');
    await tapFirst(page, '[data-page="see"] [data-control="return"]');
    await page.clock.runFor(2000);
  }
}

/** Open the protocol inspector from the settings tab's last row. */
async function openInspector(page: Page): Promise<void> {
  if (!(await tapFirst(page, '[data-tab="3"]'))) return;
  await page.clock.runFor(300);
  await tapFirst(page, '[data-panel="setting"] [data-control="inspector"]');
  await page.clock.runFor(500);
}

async function act(page: Page, random: Random, round: Round): Promise<void> {
  // A user whose link is gone searches again soon.
  const down = await page.locator('[data-control="search"]').isVisible();
  const action = down && random.chance(0.3) ? 'reconnect' : pickAction(random, round.withImport);
  // On the import page only its own controls are there to touch.
  if (action === 'import' || (await importPage(page).isVisible())) {
    await importRound(page, random, round);
    return;
  }
  if (action === 'openInspector') {
    await openInspector(page);
    return;
  }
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

/**
 * What the app holds of every register it shows that the generator holds, beside the generator's
 * record, fields compared in letter order. With `codes`, only those.
 */
export async function compare(
  page: Page,
  codes?: readonly string[],
): Promise<{ compared: number; disagreements: MonkeyReport['disagreements'] }> {
  const pairs = await page.evaluate((only) => {
    const { page: model, sim } = window.__tgx;
    const shown = only ?? Object.keys(model.state.dataObject).filter((code) => sim.generator.state.has(code));
    return shown.map((code) => ({
      code,
      app: model.state.dataObject[code] ?? null,
      generator: sim.generator.state.get(code) ?? null,
    }));
  }, codes ?? null);
  const sorted = (record: unknown) =>
    record === null
      ? 'null'
      : JSON.stringify(Object.entries(record as object).sort(([a], [b]) => (a < b ? -1 : 1)));
  return {
    compared: pairs.length,
    disagreements: pairs.filter(({ app, generator }) => sorted(app) !== sorted(generator)),
  };
}

/** One round: connect, `actions` random actions under the profile, lift the faults, settle, compare. */
export async function runMonkey(
  browser: Browser,
  baseUrl: string,
  profile: string,
  actions: number,
  seed: number,
  withImport = false,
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
    compared: 0,
    uploads: 0,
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
  const round: Round = { withImport, uploads: 0 };
  for (let i = 0; i < actions; i++) {
    await act(page, random, round);
    await page.clock.runFor(random.int(20, 400));
  }
  report.uploads = round.uploads;

  report.writes = await page.evaluate(() => window.__tgx.sim.writes.length);
  // Faults lifted: close what is open, reconnect if the link is gone, and let every hold time out.
  await page.evaluate((knobs) => window.__tgx.sim.setFaults(knobs), NO_FAULTS);
  await leaveImport(page);
  await page.evaluate(() => {
    const { page: model, tools } = window.__tgx;
    model.close();
    // The inspector stands above the header, whose Search a reconnect needs.
    tools.inspector.open = false;
  });
  await page.clock.runFor(12_000);
  for (let attempt = 0; attempt < 3 && !(await page.evaluate(() => window.__tgx.page.connected)); attempt++) {
    await reconnect(page);
    await page.clock.runFor(12_000);
  }
  await page.clock.runFor(6000);
  report.connected = await page.evaluate(() => window.__tgx.page.connected);
  // The generator's own clock stops (meter, counter, sweep), so its readings hold still; the
  // next full report, at the latest the idle query's, brings every register in.
  await page.evaluate(() => {
    window.__tgx.sim.generator.paused = true;
  });
  await page.clock.runFor(31_000);
  Object.assign(report, await compare(page));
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

export interface HoldReport {
  bursts: number;
  pageErrors: string[];
  /** Per burst, the main-panel registers where the screen and the generator disagree 3.5 s after its last write. */
  disagreements: { burst: number; code: string; app: unknown; generator: unknown }[];
}

/** What the generator's front panel may set during a burst, by register. */
const FRONT_PANEL: readonly [string, (random: Random) => string][] = [
  ['c2', (random) => `0${random.int(1, 9)}000000`],
  ['c3', (random) => `0${random.int(1, 9)}000000`],
  ['c4', (random) => String(random.int(1000, 9999))],
  ['c5', (random) => String(random.int(1000, 9999))],
  ['c6', (random) => String(random.int(1000, 2200))],
  ['c7', (random) => String(random.int(1000, 2200))],
  ['ca', (random) => String(random.int(1000, 9999))],
  ['cb', (random) => String(random.int(1000, 9999))],
];

/** A change on the generator's front panel: the register the knob steps (where its value allows), or another. */
async function frontPanelChange(page: Page, random: Random): Promise<void> {
  const stepped = await page.evaluate(() => {
    const { panel } = window.__tgx.main;
    return panel.active ? panel.field(panel.active.key).name : null;
  });
  const known = FRONT_PANEL.find(([code]) => code === stepped);
  const [code, value] =
    known && random.chance(0.7)
      ? known
      : (FRONT_PANEL[random.int(0, FRONT_PANEL.length - 1)] ?? FRONT_PANEL[0]!);
  await page.evaluate(([c, r]) => window.__tgx.sim.generator.frontPanel({ [c]: r }), [
    code,
    { value: value(random) },
  ] as const);
}

/**
 * Bursts of knob steps on a link that loses replies, with changes made on the generator's front
 * panel in the middle of them: 3.5 s after each burst's last write the main panel must show
 * exactly what the generator holds, with the faults still on.
 */
export async function runHoldMonkey(
  browser: Browser,
  baseUrl: string,
  profile: string,
  bursts: number,
  seed: number,
): Promise<HoldReport> {
  const context = await phoneContext(browser, 'en-US');
  const page = await context.newPage();
  const report: HoldReport = { bursts, pageErrors: [], disagreements: [] };
  page.on('pageerror', (error) => report.pageErrors.push(error.message));
  await page.clock.install();
  await page.goto(`${baseUrl}?sim=${profile},seed:${seed}`);
  await page.waitForFunction(() => window.__tgx !== undefined);
  await reconnect(page);
  await page.clock.runFor(8000);
  const random = mulberry32(seed);
  for (let burst = 0; burst < bursts; burst++) {
    await tap(page, random, TARGETS.digit);
    const steps = random.int(3, 10);
    // Mostly on the register being stepped, its replies still outstanding; now and then another one.
    const change = random.int(0, steps);
    for (let i = 0; i <= steps; i++) {
      if (i < steps) await page.evaluate((up) => window.__tgx.main.knob.step(up), random.chance(0.6));
      if (i === change) await frontPanelChange(page, random);
      await page.clock.runFor(random.int(30, 150));
    }
    await page.clock.runFor(3500);
    const { disagreements } = await compare(page, PANEL_CODES);
    report.disagreements.push(...disagreements.map((d) => ({ burst, ...d })));
  }
  await context.close();
  return report;
}
