/*
 * Drives the setups panel and the undo history in a real browser, with a simulated generator
 * inside the page standing in for the instrument. Actions go through the data-* hooks on screen,
 * while window.__tgx gives the tests the simulator's registers and the page's own copy of them, so
 * a result can be checked at both ends. The browser is shared by all tests here, but each test
 * opens a context of its own and closes it at the end. Within a test the steps build on one
 * another: later parts rely on the setups and register values that earlier parts left behind.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The `?.` matters when the launch itself failed: `browser` is then still undefined, and a second
// error here would only clutter the report of the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Tabs count from 0, so this is the fourth one.
 */
const SETTING_TAB = 3;

/** The setups panel and the header's history controls, through their data-* hooks. */
class SetupsPage extends ConsolePage {
  /**
   * The locator is looked up afresh on every use, so it can be waited on before the panel exists
   * and after it is gone.
   */
  get panel(): Locator {
    return this.page.locator('[data-panel="setups"]');
  }

  /**
   * Matches the whole name: 'Lab A' does not find 'Lab A (2)'. The name goes into a quoted
   * selector as it is, so it must hold no double quote or backslash.
   */
  setup(name: string): Locator {
    return this.panel.locator(`[data-setup="${name}"]`);
  }

  /**
   * Starts from any screen on which the tab bar can be tapped, and returns once the panel is
   * visible, so callers can use its entries straight away.
   */
  async openSetups(): Promise<void> {
    await this.tab(SETTING_TAB).tap();
    await this.control('setups').tap();
    await this.panel.waitFor();
  }

  /** A register of the simulated generator itself. */
  generator(code: string): Promise<Record<string, string> | undefined> {
    // The callback runs in the page and sees none of the test's variables, so the code travels as
    // an argument. What comes back is a serialised copy: changing it does not touch the simulator.
    return this.page.evaluate((c) => window.__tgx.sim.generator.state.get(c), code);
  }

  /** The front panel of the generator changes a register and the generator reports it. */
  async frontPanel(code: string, value: string): Promise<void> {
    // Works in two halves: change the register behind the page's back, then make the generator
    // report. The map change alone would leave the page on its old value.
    await this.page.evaluate(
      ([c, v]) => {
        const state = window.__tgx.sim.generator.state;
        // The spread keeps the register's other attributes, such as `a`, and replaces just the
        // value.
        state.set(c, { ...state.get(c), value: v });
        window.__tgx.page.link.writeData('9ABF9ACF9ADF9AEF9AFF9AAF');
      },
      [code, value] as const,
    );
    // Waits for the page's own copy to catch up; a restore or undo started earlier would still
    // work from the old value. The comparison is on strings, so `value` must be written exactly as
    // the register holds it: '2000', not '2000.0'.
    await this.page.waitForFunction(([c, v]) => window.__tgx.page.state.dataObject[c]?.value === v, [
      code,
      value,
    ] as const);
  }
}

/**
 * The caller owns the returned context and has to close it.
 */
async function connected(locale = 'en-US'): Promise<{ context: BrowserContext; app: SetupsPage }> {
  const context = await phoneContext(browser, locale);
  const app = new SetupsPage(await context.newPage());
  await app.open(inject('baseUrl'));
  await app.connectSimulator();
  return { context, app };
}

