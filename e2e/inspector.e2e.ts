/*
 * Checks the protocol inspector in a browser, with the simulated generator supplying the frames.
 * connected() opens the app in a context of its own and links it; the test then opens the
 * inspector. InspectorPage adds the inspector's locators and two helpers: askStatus() makes
 * traffic and waits for it to be counted, and drawAll() scrolls until the rows that are drawn late
 * exist. Counts of frames come from the inspector's counter, since the rows in the page can be
 * fewer.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';

/**
 * One browser for the file; each test closes the context it was given.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SETTING_TAB = 3;
/**
 * The payload askStatus() writes, as a row prints it: AB in front, 0C AE behind, and a space
 * between bytes.
 */
const FULL_QUERY_HEX = 'AB 9A BF 9A CF 9A DF 9A EF 9A FF 9A AF 0C AE';

/** The protocol inspector, through its data-* hooks. */
class InspectorPage extends ConsolePage {
  get panel(): Locator {
    return this.page.locator('[data-panel="inspector"]');
  }

  /**
   * Matches the rows drawn at the moment, which can be fewer than the frames recorded. Call
   * drawAll() first when a row further down matters.
   */
  get rows(): Locator {
    return this.panel.locator('[data-frame]');
  }

  async openInspector(): Promise<void> {
    await this.tab(SETTING_TAB).click();
    await this.control('inspector').click();
    await this.panel.waitFor();
  }

  /** Ask for the full status and wait until its answer has begun to arrive. */
  async askStatus(): Promise<void> {
    // Reads the counter afresh on each poll. The query is a frame too, so one more than before is
    // not enough: from 10 it makes 11, and the first frame of the answer makes 12, which ends the
    // wait.
    const count = async () => Number(await this.field('inspectorCount').innerText());
    const before = await count();
    await this.page.evaluate(() => window.__tgx.page.writeData('9ABF9ACF9ADF9AEF9AFF9AAF'));
    await expect.poll(count).toBeGreaterThan(before + 1);
  }

  /** Scroll down as a reader does until every row of the page is drawn. */
  async drawAll(): Promise<void> {
    await expect
      .poll(() =>
        this.panel.evaluate((panel) => {
          // Each poll scrolls to the present end and then looks for the tail element, which stands
          // there while rows are still to be drawn. Scrolling brings more rows, so a later poll
          // finds a longer list, until the tail is gone.
          panel.scrollTop = panel.scrollHeight;
          return panel.querySelector('.inspector__tail') === null;
        }),
      )
      .toBe(true);
  }
}

async function connected(
  query = '',
  locale = 'en-US',
): Promise<{ context: BrowserContext; app: InspectorPage }> {
  const context = await phoneContext(browser, locale);
  const app = new InspectorPage(await context.newPage());
  await app.open(inject('baseUrl'), query);
  await app.connectSimulator();
  return { context, app };
}

