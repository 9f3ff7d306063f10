/*
 * Runs step lists and the guided frequency response in a real browser against the simulated
 * generator. Entries are typed through the panels, and the outcome is read from three places: the
 * screen, the downloaded files and the list of writes the simulator received. Tests that check
 * writes note how many there were before the action and look only at what came after. Each test
 * has its own context and closes it last, after the downloads have been read.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Download, Locator } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage, SIM_ID } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` stays undefined when the launch fails, and this hook runs all the same.
afterAll(async () => {
  await browser?.close();
});

/**
 * Counted from 0, so the third tab.
 */
const SWEEP_TAB = 2;

/** What a download holds, as text. */
async function readDownload(download: Download, encoding: BufferEncoding = 'utf8'): Promise<string> {
  // `path()` waits until the download has finished. The file goes away with its browser context,
  // so read it before the context is closed.
  return readFile(await download.path(), encoding);
}

/** The step list and response panels, opened from the sweep tab, through their hooks. */
class StepsPage extends ConsolePage {
  get steps(): Locator {
    return this.page.locator('[data-panel="steps"]');
  }

  get response(): Locator {
    return this.page.locator('[data-panel="response"]');
  }

  /**
   * Limits a selector to one panel. It is needed because hooks repeat: `stepProgress`, for one, is
   * in the steps panel and also in the bar shown on the other tabs. Unlike `control` or `entry`,
   * it takes a full selector, not a bare name.
   */
  in(panel: Locator, hook: string): Locator {
    return panel.locator(hook);
  }

  /** Add a step with these entries (empty ones left out) and confirm it; `shot` names a screenshot of the editor. */
  async addStep(entries: Record<string, string>, shot?: string): Promise<void> {
    await this.in(this.steps, '[data-control="addStep"]').tap();
    const editor = this.page.locator('[data-panel="stepEditor"]');
    await editor.waitFor();
    // Fields that are not named keep what the editor opened with. An empty string is filled in as
    // well, which clears the field.
    for (const [name, text] of Object.entries(entries))
      await editor.locator(`[data-entry="${name}"]`).fill(text);
    // The picture has to be taken before the confirm, which closes the editor.
    if (shot) await this.page.screenshot({ path: screenshotPath(shot) });
    await editor.locator('[data-action="confirm"]').tap();
    // Waiting for the editor to go keeps the next `addStep` from typing into the old one.
    await editor.waitFor({ state: 'hidden' });
  }

  /** Payloads of channel writes the simulated generator received, in order. */
  channelWrites(): Promise<string[]> {
    // Cuts two characters off the front and four off the end of each frame, then keeps payloads
    // that end in a register code c0 to cf. So '02000000c2' stays and '060000b7' goes. The second
    // condition drops queries, since one like '9acf' would fit the pattern too.
    return this.page.evaluate(() =>
      window.__tgx.sim.writes
        .map((hex: string) => hex.slice(2, -4))
        .filter((p: string) => /c[0-9a-f]$/.test(p) && !p.startsWith('9a')),
    );
  }
}

/**
 * With `clock` set, the page runs on a clock the test can move forward, and that has to be
 * installed before the app loads. The caller closes the context.
 */
async function connected(
  locale = 'en-US',
  clock = false,
): Promise<{ context: BrowserContext; app: StepsPage }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  const app = new StepsPage(page);
  await app.open(inject('baseUrl'));
  await app.connectSimulator();
  await app.tab(SWEEP_TAB).tap();
  // Wait for this payload before handing over, so that it cannot land among the writes a test
  // counts later.
  await app.waitForWrite('060000b7');
  return { context, app };
}