describe('setups on the simulated generator', () => {
  it('saves, restores after a change and reports register by register; exports and imports the file', async () => {
    const { context, app } = await connected();
    await app.openSetups();
    await app.entry('setupName').tap();
    // The angle brackets make this name unacceptable.
    await app.entry('setupName').fill('Bench <1>');
    await app.control('saveSetup').tap();
    // Wait for the message first: a count of 0 taken right after the tap would prove nothing,
    // since the save might still be under way.
    await expect.poll(() => app.field('setupMessage').innerText()).toContain('readable name');
    expect(await app.panel.locator('[data-setup]').count()).toBe(0);
    await app.entry('setupName').fill('Bench 1');
    await app.control('saveSetup').tap();
    await app.setup('Bench 1').waitFor();
    // These are the simulator's starting values, and the rest of the test leans on them: 5 Vpp on
    // channel 1 is the '5000' in register c4 that the restore has to bring back.
    expect(await app.setup('Bench 1').locator('[data-field="setupSummary"]').innerText()).toBe(
      'CH1 Sine 1 kHz 5 Vpp · CH2 Sine 1 kHz 5 Vpp',
    );

    // The amplitude changes on the generator, then the setup goes back.
    await app.frontPanel('c4', '2000');
    // The register holds '2000' at this point and the saved setup '5000', so the restore has a
    // real difference to write.
    await app.setup('Bench 1').locator('[data-control="restoreSetup"]').tap();
    const report = app.field('restoreReport');
    await report.waitFor();
    const rows = report.locator('[data-register]');
    // One row per register, so this number has to follow when the set of registers in a setup
    // changes.
    expect(await rows.count()).toBe(41);
    expect(await report.locator('[data-state="differs"]').count()).toBe(0);
    // The `\s+` accepts whatever white space the row's layout puts between its cells.
    expect(await report.locator('[data-register="c4"]').innerText()).toMatch(/CH1 AMP\s+set/);
    // The report is the page's view; these two lines ask the simulator itself. c4 went from 2000
    // back to 5000, and attribute `a` of c0 is '1' while the output is on.
    expect((await app.generator('c4'))?.value).toBe('5000');
    expect((await app.generator('c0'))?.a).toBe('1');
    await app.page.screenshot({ path: screenshotPath('setups-report-en'), animations: 'disabled' });
    // The report must be closed before the next restore, because the same `report` locator is
    // waited on again and would be satisfied by this old one.
    await app.dialog('restoreReport').locator('[data-action="confirm"]').tap();

    // Keep outputs off: the output that was on stays off, as asked.
    await app.control('keepOutputsOff').tap();
    await app.setup('Bench 1').locator('[data-control="restoreSetup"]').tap();
    // Seeing the progress dialog first shows that a second run has started, so the report that
    // follows belongs to it.
    await app.dialog('restoreProgress').waitFor();
    await report.waitFor();
    expect(await report.locator('[data-state="differs"]').count()).toBe(0);
    // The same setup gave '1' in the first restore; the option alone makes the difference.
    expect((await app.generator('c0'))?.a).toBe('0');
    await app.dialog('restoreReport').locator('[data-action="confirm"]').tap();

    // Start listening before the tap, or a quick download could be missed. The promise is awaited
    // after the tap, since awaiting it here would wait for a download nobody has asked for.
    const download = app.page.waitForEvent('download');
    await app.setup('Bench 1').locator('[data-control="exportSetup"]').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Bench 1.json');
    // The text is kept because the test needs it twice more: for the import after the delete, and
    // as the base of the faulty file.
    const text = await readFile(await file.path(), 'utf8');
    // `toMatchObject` ignores further fields, so the registers in the file are not compared here.
    expect(JSON.parse(text)).toMatchObject({ format: 'tgx2100-setup', version: 1, name: 'Bench 1' });

    // Delete asks first; the exported file brings the setup back.
    await app.setup('Bench 1').locator('[data-control="deleteSetup"]').tap();
    await app.dialog('deleteSetup').locator('[data-action="confirm"]').tap();
    // The entry has to be gone before the import, otherwise the wait for 'Bench 1' below could
    // find the old one.
    await expect.poll(() => app.setup('Bench 1').count()).toBe(0);
    const input = app.control('importSetup');
    // Hands the file to the input directly, with no system file chooser and nothing written to
    // disk.
    await input.setInputFiles({
      name: 'Bench 1.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await app.setup('Bench 1').waitFor();
    expect(await app.field('setupMessage').innerText()).toBe('Setup imported: Bench 1');

    // A hostile file changes nothing and says why.
    const hostile = JSON.parse(text) as { registers: Record<string, Record<string, string>> };
    // Only the attribute is out of range: `a` may be 0 to 4 and gets 9. The other registers stay
    // as exported, so the refusal can be pinned to this one.
    hostile.registers['c2'] = { value: '01000000', a: '9' };
    await input.setInputFiles({
      name: 'bad.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(hostile)),
    });
    // The field still shows the message of the successful import at first, so poll until the new
    // text replaces it.
    await expect
      .poll(() => app.field('setupMessage').innerText())
      .toBe('Register c2: attribute a = 9 is not allowed (0 to 4)');
    // Still the one setup: the refused file added no second entry.
    expect(await app.panel.locator('[data-setup]').count()).toBe(1);

    // Rename and duplicate: the copy gets a name of its own.
    await app.setup('Bench 1').locator('[data-control="renameSetup"]').tap();
    // The new name replaces the old one, so from here on the entry is found as 'Lab A' and no
    // longer as 'Bench 1'.
    await app.entry('setupRename').fill('Lab A');
    await app.dialog('renameSetup').locator('[data-action="confirm"]').tap();
    await app.setup('Lab A').locator('[data-control="duplicateSetup"]').tap();
    await app.setup('Lab A (2)').waitFor();
    expect(await app.panel.locator('[data-setup]').count()).toBe(2);
    await app.page.screenshot({ path: screenshotPath('setups-panel-en'), animations: 'disabled' });
    // The sheet holds the keyboard: Escape goes back to the Settings tab.
    await app.page.keyboard.press('Escape');
    // Closing takes the panel out of the document rather than hiding it, hence 'detached'.
    await app.panel.waitFor({ state: 'detached' });
    await context.close();
  });

  it('undoes a change from the header and lists the history with its position', async () => {
    const { context, app } = await connected('zh-CN');
    // The change goes through the page's own `writeData`, which makes it a step that undo can take
    // back. The payload is the value followed by the register code: 3 Vpp becomes '3000' for c4.
    await app.page.evaluate(() => {
      const page = window.__tgx.page;
      page.setEntry('valueCH1AMP', '3');
      page.writeData('3000c4');
    });
    await expect.poll(async () => (await app.generator('c4'))?.value).toBe('3000');
    const undo = app.control('undoChange');
    // The button's state is polled separately, because the register can already hold the new value
    // before the button is enabled.
    await expect.poll(() => undo.isEnabled()).toBe(true);
    await app.page.screenshot({ path: screenshotPath('history-header-zh'), animations: 'disabled' });
    await undo.tap();
    await expect.poll(async () => (await app.generator('c4'))?.value).toBe('5000');
    await app.control('history').tap();
    const history = app.page.locator('[data-panel="history"]');
    await history.waitFor();
    expect(await history.locator('[data-change="0"]').innerText()).toContain('3.000 Vpp');
    // The undone change stays in the list so that it can be redone; it just loses its `data-done`
    // mark.
    expect(await history.locator('[data-change="0"]').getAttribute('data-done')).toBeNull();
    await app.page.screenshot({ path: screenshotPath('history-zh'), animations: 'disabled' });
    await history.locator('[data-control="return"]').tap();
    await app.openSetups();
    await app.entry('setupName').fill('实验台 1');
    await app.control('saveSetup').tap();
    await app.setup('实验台 1').waitFor();
    await app.page.screenshot({ path: screenshotPath('setups-panel-zh'), animations: 'disabled' });
    await app.panel.locator('[data-control="return"]').tap();
    await app.tab(0).tap();

    // Redo, then a front-panel change: undo asks before it overwrites.
    await app.control('redoChange').tap();
    await expect.poll(async () => (await app.generator('c4'))?.value).toBe('3000');
    // The page now has 3000 as its own last change while the generator stands at 4000, which is
    // the conflict that undo has to ask about.
    await app.frontPanel('c4', '4000');
    await undo.tap();
    await app.dialog('undoAsk').waitFor();
    await app.dialog('undoAsk').locator('[data-action="cancel"]').tap();
    // Cancel leaves the front-panel value alone.
    expect((await app.generator('c4'))?.value).toBe('4000');
    await undo.tap();
    await app.dialog('undoAsk').locator('[data-action="confirm"]').tap();
    // Confirming goes to 5000, the value before the page's own change to 3000. The front-panel
    // 4000 is not a step of its own in the history.
    await expect.poll(async () => (await app.generator('c4'))?.value).toBe('5000');
    await context.close();
  });

  it('keeps a favourite from an entry dialog; a tap on its chip fills and confirms, a long press removes it', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    // The clock must be installed before the page loads, so that the app's timers are created on
    // it; that is why this test does not use `connected`.
    await page.clock.install();
    const app = new SetupsPage(page);
    await app.open(inject('baseUrl'));
    await app.connectSimulator();
    const dialog = app.dialog('showCH1Freq');
    await app.raise('showCH1Freq');
    await app.entry('valueCH1Freq').fill('1.5');
    await dialog.locator('[data-control="favourite"]').tap();
    // The chip carries number and unit together: 1.5 typed under kHz. The locator lives inside the
    // dialog, so it works only while the dialog is open.
    const chip = dialog.locator('[data-favourite="1.5 kHz"]');
    await chip.waitFor();
    await app.page.screenshot({ path: screenshotPath('favourite-chip-en'), animations: 'disabled' });
    // Cancelling drops the typed value but not the favourite, which is there again when the dialog
    // is next raised.
    await dialog.locator('[data-action="cancel"]').tap();
    await dialog.waitFor({ state: 'hidden' });

    // Another time: one tap on the chip sets 1.5 kHz and closes the dialog.
    await app.raise('showCH1Freq');
    await chip.tap();
    // 1.5 kHz as it goes out: '01500000' followed by register c2.
    await app.waitForWrite('01500000c2');
    await dialog.waitFor({ state: 'hidden' });

    // A finger held on the chip removes it and confirms nothing.
    await app.raise('showCH1Freq');
    // The raw touch below needs screen coordinates, so the chip is measured while the dialog is
    // up; an element that is not visible gives null.
    const box = await chip.boundingBox();
    if (!box) throw new Error('no chip on screen');
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    // Counts frequency writes by the end of the frame: the register code c2 and the four closing
    // characters.
    const freqWrites = () =>
      app.page.evaluate(() => window.__tgx.sim.writes.filter((hex) => hex.endsWith('c20cae')).length);
    // The earlier tap on the chip already wrote a frequency, so the test compares with this count
    // and not with zero.
    const before = await freqWrites();
    // Playwright's `tap` presses and lifts in one go. Holding a finger down takes raw touch events
    // through a DevTools session, which exists in Chromium only.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // Moves the page's clock on by 600 ms with the finger still down, so the long press falls due
    // without a real wait.
    await page.clock.runFor(600);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await chip.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    // Gives a late click or a delayed confirm time to show itself before the writes are counted
    // again.
    await page.clock.runFor(500);
    expect(await freqWrites()).toBe(before);
    await context.close();
  });

  it('takes a setup file opened with the installed web app, checked like any import', async () => {
    const { context, app } = await connected();
    // c4 is a known register and f1 is not, so one file shows both that a setup is taken and that
    // an unknown register is named and skipped.
    const file = {
      format: 'tgx2100-setup',
      version: 1,
      name: 'From the file handler',
      time: '2026-12-25T10:00:00.000Z',
      appVersion: '0.1.0',
      firmware: '0230',
      registers: { c4: { value: '3000' }, f1: { value: '00' } },
    };
    // What the launch queue's consumer does with a file opened with the app.
    await app.page.evaluate((text) => {
      // The file is handed over first and `registerSchemes` then picks it up, so the order
      // matters. The blob is built inside the page because only serialisable data, here the JSON
      // text, can be passed in.
      const { handedFiles, launchArguments, page } = window.__tgx;
      launchArguments.handFile(handedFiles.add('bench.json', new Blob([text], { type: 'application/json' })));
      page.registerSchemes();
    }, JSON.stringify(file));
    // Nothing was tapped: the panel opens by itself for the handed file.
    await app.panel.waitFor();
    await app.setup('From the file handler').waitFor();
    expect(await app.field('setupMessage').innerText()).toBe(
      'Setup imported: From the file handler. Unknown registers ignored: f1',
    );
    expect(await app.page.evaluate(() => window.__tgx.launchArguments.read())).toBe('');
    // A setup file must not end up on the waveform import page.
    expect(await app.page.locator('[data-page="see"]').count()).toBe(0);
    await context.close();
  });
});