describe('protocol inspector on the simulated generator', () => {
  it('lists the full status query and the decoded answer, filters, pauses and exports', async () => {
    const { context, app } = await connected();
    await app.openInspector();
    // The answer has come in once its page register is among the rows drawn.
    await expect
      .poll(async () => {
        // Drawn again on each poll, because frames that arrive meanwhile can push the wanted row
        // below what is drawn.
        await app.drawAll();
        return app.rows.locator('[data-register="b7"]').count();
      })
      .toBeGreaterThan(0);
    // No query has been written by the test up to here; the one found comes from the app's own
    // traffic. The locator is looked up anew at each use, so it follows the list as it grows.
    const query = app.rows.filter({
      has: app.page.locator('[data-field="command"]', { hasText: 'Full status query' }),
    });
    await expect.poll(() => query.count()).toBeGreaterThan(0);
    expect(await query.first().getAttribute('data-kind')).toBe('sent');
    expect(await query.first().locator('[data-field="hex"]').innerText()).toBe(FULL_QUERY_HEX);
    // The answer: status frames with labelled registers, among them the page register.
    const b7 = app.rows.locator('[data-register="b7"]').first();
    await b7.waitFor();
    expect(await b7.innerText()).toMatch(/^b7\s+Page and Modes\s+\d{6}$/);
    const c2 = app.rows.locator('[data-register="c2"]').first();
    // The value must carry a unit, and the raw code after a= must be shown as a unit as well:
    // 1.000 kHz followed by a=kHz would pass.
    expect(await c2.innerText()).toMatch(
      /^c2\s+Freq CH1\s+\d+\.\d+ (Hz|kHz|MHz|mHz|uHz)\s+a=(Hz|kHz|MHz|mHz|uHz)$/,
    );
    expect(await app.panel.locator('[data-mark]').count()).toBe(0);
    await app.page.screenshot({ path: screenshotPath('inspector-en'), animations: 'disabled' });

    // A write made now shows up live at the top.
    await app.panel.evaluate((panel) => (panel.scrollTop = 0));
    // The list was scrolled to its top just before, where it is live; new frames come first there,
    // so the first sent row is this write.
    await app.page.evaluate(() => window.__tgx.page.writeData('1aec'));
    const sent = app.panel.locator('[data-frame][data-kind="sent"]').first();
    await expect.poll(() => sent.locator('[data-field="hex"]').innerText()).toBe('AB 1A EC 0C AE');
    expect(await sent.innerText()).toContain('Coupling=DC(Ext.IN)');

    await app.entry('inspectorFilter').fill('c2');
    await expect.poll(() => app.rows.count()).toBeGreaterThan(0);
    // all() takes the rows as they are without waiting, so the poll before it makes sure that the
    // filter has left some.
    for (const row of await app.rows.all()) expect(await row.locator('[data-register="c2"]').count()).toBe(1);
    await app.entry('inspectorFilter').fill('');

    await app.control('inspectorPause').click();
    // Read after pausing, so it stays fixed while the next query and its answer go by. These are
    // reported as missed and not counted.
    const frozen = await app.field('inspectorCount').innerText();
    await app.page.evaluate(() => window.__tgx.page.writeData('9ABF9ACF9ADF9AEF9AFF9AAF'));
    await app.field('inspectorMissed').waitFor();
    expect(await app.field('inspectorCount').innerText()).toBe(frozen);
    await app.control('inspectorPause').click();

    // The wait starts before the click and is awaited after it; a download that began first would
    // go unnoticed.
    const download = app.page.waitForEvent('download');
    await app.control('inspectorExport').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tgx2100-frames-\d{8}-\d{6}\.txt$/);
    const lines = (await readFile(await file.path(), 'utf8')).trimEnd().split('\n');
    // As many lines as the paused counter showed: frames that passed during the pause are not in
    // the export. Trimming the end first keeps a final line break from counting as an empty line.
    expect(lines).toHaveLength(Number(frozen));
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`\\t→\\t\\t${FULL_QUERY_HEX}\\tFull status query$`)),
    );

    // The back key closes the inspector and leaves the page where it was.
    await app.page.goBack();
    await app.panel.waitFor({ state: 'detached' });
    await app.control('inspector').waitFor();
    await context.close();
  });

  it('draws one screen of rows while live, more as it scrolls, and keeps a row being read in place', async () => {
    const { context, app } = await connected();
    await app.openInspector();
    // More frames than a page holds.
    while (Number(await app.field('inspectorCount').innerText()) < 160) await app.askStatus();
    // At the top the list draws under 30 rows although at least 160 frames are recorded. Scrolling
    // draws up to the page's 100, and the control for more stands for the rest.
    const live = await app.rows.count();
    expect(live).toBeGreaterThan(0);
    expect(live).toBeLessThan(30);
    await app.drawAll();
    expect(await app.rows.count()).toBe(100);
    await app.control('inspectorMore').waitFor();

    // Scrolled into the list: a new frame arrives above, the row being read does not move.
    const read = await app.panel.evaluate((panel) => {
      // From the middle of the list, takes the first row at least 150 pixels below the panel's
      // top, and remembers its frame number and its position.
      panel.scrollTop = panel.scrollHeight / 2;
      const top = panel.getBoundingClientRect().top + 150;
      const row = [...panel.querySelectorAll<HTMLElement>('[data-frame]')].find(
        (r) => r.getBoundingClientRect().top >= top,
      );
      return { frame: row?.dataset['frame'], y: row?.getBoundingClientRect().top };
    });
    expect(read.frame).toBeDefined();
    await app.askStatus();
    // Found by frame number, since its place among the rows changes when new ones come in above.
    // Less than 2 pixels of movement is allowed for rounding.
    const row = app.panel.locator(`[data-frame="${read.frame}"]`);
    expect(Math.abs((await row.evaluate((r) => r.getBoundingClientRect().top)) - (read.y ?? 0))).toBeLessThan(
      2,
    );

    // Back at the top the list is live again, one screen of rows.
    await app.panel.evaluate((panel) => (panel.scrollTop = 0));
    await app.askStatus();
    await expect.poll(() => app.rows.count()).toBeLessThan(30);
    const newest = await app.rows.first().getAttribute('data-frame');
    // Frame numbers rise with arrival, so a higher one on top shows that the list follows new
    // frames again.
    expect(Number(newest)).toBeGreaterThan(Number(read.frame));
    await context.close();
  });

  it('marks the corrupt frames that the checksum or the reassembly drops', async () => {
    const { context, app } = await connected('?sim=corrupt:0.2,seed:4');
    await app.openInspector();
    // Ask again and again until some answers arrive corrupted.
    for (let i = 0; i < 20 && (await app.panel.locator('[data-mark]').count()) === 0; i++) {
      await app.askStatus();
      await app.drawAll();
    }
    const marked = app.panel.locator('[data-mark]').first();
    await marked.waitFor();
    // Which reason comes up is not fixed, so each of the four is accepted, first as the mark and
    // then in the words the row shows.
    expect(['dropChecksum', 'dropRestart', 'dropStray', 'dropOverflow']).toContain(
      await marked.getAttribute('data-mark'),
    );
    expect(await marked.innerText()).toMatch(/Checksum error|Cut off|Stray bytes|Too long/);
    await marked.scrollIntoViewIfNeeded();
    await app.page.screenshot({ path: screenshotPath('inspector-corrupt-en'), animations: 'disabled' });
    // The README's picture, at CSS pixels.
    await app.page.screenshot({
      path: screenshotPath('docs-inspector'),
      animations: 'disabled',
      scale: 'css',
    });
    // The page can hold more than one Return button, and Playwright refuses to click an ambiguous
    // match; the last one closes the inspector.
    await app.control('return').last().click();
    await app.panel.waitFor({ state: 'detached' });
    await context.close();
  });
});
