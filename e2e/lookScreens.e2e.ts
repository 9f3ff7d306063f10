/*
 * Checks what the console tells its user and how it is laid out. Tests act through the page's own
 * controls and then compare visible text, element boxes, the amount of ink on the charts, the
 * state under window.__tgx or the writes that the simulated generator has recorded. They share one
 * browser but open a fresh context each, connected to the simulator unless openConsole gets false
 * as its last argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from './browser';
import {
  DESKTOP,
  LANDSCAPE,
  SMALL_PHONE,
  chartInk,
  command,
  modulationViews,
  openConsole,
  showTab,
} from './pages/Look';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // A failed launch leaves the variable unset, and the teardown must not hide that error behind
  // its own.
  await browser?.close();
});

describe('the inspector and the log say what they show', () => {
  it('filters to nothing when no register matches, labels its count and reads values in their units', async () => {
    const { context, app } = await openConsole(browser);
    const page = app.page;
    await showTab(app, 3);
    await app.control('inspector').click();
    const panel = page.locator('[data-panel="inspector"]');
    await panel.waitFor();
    // Anchored at both ends, so the label must hold a whole number and nothing else.
    expect(await panel.locator('.inspector__count').innerText()).toMatch(/^Frames: \d+$/);
    // The generator's answer: amplitude and offset as the channel panel shows them.
    const filter = page.locator('[data-entry="inspectorFilter"]');
    // Amplitude reads with three decimals in Vpp, offset with two decimals in V and an optional
    // sign. The const assertion keeps each pair a tuple, so that the code stays a string and the
    // reading a pattern.
    for (const [code, reading] of [
      ['c4', /\d+\.\d{3} Vpp/],
      ['c6', /[+-]?\d+\.\d{2} V/],
    ] as const) {
      await filter.fill(code);
      const register = panel.locator(`[data-register="${code}"]`);
      // The filter takes effect some time after the typing, and a register may occur in several
      // frames. The test therefore waits for at least one and reads the first.
      await expect.poll(() => register.count()).toBeGreaterThan(0);
      expect(await register.first().innerText()).toMatch(reading);
    }
    // No register code begins with these letters, so the list must run empty and the message must
    // repeat the typed text.
    await filter.fill('zz');
    await expect.poll(() => panel.locator('[data-frame]').count()).toBe(0);
    expect(await app.field('inspectorEmpty').innerText()).toBe(
      'No frame carries a register code beginning with “zz”.',
    );
    // A single letter is a valid prefix, matching c4 and c6 among others. The frames coming back
    // shows that the empty list was the filter's doing.
    await filter.fill('c');
    await expect.poll(() => panel.locator('[data-frame]').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('tells how to fill an empty log chart', async () => {
    const { context, app } = await openConsole(browser);
    await showTab(app, 1);
    expect(await app.field('logHint').innerText()).toContain('Switch the log ON');
    // Switching the log on moves the hint to the next step, running the meter. The log alone
    // records nothing, hence the zero rows below.
    await app.control('measLog').click();
    await expect.poll(() => app.field('logHint').innerText()).toContain('run the frequency meter');
    expect(await app.page.locator('.log__count').innerText()).toBe('Rows: 0');
    await context.close();
  });

  it('reads the knob out with the value and its unit', async () => {
    const { context, app } = await openConsole(browser);
    // The hook counts digits from 0 and the spoken text from 1, so c4:2 is read out as digit 3.
    await app.page.locator('[data-panel="mainInterface"] [data-digit="c4:2"]').first().click();
    await expect
      .poll(() => app.page.locator('[data-knob]').getAttribute('aria-valuetext'))
      .toMatch(/^AMP \d+\.\d{3} Vpp, digit 3$/);
    await context.close();
  });
});

describe('entries', () => {
  // Four spellings of one frequency: 1500 Hz divided by 1000 and 0.0015 MHz times 1000 both give
  // 1.5 kHz, and a capital K counts as k. Each must lead to the same write, eight digits padded
  // with a leading zero and followed by the register code c2.
  it.each(['1.5K', '1.5kHz', '1500 Hz', '0.0015MHz'])(
    'takes "%s" in a kHz frequency dialog',
    async (typed) => {
      const { context, app } = await openConsole(browser);
      const page = app.page;
      // The channel on kHz, as the simulated generator starts.
      expect(await page.evaluate(() => window.__tgx.page.state.dataObject['c2']?.['a'])).toBe('1');
      await app.raise('showCH1Freq');
      await app.entry('valueCH1Freq').fill(typed);
      await page.keyboard.press('Enter');
      // The dialog closes only for an accepted entry, so this wait already fails if the spelling
      // was refused.
      await app.dialog('showCH1Freq').waitFor({ state: 'hidden' });
      // 1.5 kHz: 1 500 000 in the register's millionths of a kHz.
      await app.waitForWrite('01500000c2');
      await context.close();
    },
  );

  it('says exactly what is allowed, takes preset M5 and asks before clearing a memory', async () => {
    const { context, app } = await openConsole(browser);
    const page = app.page;
    await app.raise('showCH1Freq');
    // One unknown letter after a good number is enough to refuse the entry. The dialog stays open
    // and shows the reason, which is why Escape is needed before the next dialog is raised.
    await app.entry('valueCH1Freq').fill('1.5q');
    await page.keyboard.press('Enter');
    expect(await app.field('entryReason').innerText()).toBe(
      'Not a number. Allowed: digits with one point or comma and a sign, then k, M, m or u and Hz if you like (1.5k, 1.5kHz).',
    );
    await page.keyboard.press('Escape');
    await app.dialog('showCH1Freq').waitFor({ state: 'hidden' });

    await app.raise('showSave');
    await app.entry('valueSave').fill('M5');
    await page.keyboard.press('Enter');
    await app.dialog('showSave').waitFor({ state: 'hidden' });
    await app.waitForWrite('050bb2');

    await showTab(app, 3);
    await page.locator('[data-raise="showClear"]').click();
    await app.entry('valueClear').fill('M7');
    // Confirming here sends nothing yet: it raises a second dialog that names the memory, and the
    // first one stays open behind it.
    await page.locator('[data-dialog="showClear"] [data-action="confirm"]').click();
    const ask = app.dialog('showClearMemory');
    await ask.waitFor();
    expect(await ask.innerText()).toContain('Clear preset memory M7?');
    const writes = () => page.evaluate(() => window.__tgx.sim.writes.length);
    // Counted while the question is open, so that the same number serves both checks: equal after
    // cancel, larger after confirm.
    const before = await writes();
    await ask.locator('[data-action="cancel"]').click();
    await ask.waitFor({ state: 'hidden' });
    // Cancel asks nothing more and sends nothing; the entry stays for another try.
    expect(await app.entry('valueClear').inputValue()).toBe('M7');
    expect(await writes()).toBe(before);
    // The entry still holds M7, so the question can be raised again without typing.
    await page.locator('[data-dialog="showClear"] [data-action="confirm"]').click();
    await ask.waitFor();
    await ask.locator('[data-action="confirm"]').click();
    await app.dialog('showClear').waitFor({ state: 'hidden' });
    // Polled, since the write may reach the simulator after the dialog has gone.
    await expect.poll(writes).toBeGreaterThan(before);
    await context.close();
  });
});

describe('with no generator connected', () => {
  it('says so when a frequency is confirmed and when the meter is switched on', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP, false);
    await app.raise('showCH1Freq');
    await app.entry('valueCH1Freq').fill('1.5');
    await app.page.keyboard.press('Enter');
    // The refusal is told twice, in a toast and beside the entry, and the typed value stays so
    // that it need not be entered again.
    await app.toast('Please connect the device').waitFor();
    expect(await app.field('entryReason').innerText()).toBe('Please connect the device');
    expect(await app.entry('valueCH1Freq').inputValue()).toBe('1.5');
    await app.page.keyboard.press('Escape');
    await app.dialog('showCH1Freq').waitFor({ state: 'hidden' });
    await showTab(app, 1);
    await app.control('measRun').click();
    await app.toast('Please connect the device').waitFor();
    // The switch must not show a running meter when nothing could be started.
    expect(await app.control('measRun').getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});

describe('layout', () => {
  const SIZES = { phone: PHONE.viewport, small: SMALL_PHONE, landscape: LANDSCAPE, desktop: DESKTOP };

  it.each(Object.entries(SIZES))(
    'at %s nothing moves on connect, the toast stands below the tabs, the page fits its width',
    async (name, size) => {
      const { context, app } = await openConsole(browser, 'en-US', size, false);
      const page = app.page;
      // Measured once before and once after connecting; equal y values mean that the connection
      // pushed nothing down.
      const tabsAt = () => page.locator('.van-tabs__wrap').boundingBox();
      const before = await tabsAt();
      // Connect: Search and the simulator's row.
      // With a finger where the screen has one.
      const press = name === 'desktop' ? 'click' : 'tap';
      await app.control('search')[press]();
      await app.device('SIM-TGX2100')[press]();
      const toast = app.toast('Connection succeeded');
      await toast.waitFor();
      // Both boxes are taken together, right after the toast appears, because it may not stay for
      // long.
      const [after, toastBox] = await Promise.all([tabsAt(), toast.boundingBox()]);
      expect(after?.y).toBe(before?.y);
      // The top of the toast must not lie above the lower edge of the tab bar: with tabs at y 84
      // and 44 high, it may start at 128 or lower.
      expect(toastBox!.y).toBeGreaterThanOrEqual(after!.y + after!.height);
      // The width is a yes or no, while the height is the number of pixels by which the page
      // overflows the window. A positive height means that the page scrolls.
      const fits = await page.evaluate(() => ({
        width: document.documentElement.scrollWidth <= innerWidth,
        height: document.documentElement.scrollHeight - innerHeight,
      }));
      expect(fits.width).toBe(true);
      // A phone on its side shows the whole main tab without scrolling.
      if (name === 'landscape') expect(fits.height).toBeLessThanOrEqual(0);
      await context.close();
    },
  );

  it('uses a laptop’s height: large charts, both channels in one row order, the header kept', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    const page = app.page;
    // Rows are sorted by their measured position, so the list gives the order seen on screen,
    // which styles can make differ from the order in the document.
    const order = (channel: number) =>
      page.evaluate(
        (c) =>
          [
            ...document.querySelectorAll(
              `[data-panel="mainInterface"] section[data-channel="${c}"] [data-view="basic"] [data-row]`,
            ),
          ]
            .map((el) => ({ row: el.getAttribute('data-row') ?? '', y: el.getBoundingClientRect().y }))
            .sort((a, b) => a.y - b.y)
            .map((f) => f.row),
        channel,
      );
    const [ch1, ch2] = [await order(1), await order(2)];
    // Two empty lists would be equal as well, so the comparison needs proof that rows were found.
    expect(ch1.length).toBeGreaterThan(3);
    expect(ch2).toEqual(ch1);
    const chart = await page.locator('[data-panel="mainInterface"] [data-chart="c0"]').boundingBox();
    expect(chart!.height).toBeGreaterThan(250);
    expect(chart!.width).toBeGreaterThan(400);
    // The Meas tab is taller than the screen: scrolled down, the header and the tabs stay.
    await showTab(app, 1);
    await page.evaluate(() => window.scrollTo(0, 400));
    // The browser limits scrolling to the length of the page, so any offset above 0 counts, not
    // exactly 400.
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
    // Boxes are measured from the top of the viewport. A header that scrolled along with the page
    // would have a negative y here.
    expect((await page.locator('.console__header').boundingBox())!.y).toBe(0);
    expect((await page.locator('.van-tabs__wrap').boundingBox())!.y).toBe(84);
    await context.close();
  });

  it('draws the waveforms of every preview chart at a laptop’s size, the modulation ones too', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    // Charts are drawn some time after the page opens, so the ink is polled until it passes the
    // threshold.
    for (const slot of ['c0', 'c1']) await expect.poll(() => chartInk(app, slot)).toBeGreaterThan(100);
    await modulationViews(app);
    for (const slot of ['b61', 'b62']) {
      const chart = await app.page
        .locator(`[data-panel="mainInterface"] [data-plot="${slot}"]`)
        .boundingBox();
      expect(chart!.width).toBeGreaterThan(400);
      // The AM envelope and the burst's one period: far more than a few stray pixels.
      await expect.poll(() => chartInk(app, slot)).toBeGreaterThan(100);
    }
    // Back in the basic view, the charts hidden meanwhile draw their waveforms again.
    await command(app, '010000b7', 'b7', (r) => (r as { value?: string })?.value === '010000');
    // Both slots must reach the same threshold as at the start, so a chart that comes back blank
    // fails.
    for (const slot of ['c0', 'c1']) await expect.poll(() => chartInk(app, slot)).toBeGreaterThan(100);
    await context.close();
  });
});
