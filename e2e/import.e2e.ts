import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';
import { ImportPage } from './pages/ImportPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app connected to the simulated generator, on the settings tab. */
async function connected(
  locale = 'en-US',
): Promise<{ context: BrowserContext; app: ConsolePage; see: ImportPage }> {
  const context = await phoneContext(browser, locale);
  const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
  await app.connectSimulator();
  await app.tab(3).tap();
  await app.page.locator('[data-sub-panel="basics"]').waitFor();
  return { context, app, see: new ImportPage(app.page) };
}

/** Open the import page from the settings panel's row, with a finger. */
async function openImport(app: ConsolePage, see: ImportPage): Promise<void> {
  await app.page.locator('[data-panel="setting"] [data-control="import"]').tap();
  await see.root.waitFor();
  await app.waitForWrite('010100b7');
}

/** Payloads the simulated generator took, from the n-th write on. */
const writesFrom = (app: ConsolePage, n: number): Promise<string[]> =>
  app.page.evaluate((from) => window.__tgx.sim.writes.slice(from).map((hex) => hex.slice(2, -4)), n);

const writeCount = (app: ConsolePage): Promise<number> =>
  app.page.evaluate(() => window.__tgx.sim.writes.length);

describe('waveform import on the simulated generator', () => {
  it('picks a CSV file, uploads it into slot 1 and shows what the slot now holds', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    await see.pick('pulses.csv');
    await expect.poll(() => see.field('fileName').textContent()).toBe('pulses.csv');
    await see.chartPoints(2048);
    await app.page.screenshot({ path: screenshotPath('import-loaded-en'), animations: 'disabled' });
    const rawData = await app.page.evaluate(() => [...(window.__tgx.see?.state.rawData ?? [])]);
    const chunks = await app.page.evaluate(() => window.__tgx.see?.state.importArr2.length ?? 0);
    expect(rawData).toHaveLength(2048);

    await see.control('import').tap();
    await see.dialog('showWave').waitFor();
    expect(await see.dialog('showWave').locator('[data-choice]').count()).toBe(5);
    expect(await see.choice(1).textContent()).toContain('Arbitrary101');
    const from = await writeCount(app);
    await see.choice(1).tap();
    await see.dialog('showProgress').waitFor();
    await expect
      .poll(() => see.field('progress').getAttribute('data-value'), { timeout: 10_000 })
      .not.toBe('0');
    await expect.poll(() => see.field('uploadRemaining').textContent()).toMatch(/^\d+:\d\d$/);
    await app.page.screenshot({ path: screenshotPath('import-progress-en'), animations: 'disabled' });

    // Leaving is refused while the upload runs.
    await see.control('return').tap({ force: true });
    await app.page.goBack();
    await app.toast('Please wait for the import to complete').waitFor();
    expect(await see.root.isVisible()).toBe(true);

    await app.toast('Import succeeded').waitFor({ timeout: 25_000 });
    await see.dialog('showProgress').waitFor({ state: 'hidden' });
    const slot = await app.page.evaluate(() => window.__tgx.sim.generator.upload.slots.get(101));
    expect(slot).toEqual(rawData);
    const payloads = await writesFrom(app, from);
    expect(payloads[0]).toBe('00a300a401010ba5');
    expect(payloads.filter((payload) => payload.endsWith('a2'))).toHaveLength(chunks);
    expect(payloads).toContain('01011ba5');
    await app.waitForWrite('00a301013aa50256a0');
    await see.field('held').and(app.page.locator('[data-status="shown"]')).waitFor();
    expect(await see.chart().getAttribute('data-series')).toBe('sent held');
    await app.page.screenshot({ path: screenshotPath('import-done-en'), animations: 'disabled' });

    await see.control('return').tap();
    await see.root.waitFor({ state: 'detached' });
    await app.tab(0).waitFor();
    await context.close();
  });

  it('refuses a file with a bad line and sends nothing', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    const from = await writeCount(app);
    await see.pick('bad.csv');
    await app.toast('File data error').waitFor();
    expect(await see.field('fileName').textContent()).toBe('');
    await see.control('import').tap();
    await app.toast('Please select a file').waitFor();
    expect(await see.dialog('showWave').isVisible()).toBe(false);
    expect(await writesFrom(app, from)).toEqual([]);
    await app.page.screenshot({ path: screenshotPath('import-bad-file-en'), animations: 'disabled' });
    await context.close();
  });

  it('opens a file another application handed over at the next status frame, in Chinese', async () => {
    const { context, app, see } = await connected('zh-CN');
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
    await app.page.goBack();
    await see.dialog('showWave').waitFor({ state: 'hidden' });
    await app.page.goBack();
    await see.root.waitFor({ state: 'detached' });
    await context.close();
  });

  it('closes when the link is lost', async () => {
    const { context, app, see } = await connected();
    await openImport(app, see);
    await app.page.evaluate(() => window.__tgx.sim.disconnect('SIM-TGX2100'));
    await see.root.waitFor({ state: 'detached' });
    await app.control('search').waitFor();
    await context.close();
  });
});
