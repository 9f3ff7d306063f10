/*
 * Drives the app in a browser against its simulated generator and checks the waveform import from
 * picking a file to the content of the slot. connected() gives a test a browser context of its own
 * with the app linked and on the settings tab, and openImport() goes on from there to the import
 * page. The tests act through the page objects and check two sides: what the screen shows, and
 * what the simulator received, read through window.__tgx.sim. Checks on writes note the length of
 * the write list before the action and look at what came after it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';
import { ImportPage } from './pages/ImportPage';

/**
 * Shared by the tests of this file. Storage and page state stay apart because each test opens its
 * own context and closes it at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, browser is still unset; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

/** The app connected to the simulated generator (with these fault knobs), on the settings tab. */
async function connected(
  locale = 'en-US',
  query = '',
): Promise<{ context: BrowserContext; app: ConsolePage; see: ImportPage }> {
  // The locale belongs to the context, so it must be given here, before the app loads and chooses
  // its language.
  const context = await phoneContext(browser, locale);
  const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'), query);
  await app.connectSimulator();
  await app.tab(3).tap();
  // The import row belongs to the settings panel, so a caller may go on once the panel's basics
  // are drawn.
  await app.page.locator('[data-sub-panel="basics"]').waitFor();
  return { context, app, see: new ImportPage(app.page) };
}

/** Open the import page from the settings panel's row, with a finger. */
async function openImport(app: ConsolePage, see: ImportPage): Promise<void> {
  await app.page.locator('[data-panel="setting"] [data-control="import"]').tap();
  await see.root.waitFor();
  // The app makes this write when the import page opens. Waiting for it keeps it out of a write
  // count taken later; otherwise it could slip in and break a check that nothing was sent.
  await app.waitForWrite('010100b7');
}

/** Every text of a dialog stands out from its ground at 4.5:1 at least. */
async function expectReadable(see: ImportPage, flag: 'showWave' | 'showProgress' | 'noReports') {
  // Call this while the dialog is open, since the colours are measured on what is drawn. An empty
  // list would pass the ratio check without having measured a text, so at least one is required.
  // Comparing the filtered list with an empty one prints the offending texts on failure: 4.4 would
  // be listed, 4.5 passes.
  const found = await see.contrasts(see.dialog(flag));
  expect(found.length).toBeGreaterThan(0);
  expect(found.filter((text) => text.ratio < 4.5)).toEqual([]);
}

/** Payloads the simulated generator took, from the n-th write on. */
const writesFrom = (app: ConsolePage, n: number): Promise<string[]> =>
  app.page.evaluate((from) => window.__tgx.sim.writes.slice(from).map((hex) => hex.slice(2, -4)), n);

/**
 * Taken just before an action, the count is the starting index for writesFrom. With 40 writes so
 * far it returns 40, and the slice from 40 holds the writes made afterwards. The slice also cuts
 * one byte in front and two behind, so AB 1A EC 0C AE is compared as 1aec.
 */
const writeCount = (app: ConsolePage): Promise<number> =>
  app.page.evaluate(() => window.__tgx.sim.writes.length);

