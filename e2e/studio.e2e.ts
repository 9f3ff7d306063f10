import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';
import { ImportPage } from './pages/ImportPage';
import { StudioPage } from './pages/StudioPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app connected to the simulated generator, the studio opened from the settings row. */
async function studio(
  locale = 'en-US',
): Promise<{ context: BrowserContext; app: ConsolePage; studio: StudioPage }> {
  const context = await phoneContext(browser, locale);
  const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
  await app.connectSimulator();
  await app.tab(3).tap();
  await app.page.locator('[data-panel="setting"] [data-control="studio"]').tap();
  const s = new StudioPage(app.page);
  await s.root.waitFor();
  return { context, app, studio: s };
}

/** Points 0–65535 of values scaled by their larger extreme, as the generator is sent them. */
const pointsOf = (values: readonly number[]): number[] => {
  const num = Math.max(...values.map(Math.abs));
  return values.map((v) => Math.min(65535, Math.max(0, Math.round((v + num) * (65535 / (2 * num))))));
};

describe('waveform studio on the simulated generator', () => {
  it('sends a typed formula into slot 2, point for point, and shows the slot read back', async () => {
    const { context, app, studio: s } = await studio();
    await s.typeFormula('sin(2*PI*x) + 0.25*sin(6*PI*x)');
    await app.page.screenshot({ path: screenshotPath('studio-formula-en'), animations: 'disabled' });
    await s.control('send').tap();
    const see = new ImportPage(app.page);
    await see.dialog('showWave').waitFor();
    await see.choice(2).tap();
    await app.toast('Import succeeded').waitFor({ timeout: 30_000 });
    const expected = pointsOf(
      Array.from(
        { length: 2048 },
        (_, n) => Math.sin((2 * Math.PI * n) / 2048) + 0.25 * Math.sin((6 * Math.PI * n) / 2048),
      ),
    );
    const slot = await app.page.evaluate(() => window.__tgx.sim.generator.upload.slots.get(102));
    expect(slot).toEqual(expected);
    await see.field('held').and(app.page.locator('[data-status="shown"]')).waitFor();
    await app.page.screenshot({ path: screenshotPath('studio-sent-en'), animations: 'disabled' });
    await context.close();
  });
});
