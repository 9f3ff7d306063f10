/*
 * Drives the sweep tab of the app in a phone-sized browser page against a simulated generator, and
 * judges it from both ends: the text on the panel and the frames written to the generator.
 * SweepPage adds the panel's locators and a dialog-entry step to the shared console page, and
 * connected() brings a new browser context to the point where the tab's first write has gone out.
 * One test sets the link up by hand, to lose replies from the start. The tests share the browser
 * alone; each opens a context of its own and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage, SIM_ID } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch failed: browser is then still unset, and a plain
  // call would add a second error on top of the launch error.
  await browser?.close();
});

const SWEEP_TAB = 2;

/** The sweep panel alone on a console page, through its data-* hooks. */
class SweepPage extends ConsolePage {
  get panel(): Locator {
    return this.page.locator('[data-panel="sweep"]');
  }

  /** One section of the panel: "sweep" or "vco". */
  section(name: string): Locator {
    return this.panel.locator(`[data-section="${name}"]`);
  }

  choice(digits: string): Locator {
    return this.panel.locator(`[data-choice="${digits}"]`);
  }

  /**
   * Reads the text once, so callers wrap it in expect.poll where the value arrives with a later
   * reply.
   */
  text(field: string): Promise<string> {
    return this.field(field).innerText();
  }

  /** Type an entry into a dialog that a row of a section raises, and confirm it. */
  async enter(section: string, flag: string, field: string, text: string): Promise<void> {
    await this.section(section).locator(`[data-raise="${flag}"]`).click();
    await this.dialog(flag).waitFor();
    await this.entry(field).fill(text);
    // No wait for the dialog to close after the confirm: a refused entry leaves it open, and the
    // tests of refusals go on from there.
    await this.dialog(flag).locator('[data-action="confirm"]').click();
  }
}

/** The app connected to the simulated generator, the sweep tab selected as the page does. */
async function connected(locale = 'en-US'): Promise<{ context: BrowserContext; app: SweepPage }> {
  const context = await phoneContext(browser, locale);
  const app = new SweepPage(await context.newPage());
  await app.page.goto(inject('baseUrl'));
  await app.connectSimulator();
  await app.tab(SWEEP_TAB).click();
  await app.panel.waitFor();
  // This frame puts 060000 into register b7 and shows that the tab change has gone out. A test
  // that began earlier could mix its own frames with this one.
  await app.waitForWrite('060000b7');
  return { context, app };
}

/** Kilohertz of a shown frequency: "2.4000kHz" → 2.4. */
const kHz = (text: string): number => Number(text.replace('kHz', ''));