describe('step lists with touch, on the simulated generator', () => {
  it('runs a 3-step list whose values reach the generator in order', async () => {
    const { context, app } = await connected();
    await app.control('steps').tap();
    await app.steps.waitFor();
    await app.addStep({ stepFreq: '2', stepAmp: '1.5', stepDwell: '0.3' }, 'steps-editor');
    // The decimal comma is typed on purpose: 3,5 has to come out as 3.5 kHz, both in the write and
    // in the exported file.
    await app.addStep({ stepFreq: '3,5', stepAmp: '2', stepDwell: '0.3' });
    // The amplitude is emptied and an offset given instead, so this step should write c2 and c6
    // but no c4.
    await app.addStep({ stepFreq: '5', stepAmp: '', stepOffs: '-1', stepDwell: '0.3' });
    expect(await app.steps.locator('[data-step]').count()).toBe(3);
    await app.page.screenshot({ path: screenshotPath('steps-list') });
    // Connecting may already have written channel registers; this count marks where the run
    // begins.
    const before = (await app.channelWrites()).length;
    await app.in(app.steps, '[data-control="runSteps"]').tap();
    // At 0.3 s a step the poll may catch step 1 or step 2, so either will do.
    await expect
      .poll(() => app.in(app.steps, '[data-field="stepProgress"]').innerText())
      .toMatch(/^[12] \/ 3$/);
    await app.page.screenshot({ path: screenshotPath('steps-running') });
    // The finished text also tells that the last step is over, which makes it right to compare the
    // writes now.
    await expect
      .poll(() => app.page.locator('[data-field="stepsLine"]').innerText())
      .toBe('Step list finished');
    // Each step writes only what it names: step 3 sets no amplitude.
    expect((await app.channelWrites()).slice(before)).toEqual([
      '02000000c2',
      '1500c4',
      '03500000c2',
      '2000c4',
      '05000000c2',
      '0900c6',
    ]);
    // The wait for the download is set up first and the tap follows at once, so the event cannot
    // slip by.
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.in(app.steps, '[data-control="exportSteps"]').tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^steps-\d{8}-\d{6}\.csv$/);
    // The first five lines are the repeat count, the header and the three steps. A cell is empty
    // where the step leaves that value alone, as with the amplitude of the third.
    expect((await readDownload(download)).split('\r\n').slice(0, 5)).toEqual([
      '# repeat 1',
      'channel,frequency,frequency unit,amplitude (Vpp),offset (V),waveform,output,dwell (s)',
      '1,2,kHz,1.5,,,,0.3',
      '1,3.5,kHz,2,,,,0.3',
      '1,5,kHz,,-1,,,0.3',
    ]);
    await context.close();
  });

  // Connects by hand because no reply arrives: the usual helper expects a connection that works.
  it('starts nothing on registers the generator has not reported, then runs once they are in', async () => {
    const context = await phoneContext(browser, 'en-US');
    const app = new StepsPage(await context.newPage());
    // Every reply is lost, the first status report with it, until the test lets them through.
    await app.open(inject('baseUrl'), '?sim=drop:1');
    await app.control('search').click();
    await app.device(SIM_ID).click();
    // The toast shows that the page has given up waiting for the report, so the registers really
    // are unknown when the list is started below.
    await app.toast('No report from the generator').waitFor();
    await app.loadingGone();
    await app.tab(SWEEP_TAB).tap();
    await app.control('steps').tap();
    await app.steps.waitFor();
    await app.addStep({ stepFreq: '2', stepDwell: '0.3' });
    const before = (await app.channelWrites()).length;
    // The toast comes first and the count after it: by then the page has decided not to start, and
    // an empty list of new writes means something.
    await app.in(app.steps, '[data-control="runSteps"]').tap();
    await app.toast('Waiting for the generator…').waitFor();
    expect((await app.channelWrites()).slice(before)).toEqual([]);

    // Replies get through from now on, but the lost report does not come again by itself, so the
    // next line asks for a new one.
    await app.page.evaluate(() => window.__tgx.sim.setFaults({ dropReplyRate: 0 }));
    await app.page.evaluate(() => window.__tgx.page.writeData('9ABF9ACF9ADF9AEF9AFF9AAF'));
    // The run depends on reported registers, so starting it before these are in could meet the
    // same refusal as above.
    await app.page.waitForFunction(() => ['c0', 'c2'].every((c) => window.__tgx.page.link.reported(c)));
    await app.in(app.steps, '[data-control="runSteps"]').tap();
    await expect.poll(async () => (await app.channelWrites()).slice(before)).toContain('02000000c2');
    await context.close();
  });

  it('shows the run on every tab, and stop ends it with no further write', async () => {
    const { context, app } = await connected('en-US', true);
    await app.control('steps').tap();
    // Two seconds a step, on the clock the test controls, leaves time to change tabs while step 1
    // is still running.
    await app.addStep({ stepFreq: '2', stepDwell: '2' });
    await app.addStep({ stepFreq: '3', stepDwell: '2' });
    await app.in(app.steps, '[data-control="runSteps"]').tap();
    // The first step is on its way to the generator, so the run has certainly begun before the
    // panel is left.
    await app.waitForWrite('02000000c2');
    // The back key leaves the panel, the run goes on.
    await app.page.goBack();
    await app.steps.waitFor({ state: 'hidden' });
    await app.tab(0).tap();
    const bar = app.control('stepsBar');
    // The steps panel is hidden now; this count comes from the bar that stays on screen with the
    // other tabs.
    await expect.poll(() => bar.locator('[data-field="stepProgress"]').innerText()).toBe('1 / 2');
    await app.page.screenshot({ path: screenshotPath('steps-bar-main') });
    // All writes are counted here, not just those to channel registers, so that nothing sent after
    // the stop goes unnoticed.
    const written = await app.page.evaluate(() => window.__tgx.sim.writes.length);
    await app.control('barStop').tap();
    // Ten seconds cover both 2 s steps with room to spare: had the run gone on, the 3 kHz of step
    // 2 would have been written by now.
    await app.page.clock.runFor(10_000);
    const after: string[] = await app.page.evaluate((n) => window.__tgx.sim.writes.slice(n), written);
    // Only the page's own status queries may follow; no step write.
    expect(after.filter((hex) => !hex.startsWith('ab9a'))).toEqual([]);
    await expect.poll(() => bar.innerText()).toContain('Step list stopped at step 1');
    await context.close();
  });

  it('fills a list from a rule: 1 kHz to 100 kHz at 10 per decade is 21 steps', async () => {
    const { context, app } = await connected('zh-TW');
    await app.control('steps').tap();
    await app.in(app.steps, '[data-control="fillSteps"]').tap();
    const fill = app.page.locator('[data-panel="fillSteps"]');
    await fill.locator('[data-entry="fillStart"]').fill('1');
    await fill.locator('[data-entry="fillStop"]').fill('100');
    await fill.locator('[data-choice="log"]').tap();
    // From 1 to 100 kHz is two decades, so 10 per decade makes 20 intervals and, with both ends
    // included, 21 steps.
    await fill.locator('[data-entry="fillCount"]').fill('10');
    await app.page.screenshot({ path: screenshotPath('steps-fill-zh-TW') });
    await fill.locator('[data-control="fillApply"]').tap();
    await fill.waitFor({ state: 'hidden' });
    expect(await app.steps.locator('[data-step]').count()).toBe(21);
    // Steps are numbered from 0, so the last of the 21 has index 20 and must hit the stop
    // frequency itself.
    expect(await app.steps.locator('[data-step="20"]').innerText()).toContain('100 kHz');
    await context.close();
  });

  it('refuses an imported file with its first faulty line', async () => {
    const { context, app } = await connected();
    await app.control('steps').tap();
    const csv = [
      'channel,frequency,frequency unit,amplitude (Vpp),offset (V),waveform,output,dwell (s)',
      '1,1,kHz,2,,,,1',
      '1,1,kHz,30,,,,1',
    ].join('\r\n');
    await app.in(app.steps, '[data-control="importSteps"]').setInputFiles({
      name: 'bad.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await app.toast('File refused, line 3: the amplitude must be 0 to 25 Vpp (12.5 Vpp on CMOS)').waitFor();
    expect(await app.steps.locator('[data-step]').count()).toBe(0);
    // Nothing is checked at this size; it serves the desktop screenshot.
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.page.screenshot({ path: screenshotPath('steps-desktop') });
    await context.close();
  });
});

describe('the guided frequency response', () => {
  it.each(['en-US', 'zh-CN'])(
    'draws the plot from typed readings and shows the cut-off (%s)',
    async (locale) => {
      const { context, app } = await connected(locale);
      const errors: string[] = [];
      // Collects uncaught page errors from here on; they are compared with an empty list at the
      // very end, after the plot, the exports and the save.
      app.page.on('pageerror', (e) => errors.push(e.message));
      await app.control('response').tap();
      await app.response.waitFor();
      // 100 Hz to 10 kHz is two decades, and 5 points per decade give 10 intervals, hence the 11
      // readings typed below. A settling time of 0 keeps the run from pausing before each prompt.
      await app.entry('respStart').fill('100');
      await app.entry('respStop').fill('10k');
      await app.entry('respPerDecade').fill('5');
      await app.entry('respSettle').fill('0');
      await app.in(app.response, '[data-control="respRun"]').tap();
      // A first-order low-pass with its corner at 1.59 kHz, read off a scope against the generator's 5 Vpp.
      for (let i = 0; i < 11; i++) {
        const reading = app.entry('reading');
        await reading.waitFor();
        // The frequency is taken from the running response, so the typed reading fits the point
        // the app is really at. `phase` has an index only in some states; the fallbacks satisfy
        // the types in the others.
        const hz = await app.page.evaluate(() => {
          const phase = window.__tgx.steps?.response.state.phase;
          const index = phase && 'index' in phase ? phase.index : 0;
          return window.__tgx.steps?.response.state.points[index]?.hz ?? 0;
        });
        // The low-pass formula, rounded to three decimals and typed with a comma. At 100 Hz it
        // gives 5 / √(1 + 0.004) = 4.990, entered as '4,990'; at 1590 Hz it would be 3.536, which
        // is 3 dB down.
        await reading.fill((5 / Math.sqrt(1 + (hz / 1590) ** 2)).toFixed(3).replace('.', ','));
        await app.in(app.response, '[data-control="readingNext"]').tap();
        if (i === 5) await app.page.screenshot({ path: screenshotPath(`response-running-${locale}`) });
      }
      // The chart states how many points it has drawn, so the drawing can be checked without
      // looking at pixels.
      await expect
        .poll(() => app.page.locator('[data-chart="response"]').getAttribute('data-points'))
        .toBe('11');
      const cutoff = await app.field('cutoff').innerText();
      // The unit is checked first because the next line reads the number as kHz; '1590 Hz' would
      // otherwise be compared wrongly.
      expect(cutoff).toMatch(/kHz$/);
      // Two per cent of room, since the cut-off is worked out from 11 rounded readings.
      expect(Math.abs(parseFloat(cutoff) / 1.59 - 1)).toBeLessThan(0.02);
      await app.response.locator('[data-chart="response"]').scrollIntoViewIfNeeded();
      await app.page.screenshot({ path: screenshotPath(`response-done-${locale}`) });
      // Brings the card that holds the chart to the top of the view, so that the 400 pixels
      // clipped below show the plot.
      await app.response
        .locator('.steps-card', { has: app.page.locator('[data-chart="response"]') })
        .evaluate((card) => card.scrollIntoView({ block: 'start' }));
      await app.page.screenshot({
        path: screenshotPath(`response-plot-${locale}`),
        clip: { x: 0, y: 0, width: 390, height: 400 },
      });
      const [table] = await Promise.all([
        app.page.waitForEvent('download'),
        app.in(app.response, '[data-control="respExport"]').tap(),
      ]);
      const rows = (await readDownload(table)).trim().split('\r\n');
      expect(rows[0]).toBe('frequency (Hz),set amplitude (Vpp),reading (Vpp),gain (dB),time');
      // The header and one row for each of the 11 points.
      expect(rows).toHaveLength(12);
      const [picture] = await Promise.all([
        app.page.waitForEvent('download'),
        app.in(app.response, '[data-control="respPng"]').tap(),
      ]);
      expect(picture.suggestedFilename()).toMatch(/\.png$/);
      // In latin1 every byte becomes one character, so the binary file can be read as text:
      // characters 1 to 3 of a PNG spell its name after the leading signature byte.
      expect((await readDownload(picture, 'latin1')).slice(1, 4)).toBe('PNG');
      // Kept on the device and opened again.
      await app.in(app.response, '[data-control="respSave"]').tap();
      await expect.poll(() => app.in(app.response, '[data-control="respKept"] option').count()).toBe(2);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
