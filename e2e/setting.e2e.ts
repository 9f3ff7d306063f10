/*
 * Drives the settings tab as a user would and checks both ends of each exchange: the frame the
 * simulated generator accepted and the value that then shows in the register map or on screen.
 * SettingPage adds the tab's own locators and dialog steps to ConsolePage. One browser is shared,
 * but a test works in a context of its own, so presets and sync switches don't carry over between
 * tests.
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

/** The settings panel alone on a console page, through its data-* hooks. */
class SettingPage extends ConsolePage {
  subPanel(name: string): Locator {
    return this.page.locator(`[data-sub-panel="${name}"]`);
  }

  raiser(flag: string): Locator {
    return this.page.locator(`[data-raise="${flag}"]`);
  }

  /** Type an entry into a dialog raised by a tap and confirm it. */
  async enter(flag: string, field: string, text: string): Promise<void> {
    // The same flag name finds both the control that raises the dialog and the dialog itself. The
    // method returns right after the confirming click without waiting for the dialog to close,
    // because a refused entry leaves it open; callers check which happened.
    await this.raiser(flag).click();
    await this.dialog(flag).waitFor();
    await this.entry(field).fill(text);
    await this.dialog(flag).locator('[data-action="confirm"]').click();
  }

  /** A value of the app's register map, as the generator last reported it. */
  async registerValue(code: string, field = 'value'): Promise<string | undefined> {
    const record = (await this.register(code)) as Record<string, string> | undefined;
    // Gives undefined while the register is absent, so it can be polled before a report arrives.
    // Registers split into parts are read by part, such as 'a' of b1.
    return record?.[field];
  }
}

/** The app on its settings tab, the simulated generator connected and its report complete. */
async function connected(locale = 'en-US'): Promise<{ context: BrowserContext; app: SettingPage }> {
  const context = await phoneContext(browser, locale);
  const app = new SettingPage(await context.newPage());
  await app.page.goto(inject('baseUrl'));
  await app.tab(3).click();
  // The settings tab is opened and drawn before the generator connects, so the panel is already on
  // screen when the first report comes in.
  await app.subPanel('basics').waitFor();
  await app.connectSimulator();
  return { context, app };
}

