/*
 * Runs the measurement panel against the simulated generator: the frequency meter, the counter,
 * the gate time and coupling dialogs, and the layout in two languages. MeasPage finds the panel's
 * elements, and connected brings a new context to the point where the measurement tab is open and
 * its first write has gone out. From there a test taps a control, waits for the expected write,
 * then polls the text, since readings arrive on the generator's own schedule. The browser is
 * shared by the tests, and the contexts are closed by the tests themselves.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MEAS_TAB = 1;

/** The measurement panel alone on a console page, through its data-* hooks. */
class MeasPage extends ConsolePage {
  get panel(): Locator {
    return this.page.locator('[data-panel="meas"]');
  }

  /**
   * Can match several elements for one flag, as the coupling test shows by taking the first; a
   * click on more than one match makes Playwright throw.
   */
  raiser(flag: string): Locator {
    return this.panel.locator(`[data-raise="${flag}"]`);
  }

  /**
   * The two digits open the write that the choice sends: 05 is followed by 050000b7.
   */
  choice(digits: string): Locator {
    return this.panel.locator(`[data-choice="${digits}"]`);
  }

  text(field: string): Promise<string> {
    return this.field(field).innerText();
  }

  /** Wait until a shown text differs from the one given, and return it. */
  async changed(field: string, from: string): Promise<string> {
    // The text is read again after the poll, so the value returned may be newer than the one that
    // ended the wait.
    await expect.poll(() => this.text(field), { timeout: 10_000 }).not.toBe(from);
    return this.text(field);
  }
}

/** The app connected to the simulated generator, the measurement tab selected as the page does. */
async function connected(locale = 'en-US'): Promise<{ context: BrowserContext; app: MeasPage }> {
  const context = await phoneContext(browser, locale);
  const app = new MeasPage(await context.newPage());
  await app.page.goto(inject('baseUrl'));
  await app.connectSimulator();
  await app.tab(MEAS_TAB).click();
  await app.panel.waitFor();
  // Waiting for the tab's own write here keeps it from mixing with the writes a test causes
  // afterwards.
  await app.waitForWrite('040000b7');
  return { context, app };
}