describe('sweep panel on the simulated generator', () => {
  it('sets a start frequency, runs the sweep and shows the current value moving', async () => {
    const { context, app } = await connected();
    // The factory generator sweeps CH1, whose unit is kHz.
    expect(await app.text('startFreq')).toBe('1.0000kHz');
    // The entry 2 becomes 020000e0: the value 2.0000 without its point, padded to six digits, then
    // the register code e0.
    await app.enter('sweep', 'showStartFreq', 'valueStartFreq', '2');
    await app.dialog('showStartFreq').waitFor({ state: 'hidden' });
    await app.waitForWrite('020000e0');
    await expect.poll(() => app.text('startFreq')).toBe('2.0000kHz');
    // The start frequency belongs to both sections, so the VCO row must follow an entry made in
    // the sweep section.
    expect(await app.text('vco:startFreq')).toBe('2.0000kHz');

    await app.control('sweepRun').click();
    // One frame carries two registers: 1a for f1, which starts the sweep, and 060000 for b7.
    // Stopping sends the same frame with 0a in front.
    await app.waitForWrite('1af1060000b7');
    await expect.poll(() => app.control('sweepRun').getAttribute('data-picture')).toBe('en-on');
    await expect
      .poll(async () => kHz(await app.text('sweep:reading')), { timeout: 10_000 })
      .toBeGreaterThan(2);
    // The reading has just passed the start value of 2; a second, higher one shows that it goes on
    // moving and did not jump just once.
    const first = kHz(await app.text('sweep:reading'));
    await expect
      .poll(async () => kHz(await app.text('sweep:reading')), { timeout: 10_000 })
      .toBeGreaterThan(first);
    expect(await app.text('vco:reading')).toBe('0kHz');
    await app.page.screenshot({
      path: screenshotPath('sweep-running-en'),
      fullPage: true,
      animations: 'disabled',
    });

    await app.control('sweepRun').click();
    await app.waitForWrite('0af1060000b7');
    await expect.poll(() => app.control('sweepRun').getAttribute('data-picture')).toBe('en-off');
    await context.close();
  });

  it('switches to amplitude rows by the type, and refuses an entry that is no number', async () => {
    const { context, app } = await connected();
    await app.section('sweep').locator('[data-raise="showSweepType"]').click();
    const types = app.dialog('showSweepType');
    await types.waitFor();
    await app.page.screenshot({ path: screenshotPath('sweep-dialog-type-en'), animations: 'disabled' });
    expect(await types.locator('[data-active]').getAttribute('data-choice')).toBe('00');
    await types.locator('[data-choice="01"]').click();
    await types.waitFor({ state: 'hidden' });
    // The chosen digits 01 fill the middle pair of the b7 value: 060000 becomes 060100.
    await app.waitForWrite('060100b7');
    await app.field('startAMP').waitFor();
    expect(await app.field('startFreq').count()).toBe(0);
    expect(await app.text('sweepType')).toBe('AMP');

    // 1e3 is 1000 to JavaScript's Number, so this entry tells a strict check of the text from a
    // plain conversion.
    await app.enter('vco', 'showEndAMP', 'valueEndAMP', '1e3');
    await app.toast('Input wrong').waitFor();
    expect(await app.dialog('showEndAMP').isVisible()).toBe(true);
    // 30 is over the limit: the frame and the row below both carry 25, so the entry is cut to the
    // maximum and not refused.
    await app.entry('valueEndAMP').fill('30');
    await app.dialog('showEndAMP').locator('[data-action="confirm"]').click();
    await app.waitForWrite('025000e4');
    await expect.poll(() => app.text('endAMP')).toBe('25.000Vpp');
    await context.close();
  });

  it('runs the VCO from its own section', async () => {
    const { context, app } = await connected();
    await app.choice('07').click();
    await app.waitForWrite('070000b7');
    await app.control('vcoRun').click();
    await app.waitForWrite('1af2070000b7');
    await expect.poll(() => app.text('vco:reading'), { timeout: 10_000 }).toMatch(/kHz$/);
    const first = await app.text('vco:reading');
    await expect.poll(() => app.text('vco:reading'), { timeout: 10_000 }).not.toBe(first);
    expect(await app.text('sweep:reading')).toBe('0kHz');
    await context.close();
  });

  it('waits for the generator before a write built on its registers, and sends once they are in', async () => {
    const context = await phoneContext(browser, 'en-US');
    const app = new SweepPage(await context.newPage());
    // Every reply is lost, the first status report with it, until the test lets them through.
    await app.open(inject('baseUrl'), '?sim=drop:1');
    await app.control('search').click();
    await app.device(SIM_ID).click();
    // The toast shows that the app has noticed the missing report; the steps below rely on the
    // registers being still unread.
    await app.toast('No report from the generator').waitFor();
    await app.loadingGone();
    await app.tab(SWEEP_TAB).click();
    await app.panel.waitFor();

    const sent = () => app.page.evaluate(() => [...window.__tgx.sim.writes]);
    await app.control('sweepRun').click();
    await app.toast('Waiting for the generator…').waitFor();
    await app.enter('sweep', 'showStartFreq', 'valueStartFreq', '1.5');
    const dialog = app.dialog('showStartFreq');
    await expect
      .poll(() => dialog.locator('[data-field="entryReason"]').innerText())
      .toBe('Waiting for the generator…');
    expect(await app.entry('valueStartFreq').inputValue()).toBe('1.5');
    await app.page.screenshot({ path: screenshotPath('sweep-waiting-en'), animations: 'disabled' });
    await dialog.locator('[data-action="cancel"]').click();
    // Frames are matched by the register code before the closing 0cae. The run frame 1af1060000b7
    // ends in b7, so the pattern covers it as well as the tab's own frame and the start frequency
    // in e0.
    expect((await sent()).filter((frame) => /(f1|b7|e0)0cae$/.test(frame))).toEqual([]);

    // A write that needs no register goes out as ever, and the report it asks for now comes in.
    await app.page.evaluate(() => window.__tgx.sim.setFaults({ dropReplyRate: 0 }));
    await app.enter('sweep', 'showSweepTime', 'valueSweepTime', '10');
    await app.waitForWrite('1000e9');
    await app.page.waitForFunction(() => window.__tgx.page.link.reported('f1'));
    // No b7 frame had gone out before, as checked above, so this is the tab's write, sent after
    // the replies were let through.
    await app.waitForWrite('060000b7');
    await app.control('sweepRun').click();
    await app.waitForWrite('1af1060000b7');
    await expect.poll(() => app.control('sweepRun').getAttribute('data-picture')).toBe('en-on');
    await app.enter('sweep', 'showStartFreq', 'valueStartFreq', '1.5');
    await app.waitForWrite('015000e0');
    await context.close();
  });

  it('fits the phone in Simplified Chinese, with the Chinese switch pictures', async () => {
    const { context, app } = await connected('zh-CN');
    expect(await app.control('sweepRun').getAttribute('data-picture')).toBe('ch-off');
    await app.control('sweepRun').click();
    await expect.poll(() => app.control('sweepRun').getAttribute('data-picture')).toBe('ch-on');
    expect(await app.text('sweepDirection')).toBe('递增');
    const overflow = await app.panel.evaluate((panel) => panel.scrollWidth > panel.clientWidth);
    expect(overflow).toBe(false);
    await app.section('sweep').locator('[data-raise="showStartFreq"]').click();
    await app.dialog('showStartFreq').waitFor();
    await app.page.screenshot({ path: screenshotPath('sweep-dialog-start-zh-CN'), animations: 'disabled' });
    await app.dialog('showStartFreq').locator('[data-action="cancel"]').click();
    await app.dialog('showStartFreq').waitFor({ state: 'hidden' });
    await app.page.screenshot({
      path: screenshotPath('sweep-running-zh-CN'),
      fullPage: true,
      animations: 'disabled',
    });
    await context.close();
  });
});