describe('settings panel on the simulated generator', () => {
  it('saves a preset, and loading it brings the saved channel values back', async () => {
    const { context, app } = await connected();
    expect(await app.field('load').textContent()).toBe('Load:M00');

    await app.enter('showSave', 'valueSave', '7');
    await app.dialog('showSave').waitFor({ state: 'hidden' });
    // The entry 7 goes out padded to two digits. Saving sends 070bb2 and loading sends 070ab2, so
    // the frames differ in one digit.
    await app.waitForWrite('070bb2');
    await app.toast('Execution succeeded').waitFor();
    await expect.poll(() => app.field('save').textContent()).toBe('Save:M07');

    // Moves c2 away from the value that was saved. Without this change, the final check for
    // 01000000 would pass even if loading did nothing.
    await app.page.evaluate(() => window.__tgx.page.writeData('02000000c2'));
    await expect.poll(() => app.registerValue('c2')).toBe('02000000');

    // JavaScript would read 1e5 as a number, yet it must be refused as a preset. The dialog stays
    // open after that, so the next entry is filled in directly instead of through enter().
    await app.enter('showLoad', 'valueLoad', '1e5');
    await app.toast('Input wrong').waitFor();
    expect(await app.dialog('showLoad').isVisible()).toBe(true);
    await app.entry('valueLoad').fill('7');
    await app.dialog('showLoad').locator('[data-action="confirm"]').click();
    await app.dialog('showLoad').waitFor({ state: 'hidden' });
    await app.waitForWrite('070ab2');
    await app.toast('Execution succeeded').waitFor();
    await expect.poll(() => app.registerValue('c2')).toBe('01000000');
    expect(await app.registerValue('b2')).toBe('07');
    // Compares the whole record, so a stray extra part in b2 would fail here although its value is
    // right.
    expect(await app.register('b2')).toEqual({ value: '07' });
    await app.page.screenshot({ path: screenshotPath('setting-preset-loaded-en'), animations: 'disabled' });
    await context.close();
  });

  it('switches waveform sync on, and the switch shows what the generator reports', async () => {
    const { context, app } = await connected();
    await app.page.screenshot({ path: screenshotPath('setting-basics-en'), animations: 'disabled' });
    await app.control('sync').click();
    const waveform = app.control('changeB1A');
    await waveform.waitFor();
    expect(await waveform.getAttribute('aria-checked')).toBe('false');
    expect(await waveform.textContent()).toContain('OFF');
    await waveform.click();
    // The frame is the new state, the part and the register: 1, a, b1. Switching off sends 0ab1.
    await app.waitForWrite('1ab1');
    await expect.poll(() => app.registerValue('b1', 'a')).toBe('1');
    expect(await waveform.getAttribute('aria-checked')).toBe('true');
    expect(await waveform.textContent()).toContain('ON');
    await app.page.screenshot({ path: screenshotPath('setting-sync-en'), animations: 'disabled' });
    await app.control('return').click();
    await app.subPanel('basics').waitFor();
    await context.close();
  });

  it('shows at the first visit of the tab the syncs the generator had on when it connected', async () => {
    // Doesn't use connected(), which opens the settings tab before connecting. Here the
    // generator's state has to be set before the connection, and the tab opened for the first time
    // after it.
    const context = await phoneContext(browser, 'en-US');
    const app = new SettingPage(await context.newPage());
    await app.page.goto(inject('baseUrl'));
    // The generator has waveform and amplitude sync on before the app connects.
    await app.page.waitForFunction(() => window.__tgx?.sim !== undefined);
    await app.page.evaluate(() =>
      window.__tgx.sim.generator.state.set('b1', {
        value: '',
        a: '1',
        b: '0',
        c: '1',
        d: '0',
        e: '0',
        f: '0',
      }),
    );
    await app.connectSimulator();
    await app.tab(3).click();
    await app.control('sync').click();
    const waveform = app.control('changeB1A');
    await waveform.waitFor();
    const checked = (name: string) => app.control(name).getAttribute('aria-checked');
    // Parts a, b and c were set to 1, 0 and 1, and Promise.all keeps the order of the names. The
    // mixed pattern would expose switches that all follow the same part.
    expect(await Promise.all(['changeB1A', 'changeB1B', 'changeB1C'].map(checked))).toEqual([
      'true',
      'false',
      'true',
    ]);
    expect(await waveform.textContent()).toContain('ON');
    await app.page.screenshot({ path: screenshotPath('setting-sync-first-visit'), animations: 'disabled' });
    // A tap turns it off, as the switch showed it on.
    await waveform.click();
    // Had the switch wrongly started from off, this tap would have sent 1ab1 instead.
    await app.waitForWrite('0ab1');
    await expect.poll(() => app.registerValue('b1', 'a')).toBe('0');
    await context.close();
  });

  it('sends a fine-tuning entry of 0 as 01, and the back key returns from fine to basics', async () => {
    const { context, app } = await connected();
    await app.control('fine').click();
    await app.subPanel('fine').waitFor();
    // The trim starts at 50, so the 01 read later can only come from the entry.
    expect(await app.field('freqTrim').textContent()).toBe('50');
    await app.enter('showFreqFineTuning', 'valueFreqFineTuning', '0');
    await app.waitForWrite('505001b3');
    await expect.poll(() => app.field('freqTrim').textContent()).toBe('01');
    await app.page.screenshot({ path: screenshotPath('setting-fine-en'), animations: 'disabled' });

    // Going back in the browser's history stands for the back key. It must return to basics within
    // the app, so both the drawn panel and the page's moduleShow are checked.
    await app.page.goBack();
    await app.subPanel('basics').waitFor();
    expect(await app.page.evaluate(() => window.__tgx.page.state.moduleShow)).toBe('basics');
    await context.close();
  });

  // Checks that the panels and a dialog appear and takes screenshots of them; the Chinese text
  // itself is not compared.
  it('draws all three sub-panels in Simplified Chinese', async () => {
    const { context, app } = await connected('zh-CN');
    await app.page.screenshot({ path: screenshotPath('setting-basics-zh-CN'), animations: 'disabled' });
    await app.control('sync').click();
    await app.subPanel('sync').waitFor();
    await app.page.screenshot({ path: screenshotPath('setting-sync-zh-CN'), animations: 'disabled' });
    // Fine-tuning is opened from basics, so the sync panel has to be left first.
    await app.control('return').click();
    await app.control('fine').click();
    await app.subPanel('fine').waitFor();
    await app.page.screenshot({ path: screenshotPath('setting-fine-zh-CN'), animations: 'disabled' });
    await app.raiser('showCH1AmpFineTuning').click();
    await app.dialog('showCH1AmpFineTuning').waitFor();
    await app.page.screenshot({ path: screenshotPath('setting-dialog-zh-CN'), animations: 'disabled' });
    await context.close();
  });
});