describe('measurement panel on the simulated generator', () => {
  it('starts the frequency meter and shows readings that arrive and update', async () => {
    const { context, app } = await connected();
    expect(await app.text('freq')).toBe('0.0Hz');
    expect(await app.choice('04').getAttribute('data-active')).toBe('');
    await app.control('measRun').click();
    // The write reads as value, field, register: 1, a, f3, followed by the mode's 040000b7.
    // Stopping sends the same with 0 in front, and the counter uses field b.
    await app.waitForWrite('1af3040000b7');
    await expect.poll(() => app.control('measRun').getAttribute('data-active')).toBe('');
    await expect.poll(() => app.text('freq'), { timeout: 10_000 }).toMatch(/^(999|1000|1001)Hz$/);
    const period = await app.text('Period');
    // Three or four digits, because the period lies on both sides of 1000: 1001 Hz gives about
    // 999.001 us and 999 Hz about 1001.001 us.
    expect(period).toMatch(/^\d{3,4}\.\d{3}us$/);
    // One reading could be a single report; a second, different period shows that they keep
    // coming.
    await app.changed('Period', period);
    expect(await app.text('Duty')).toBe('50.00%');
    await app.page.screenshot({
      path: screenshotPath('meas-running-en'),
      fullPage: true,
      animations: 'disabled',
    });

    await app.control('measRun').click();
    await app.waitForWrite('0af3040000b7');
    await expect.poll(() => app.text('freq')).toBe('0.0Hz');
    await context.close();
  });

  it('counts, and clears the count, in counter mode', async () => {
    const { context, app } = await connected();
    await app.choice('05').click();
    await app.waitForWrite('050000b7');
    await expect.poll(() => app.choice('05').getAttribute('data-active')).toBe('');
    await app.control('counterRun').click();
    await app.waitForWrite('1bf3050000b7');
    // The count is polled twice, first above zero and then above the value just read, which proves
    // that it goes on counting.
    await expect.poll(async () => Number(await app.text('Counter')), { timeout: 10_000 }).toBeGreaterThan(0);
    const first = Number(await app.text('Counter'));
    await expect
      .poll(async () => Number(await app.text('Counter')), { timeout: 10_000 })
      .toBeGreaterThan(first);
    const before = Number(await app.text('Counter'));

    await app.control('counterClear').click();
    await app.waitForWrite('0cf3');
    // Compared with the count read just before the clear, not with zero, because the counter is
    // still running and may have counted on by the time its text is read.
    await expect
      .poll(async () => Number(await app.text('Counter')), { timeout: 10_000 })
      .toBeLessThan(before);
    await context.close();
  });

  it.each(['en-US', 'zh-CN'])(
    'runs one function at a time: in counter mode only the counter switch is on (%s)',
    async (locale) => {
      const { context, app } = await connected(locale);
      // Lists the names of the switches that are on. A switch that is off yields an empty list,
      // which flat drops, so with the counter alone running the result is counterRun.
      const on = async () =>
        (
          await Promise.all(
            ['measRun', 'counterRun'].map(async (name) =>
              (await app.control(name).getAttribute('data-active')) === null ? [] : [name],
            ),
          )
        ).flat();
      await app.control('measRun').click();
      // The idle text 0.0Hz doesn't fit this pattern, so passing it means that the meter has
      // delivered a real reading before the mode changes.
      await expect.poll(() => app.text('freq'), { timeout: 10_000 }).toMatch(/^[1-9]\d*Hz$/);

      await app.choice('05').click();
      await app.waitForWrite('050000b7');
      // The generator's answer stops the meter: no switch is left on, the readings stand still.
      await app.page.waitForFunction(() => window.__tgx.page.state.dataObject['f3']?.['a'] === '0');
      await expect.poll(on).toEqual([]);
      await app.control('counterRun').click();
      await app.waitForWrite('1bf3050000b7');
      await app.page.waitForFunction(() => window.__tgx.page.state.dataObject['f3']?.['b'] === '1');
      await expect.poll(on).toEqual(['counterRun']);
      await expect
        .poll(async () => Number(await app.text('Counter')), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The period register and the number of writes are noted while the counter runs. Once the
      // count has risen further, both must be unchanged: the meter stands still and the app has
      // sent nothing by itself.
      const period = await app.register('f5');
      const writes = await app.page.evaluate(() => window.__tgx.sim.writes.length);
      // Two more reports of the counter, and the meter's period reading has not moved.
      const counted = Number(await app.text('Counter'));
      await expect
        .poll(async () => Number(await app.text('Counter')), { timeout: 10_000 })
        .toBeGreaterThan(counted);
      expect(await app.register('f5')).toEqual(period);
      expect(await on()).toEqual(['counterRun']);
      expect(await app.page.evaluate(() => window.__tgx.sim.writes.length)).toBe(writes);
      await app.page.screenshot({
        path: screenshotPath(`meas-counter-${locale}`),
        fullPage: true,
        animations: 'disabled',
      });
      await context.close();
    },
  );

  it('refuses a gate time that is no number, sends a good one and takes a coupling', async () => {
    const { context, app } = await connected();
    await app.raiser('showGateTime').click();
    const dialog = app.dialog('showGateTime');
    await dialog.waitFor();
    await app.entry('valueGateTime').fill('1.2.3');
    await dialog.locator('[data-action="confirm"]').click();
    await app.toast('Input wrong').waitFor();
    // The refused text leaves the dialog open, so the next value goes into the same entry.
    expect(await dialog.isVisible()).toBe(true);
    // A decimal comma is accepted: 2,5 is written as 2500 and shown as 2.500s.
    await app.entry('valueGateTime').fill('2,5');
    await dialog.locator('[data-action="confirm"]').click();
    await dialog.waitFor({ state: 'hidden' });
    await app.waitForWrite('2500ec');
    await expect.poll(() => app.text('GateTime')).toBe('2.500s');

    // The coupling appears in the meter's rows and in the counter's, hence the pick of one raiser.
    await app.raiser('showCoupling').first().click();
    const coupling = app.dialog('showCoupling');
    // Confirms that 0 is the current choice, so that tapping 1 is a real change and has something
    // to write.
    expect(await coupling.locator('[data-active]').getAttribute('data-choice')).toBe('0');
    await coupling.locator('[data-choice="1"]').click();
    await coupling.waitFor({ state: 'hidden' });
    await app.waitForWrite('1aec');
    await expect.poll(() => app.text('coupling')).toBe('DC(Ext.IN)');
    // One setting feeds both texts, so the counter's must agree as soon as the meter's has
    // changed.
    expect(await app.text('counter:coupling')).toBe('DC(Ext.IN)');
    await context.close();
  });

  it('fits the phone in Simplified Chinese with the meter running', async () => {
    const { context, app } = await connected('zh-CN');
    await app.control('measRun').click();
    await expect.poll(() => app.text('freq'), { timeout: 10_000 }).toMatch(/^[1-9]\d*Hz$/);
    expect(await app.text('coupling')).toBe('交流(外部输入)');
    // Measured on the panel itself: content wider than its box would be cut off or scroll there,
    // even if the page as a whole still fitted.
    const overflow = await app.panel.evaluate((panel) => panel.scrollWidth > panel.clientWidth);
    expect(overflow).toBe(false);
    await app.page.screenshot({
      path: screenshotPath('meas-running-zh-CN'),
      fullPage: true,
      animations: 'disabled',
    });
    await app.raiser('showMeasurementMode').click();
    await app.dialog('showMeasurementMode').waitFor();
    // Disabling animations makes Playwright finish running transitions first, so the dialog isn't
    // caught while sliding in.
    await app.page.screenshot({ path: screenshotPath('meas-dialog-zh-CN'), animations: 'disabled' });
    await context.close();
  });
});
