/*
 * Drives the channel entry dialogs and choice lists in Chromium and checks both what the screen
 * shows and what the simulated generator receives. One browser serves the whole run, while each
 * test opens its own phone context and closes it as its last step, so no typed entry or connection
 * carries over. Tests that need a generator start from connected(); the test without one opens the
 * page itself and never connects. The usual path is raise a dialog, fill or pick, confirm, wait
 * for the written frame, then read the register it changed.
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
  // A failed launch, for instance with CHROMIUM_PATH unset, leaves browser undefined; the optional
  // call keeps that first error the only one reported.
  await browser?.close();
});

/** The app connected to the simulated generator, its map complete. */
async function connected(locale = 'en-US') {
  const context = await phoneContext(browser, locale);
  const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
  await app.connectSimulator();
  return { context, app };
}

describe('channel dialogs on the simulated generator', () => {
  it('refuses an empty entry, then sends a frequency in the unit chosen on top of the dialog', async () => {
    const { context, app } = await connected();
    await app.raise('showCH1Freq');
    const dialog = app.dialog('showCH1Freq');
    await dialog.locator('[data-action="confirm"]').click();
    await app.toast('Input wrong').waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await app.entry('valueCH1Freq').fill('1,5');
    await dialog.locator('[data-raise="showFreqUnit"]').click();
    const chooser = app.dialog('showFreqUnit');
    await chooser.waitFor();
    await app.page.screenshot({ path: screenshotPath('dialog-unit-chooser') });
    await chooser.locator('[data-choice="1"]').click();
    await chooser.waitFor({ state: 'hidden' });
    // The unit goes out as its own write as soon as it is picked, before the entry is confirmed,
    // and the typed text must survive that.
    await app.waitForWrite('1ac2');
    await expect.poll(() => dialog.locator('[data-raise="showFreqUnit"]').textContent()).toContain('kHz');
    expect(await app.entry('valueCH1Freq').inputValue()).toBe('1,5');
    await dialog.locator('[data-action="confirm"]').click();
    await dialog.waitFor({ state: 'hidden' });
    // The number is sent in the chosen unit with six decimals: 1.5 kHz becomes 1.500000, so
    // 01500000 ahead of the register name c2. The comma was taken as a decimal mark.
    await app.waitForWrite('01500000c2');
    await expect.poll(() => app.register('c2')).toMatchObject({ value: '01500000', a: '1' });
    await context.close();
  });

  it('clamps 99999999 kHz to the 80000 kHz it states, and says so', async () => {
    const { context, app } = await connected();
    await app.raise('showCH1Freq');
    const dialog = app.dialog('showCH1Freq');
    await expect.poll(() => dialog.textContent()).toContain('allowed 0 to 80000 kHz');
    await app.entry('valueCH1Freq').fill('99999999');
    await dialog.locator('[data-action="confirm"]').click();
    await dialog.waitFor({ state: 'hidden' });
    await app.toast('Out of range: set to 80000 kHz').waitFor();
    await app.waitForWrite('080000000000c2');
    const writes = await app.page.evaluate(() => [...window.__tgx.sim.writes]);
    // Comparing the whole filtered list proves that exactly one c2 frame went out, so the
    // unclamped number was not sent first. 80000 kHz with six decimals gives 080000000000.
    expect(writes.filter((frame) => frame.endsWith('c20cae'))).toEqual(['ab080000000000c20cae']);
    await context.close();
  });

  it.each([
    ['en-US', 'Please connect the device'],
    ['zh-CN', '请连接设备'],
  ])(
    'says an amplitude cannot be set while no generator is connected, and keeps it (%s)',
    async (locale, text) => {
      const context = await phoneContext(browser, locale);
      const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
      await app.raise('showCH1AMP');
      const dialog = app.dialog('showCH1AMP');
      await app.entry('valueCH1AMP').fill('5');
      await dialog.locator('[data-action="confirm"]').click();
      await app.toast(text).waitFor();
      await app.page.screenshot({ path: screenshotPath(`dialog-waiting-${locale}`) });
      // The toast has already appeared, so the app has reacted to the confirm by the time these
      // checks look for a closed dialog, a lost entry or a wrong message.
      expect(await dialog.isVisible()).toBe(true);
      expect(await app.entry('valueCH1AMP').inputValue()).toBe('5');
      expect(await app.page.locator('.van-toast', { hasText: 'Input wrong' }).count()).toBe(0);
      await context.close();
    },
  );

  it('highlights the current waveform and sends the one picked', async () => {
    const { context, app } = await connected('zh-CN');
    await app.raise('showCH1Wave');
    const list = app.dialog('showCH1Wave');
    await list.waitFor();
    // The generator starts on 00, so picking 01 below is a real change and not a repeat of the
    // current value.
    expect(await list.locator('[data-active]').getAttribute('data-choice')).toBe('00');
    await app.page.screenshot({ path: screenshotPath('dialog-waveforms-zh-CN') });
    await list.locator('[data-choice="01"]').click();
    await list.waitFor({ state: 'hidden' });
    await app.waitForWrite('01c0');
    await expect.poll(() => app.register('c0')).toMatchObject({ value: '01' });
    await context.close();
  });

  it('closes an entry dialog with the back key, and keeps the app', async () => {
    const { context, app } = await connected();
    await app.raise('showCH2AMP');
    await app.entry('valueCH2AMP').fill('3');
    await app.page.goBack();
    await app.dialog('showCH2AMP').waitFor({ state: 'hidden' });
    await app.raise('showCH2AMP');
    // An entry left by the back key is dropped: the 3 typed before is gone. Raising the dialog
    // again also shows that the back step did not leave the app page.
    expect(await app.entry('valueCH2AMP').inputValue()).toBe('');
    await context.close();
  });
});