describe('waveform import on the simulated generator', () => {
  // The complete run: the loaded points are remembered before the upload and compared at the end
  // with what the simulator stored, so a loss anywhere between file, chunks and slot shows up.
  it('picks a CSV file, uploads it into slot 1 and shows what the slot now holds', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    // Empty: the expected format, and Import cannot be tapped yet.
    expect(await see.field('format').locator('li').count()).toBe(3);
    expect(await see.control('import').isDisabled()).toBe(true);
    await see.pick('pulses.csv');
    await expect.poll(() => see.field('fileName').textContent()).toBe('pulses.csv');
    await see.chartPoints(2048);
    // The 64 samples of the file are stretched to the 2048 points of a slot, 32 points for each
    // sample.
    expect(await see.field('sampleCount').textContent()).toBe('64 samples → 2048 points');
    expect(await see.control('import').isDisabled()).toBe(false);
    await app.page.screenshot({ path: screenshotPath('import-loaded-en'), animations: 'disabled' });
    // Read before the upload starts, so the comparison at the end is with the waveform as loaded.
    // Spreading it makes a plain array, which can be handed from the page to the test.
    const rawData = await app.page.evaluate(() => [...(window.__tgx.see?.state.rawData ?? [])]);
    const chunks = await app.page.evaluate(() => window.__tgx.see?.state.importArr2.length ?? 0);
    // Also catches the empty fallback above, which would otherwise leave the slot comparison
    // without a meaningful reference.
    expect(rawData).toHaveLength(2048);

    await see.control('import').tap();
    await see.dialog('showWave').waitFor();
    expect(await see.dialog('showWave').locator('[data-choice]').count()).toBe(5);
    // The choice with index 1 stands for Arbitrary101, which is why the simulator's slots are read
    // under key 101 further down.
    expect(await see.choice(1).textContent()).toContain('Arbitrary101');
    await expectReadable(see, 'showWave');
    await app.page.screenshot({ path: screenshotPath('import-slots-en'), animations: 'disabled' });
    // Counted with the chooser open and nothing chosen yet, so the first payload after this index
    // is the one that starts the upload.
    const from = await writeCount(app);
    await see.choice(1).tap();
    await see.dialog('showProgress').waitFor();
    // The dialog opens at 0. Once the value has moved, the upload is under way and there is a pace
    // to derive the remaining time from.
    await expect
      .poll(() => see.progressField('progress').getAttribute('data-value'), { timeout: 10_000 })
      .not.toBe('0');
    await expect.poll(() => see.progressField('uploadRemaining').textContent()).toMatch(/^\d+:\d\d$/);
    // The estimate follows the measured pace: far below the typical two minutes on the simulator.
    await expect
      .poll(() => see.progressField('uploadEstimate').textContent())
      .toMatch(/^About 0:\d\d for \d+ chunks/);
    await expectReadable(see, 'showProgress');
    await app.page.screenshot({ path: screenshotPath('import-progress-en'), animations: 'disabled' });

    // Leaving is refused while the upload runs.
    await see.control('return').tap({ force: true });
    // The second way out, through the browser's history. The forced tap before it skips
    // Playwright's check that the button can receive the tap, because the progress dialog lies
    // over the page. After both attempts the import page must still be there.
    await app.page.goBack();
    await app.toast('Please wait for the import to complete').waitFor();
    expect(await see.root.isVisible()).toBe(true);

    // The long timeout covers the whole upload, which goes on after the refused attempts to leave.
    await app.toast('Import succeeded').waitFor({ timeout: 25_000 });
    await see.dialog('showProgress').waitFor({ state: 'hidden' });
    const slot = await app.page.evaluate(() => window.__tgx.sim.generator.upload.slots.get(101));
    expect(slot).toEqual(rawData);
    // The order is checked for the opening payload alone. The data payloads end in a2 and must be
    // as many as the chunks prepared before the upload, so a chunk sent twice or left out changes
    // the number. The closing payload just has to be among them.
    const payloads = await writesFrom(app, from);
    expect(payloads[0]).toBe('00a300a401010ba5');
    expect(payloads.filter((payload) => payload.endsWith('a2'))).toHaveLength(chunks);
    expect(payloads).toContain('01011ba5');
    await app.waitForWrite('00a301013aa50256a0');
    // Both conditions must hold on the same element: the field for the held waveform, with its
    // status at shown. After that the chart has two series, the one sent and the one the slot
    // holds.
    await see.field('held').and(app.page.locator('[data-status="shown"]')).waitFor();
    expect(await see.chart().getAttribute('data-series')).toBe('sent held');
    await app.page.screenshot({ path: screenshotPath('import-done-en'), animations: 'disabled' });

    await see.control('return').tap();
    await see.root.waitFor({ state: 'detached' });
    await app.tab(0).waitFor();
    await context.close();
  });

  it('refuses a file with a bad line, says which, keeps the waveform loaded before and sends nothing', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    await see.pick('pulses.csv');
    // The first file must be drawn before the second is picked; otherwise the test could not tell
    // a kept waveform from one that was still loading.
    await see.chartPoints(2048);
    const from = await writeCount(app);
    await see.pick('bad.csv');
    await app.toast('File data error').waitFor();
    expect(await see.field('refusal').textContent()).toBe('Line 3: “1,5” is not a number');
    expect(await see.field('fileName').textContent()).toBe('pulses.csv');
    // Name and chart still belong to pulses.csv: a refused file replaces neither, and the write
    // list has not grown since before it was picked.
    await see.chartPoints(2048);
    expect(await writesFrom(app, from)).toEqual([]);
    await app.page.screenshot({ path: screenshotPath('import-bad-file-en'), animations: 'disabled' });
    // Escape on a keyboard goes back when no upload runs.
    await app.page.keyboard.press('Escape');
    await see.root.waitFor({ state: 'detached' });
    await context.close();
  });

  it('offers a file of another shape to the studio’s import assistant', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    await see.pick('semicolons.csv');
    await app.toast('File data error').waitFor();
    expect(await see.field('refusal').textContent()).toBe('The first line must be Corvane_csv');
    await app.page.screenshot({ path: screenshotPath('import-other-shape-en'), animations: 'disabled' });
    // The assistant is offered after the refusal and leads out of the import page, so the test
    // waits for the studio page first and then for the dialog on it.
    await see.control('assistant').tap();
    await app.page.locator('[data-page="studio"]').waitFor();
    await app.page.locator('[data-dialog="assistant"]').waitFor();
    await context.close();
  });

  it('ends an upload the generator keeps refusing with Import failed, and lets the user leave', async () => {
    // The fault is part of the page address and so in force from the start. Connecting and opening
    // the import page still work with it; the upload is what fails.
    const { context, app, see } = await connected('en-US', '?sim=nak:1');
    await openImport(app, see);
    await see.pick('pulses.csv');
    await see.chartPoints(2048);
    await see.control('import').tap();
    await see.choice(1).tap();
    await app.toast('Import failed, please try again').waitFor({ timeout: 10_000 });
    await see.dialog('showProgress').waitFor({ state: 'hidden' });
    // The waveform stays loaded after the failure, so the user can try again without picking the
    // file anew.
    expect(await see.field('fileName').textContent()).toBe('pulses.csv');
    await see.control('return').tap();
    await see.root.waitFor({ state: 'detached' });
    await context.close();
  });

  it('stops an upload on Cancel with a finger; the generator reports again', async () => {
    const { context, app, see } = await connected('zh-CN');
    await openImport(app, see);
    await see.pick('pulses.csv');
    await see.chartPoints(2048);
    await see.control('import').tap();
    await see.choice(1).tap();
    // Cancelling waits until the progress has left 0, so that the upload is stopped halfway and
    // not before it began.
    await expect
      .poll(() => see.progressField('progress').getAttribute('data-value'), { timeout: 10_000 })
      .not.toBe('0');
    await app.page.screenshot({ path: screenshotPath('import-progress-zh-CN'), animations: 'disabled' });
    await expectReadable(see, 'showProgress');
    await see.dialog('showProgress').locator('[data-action="cancel"]').tap();
    await app.toast('已取消导入').waitFor();
    await see.dialog('showProgress').waitFor({ state: 'hidden' });
    await app.waitForWrite('010100b7');
    // The simulator must be back to reporting, and slot 101 must not exist: a part of a waveform
    // is not stored.
    expect(await app.page.evaluate(() => window.__tgx.sim.generator.paused)).toBe(false);
    expect(await app.page.evaluate(() => window.__tgx.sim.generator.upload.slots.has(101))).toBe(false);
    await context.close();
  });

  it('offers a reconnect when the generator stays silent after a failed upload, and reconnects', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    await see.pick('pulses.csv');
    await see.chartPoints(2048);
    await see.control('import').tap();
    await see.choice(1).tap();
    await see.dialog('showProgress').waitFor();
    // Set while the upload runs, because connecting and starting it need replies. From here on the
    // simulator answers nothing, so the upload fails first and the offer to reconnect follows.
    await app.page.evaluate(() => window.__tgx.sim.setFaults({ dropReplyRate: 1 }));
    await app.toast('Import failed, please try again').waitFor({ timeout: 15_000 });
    await see.dialog('noReports').waitFor({ timeout: 5_000 });
    await expectReadable(see, 'noReports');
    await app.page.screenshot({ path: screenshotPath('import-no-reports-en'), animations: 'disabled' });
    // Replies must be back before the reconnect is confirmed, or the new connection would meet the
    // same silence.
    await app.page.evaluate(() => window.__tgx.sim.setFaults({ dropReplyRate: 0 }));
    await see.dialog('noReports').locator('[data-action="confirm"]').tap();
    await see.root.waitFor({ state: 'detached' });
    await app.control('disconnect').waitFor({ timeout: 10_000 });
    // The Disconnect button shows the link alone. At least 28 entries in the data object show that
    // status data is there as well.
    await app.page.waitForFunction(() => Object.keys(window.__tgx.page.state.dataObject).length >= 28);
    await context.close();
  });

  it('asks for a connection before the slot chooser opens', async () => {
    // Built by hand because connected() would link the generator. Picking a file and drawing it
    // work without a link; Import is the step that needs one.
    const context = await phoneContext(browser, 'en-US');
    const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
    const see = new ImportPage(app.page);
    await app.tab(3).tap();
    await app.page.locator('[data-panel="setting"] [data-control="import"]').tap();
    await see.root.waitFor();
    await see.pick('pulses.csv');
    await see.chartPoints(2048);
    await see.control('import').tap();
    await app.toast('Please connect the device').waitFor();
    // isVisible answers at once without waiting, so the toast is awaited first to be sure the tap
    // has been handled.
    expect(await see.dialog('showWave').isVisible()).toBe(false);
    await context.close();
  });

  it('opens a file another application handed over at the next status frame, in Chinese', async () => {
    const { context, app, see } = await connected('zh-CN');
    // Runs inside the page because the Blob and the hand-over belong to it. The file has the
    // header line and 256 samples with four decimals, for example 0.8415 at k = 20, the sine of 1.
    await app.page.evaluate(async () => {
      const { handedFiles, launchArguments } = window.__tgx;
      const lines = ['Corvane_csv', ...Array.from({ length: 256 }, (_, k) => Math.sin(k / 20).toFixed(4))];
      launchArguments.handFile(handedFiles.add('sine.csv', new Blob([lines.join('\r\n') + '\r\n'])));
    });
    await app.tab(1).tap();
    await see.root.waitFor();
    await expect.poll(() => see.field('fileName').textContent()).toBe('sine.csv');
    await see.chartPoints(2048);
    expect(await app.page.evaluate(() => window.__tgx.launchArguments.read())).toBe('');
    // Held sideways, as the page asks where the platform allows it: chart left, buttons right.
    await app.page.setViewportSize({ width: 844, height: 390 });
    // The layout follows the new size with some delay, hence the poll. An element without a box
    // counts as not yet in place. To pass, the Select button must start to the right of the
    // chart's right edge.
    await expect
      .poll(async () => {
        const chart = await see.chart().boundingBox();
        const select = await see.control('select').boundingBox();
        return chart !== null && select !== null && select.x > chart.x + chart.width;
      })
      .toBe(true);
    await app.page.screenshot({ path: screenshotPath('import-landscape-zh-CN'), animations: 'disabled' });
    await app.page.setViewportSize({ width: 390, height: 844 });
    await see.control('import').tap();
    await see.dialog('showWave').waitFor();
    await app.page.screenshot({ path: screenshotPath('import-handed-zh-CN'), animations: 'disabled' });
    // The first step back closes the slot chooser alone; the second closes the import page.
    await app.page.goBack();
    await see.dialog('showWave').waitFor({ state: 'hidden' });
    await app.page.goBack();
    await see.root.waitFor({ state: 'detached' });
    await context.close();
  });

  it.each([
    ['360x640', 360, 640, 'en-US'],
    ['844x390', 844, 390, 'zh-TW'],
    ['1280x800', 1280, 800, 'en-US'],
  ] as const)(
    'fits a %s screen, every control on it and nothing cut',
    async (size, width, height, locale) => {
      const { context, app, see } = await connected(locale);
      // Sized before the import page opens, so the page is laid out for this screen from the
      // start.
      await app.page.setViewportSize({ width, height });
      await openImport(app, see);
      await see.pick('pulses.csv');
      await see.chartPoints(2048);
      // A control that is not drawn gets a box at -1, -1, which fails the inside check below
      // instead of throwing on null.
      const box = async (name: string) =>
        (await see.control(name).boundingBox()) ?? { x: -1, y: -1, width: 0, height: 0 };
      for (const name of ['select', 'import', 'studio', 'return']) {
        const b = await box(name);
        // The name is in both objects so that a failure says which control is outside. At a width
        // of 360, a button from 300 to 380 gives inside false.
        expect({
          name,
          inside: b.x >= 0 && b.y >= 0 && b.x + b.width <= width && b.y + b.height <= height,
        }).toEqual({
          name,
          inside: true,
        });
      }
      // A document wider than the screen would scroll sideways, even with the four controls
      // inside.
      expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await app.page.screenshot({ path: screenshotPath(`import-${size}-${locale}`), animations: 'disabled' });
      await context.close();
    },
  );

  it('closes when the link is lost', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    // The link is dropped from the simulator's side, without a tap in the app. The import page
    // must close by itself and the Search button come back.
    await app.page.evaluate(() => window.__tgx.sim.disconnect('SIM-TGX2100'));
    await see.root.waitFor({ state: 'detached' });
    await app.control('search').waitFor();
    await context.close();
  });
});
