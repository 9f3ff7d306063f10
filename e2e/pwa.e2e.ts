// The installable web app, built for production: offline after the first visit, a new build
// offered through the About tab, and files shared to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { StaticServer } from './fakes/staticServer';
import { ConsolePage } from './pages/ConsolePage';

const FIRST = '9.0.0';
const NEXT = '9.0.1';
const dirs: Record<string, string> = {};
let browser: Browser;
let server: StaticServer;

/** A production build of the app with the given version; the "e2e" mode keeps the test hooks. */
async function buildApp(version: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tgx-pwa-${version}-`));
  const previous = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      mode: 'e2e',
      logLevel: 'silent',
      define: { __APP_VERSION__: JSON.stringify(version) },
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env['NODE_ENV'] = previous;
  }
  return outDir;
}

beforeAll(async () => {
  dirs[FIRST] = await buildApp(FIRST);
  dirs[NEXT] = await buildApp(NEXT);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
});

/** A first visit to the first build, until its service worker controls the page. */
async function installed(): Promise<{ context: BrowserContext; app: ConsolePage; page: Page }> {
  server = new StaticServer(dirs[FIRST]!);
  await server.start();
  const context = await phoneContext(browser, 'en-US');
  const app = new ConsolePage(await context.newPage());
  await app.open(server.url);
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return { context, app, page: app.page };
}

/** Until the About panel has slid fully into view. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const box = document.querySelector('[data-panel="about"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  });

const appVersion = (app: ConsolePage) => app.field('appversion').textContent();

describe('installable web app', () => {
  it('with the network gone after a first visit, a reload still shows the console page and reaches the simulator', async () => {
    const { context, app, page } = await installed();
    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await app.tab(0).waitFor();
    await app.connectSimulator();
    await app.tab(4).click();
    await expect.poll(() => appVersion(app)).toBe(FIRST);
    await settled(page);
    await page.screenshot({ path: screenshotPath('pwa-offline') });
    await context.close();
  });

  it('a new build on the server: badge and prompt; Confirm reloads into the new version', async () => {
    const { context, app, page } = await installed();
    server.root = dirs[NEXT]!;
    await page.reload();
    await app.dialog('showUpdate').waitFor({ timeout: 20_000 });
    // The prompt is modal: the tab behind it changes as a tab tap would change it.
    await page.evaluate(() => window.__tgx.page.handleChangeTab(4));
    await expect.poll(() => appVersion(app)).toBe(FIRST);
    expect(await app.field('appversion').getAttribute('data-badge')).toBe('');
    await settled(page);
    await page.screenshot({ path: screenshotPath('pwa-update-prompt') });
    const reloaded = page.waitForEvent('load');
    await app.dialog('showUpdate').locator('[data-action="confirm"]').tap();
    await reloaded;
    await app.tab(4).click();
    await expect.poll(() => appVersion(app)).toBe(NEXT);
    expect(await app.field('appversion').getAttribute('data-badge')).toBeNull();
    expect(await app.dialog('showUpdate').count()).toBe(0);
    await context.close();
  });

  it('the version row asks the server: "You have the latest version", then the new build with its version', async () => {
    const { context, app, page } = await installed();
    await app.tab(4).click();
    await settled(page);
    const asked = server.requests.length;
    await app.control('upgrade').tap();
    await app.toast('You have the latest version').waitFor();
    expect(server.requests.slice(asked)).toContain('/sw.js');
    server.root = dirs[NEXT]!;
    await app.control('upgrade').tap();
    await app.dialog('showUpdate').waitFor({ timeout: 20_000 });
    expect(await app.field('offerVersion').textContent()).toContain(`New version: ${NEXT}`);
    await page.screenshot({ path: screenshotPath('pwa-update-version') });
    await context.close();
  });

  /** Share files to the installed app as another app's share sheet posts them, then read what was handed over. */
  async function share(page: Page, files: { name: string; text: string; repeat?: number }[]) {
    await page.evaluate((list) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'file';
      input.multiple = true;
      const data = new DataTransfer();
      for (const { name, text, repeat } of list)
        data.items.add(new File([text.repeat(repeat ?? 1)], name, { type: 'text/csv' }));
      input.files = data.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    }, files);
    // The shared page's hooks come a moment after its first paint: until then there is nothing to read.
    await page.waitForFunction(
      () => window.__tgx !== undefined && window.__tgx.launchArguments.read() !== '' && !location.search,
    );
    return page.evaluate(async () => {
      const args = JSON.parse(window.__tgx.launchArguments.read()) as { filePath: string };
      const { handedFiles } = window.__tgx;
      return {
        path: args.filePath,
        size: await handedFiles.size(args.filePath),
        text: await handedFiles.readText(args.filePath),
      };
    });
  }

  it('a CSV file shared to the app becomes the launch arguments, its text readable by path', async () => {
    const { context, page } = await installed();
    const handed = await share(page, [{ name: 'SHARED.csv', text: 'Corvane_csv\r\n0.5\r\n' }]);
    expect(handed.path).toMatch(/SHARED\.csv$/);
    expect(handed.text).toBe('Corvane_csv\r\n0.5\r\n');
    await context.close();
  });

  it('of several shared files the first CSV file is taken; one over 512 KB is never kept, only a size over it', async () => {
    const first = await installed();
    const picked = await share(first.page, [
      { name: 'notes.txt', text: 'not a wave' },
      { name: 'WAVE.CSV', text: 'Corvane_csv\r\n1\r\n' },
      { name: 'other.csv', text: 'Corvane_csv\r\n2\r\n' },
    ]);
    expect(picked.path).toMatch(/WAVE\.CSV$/);
    expect(picked.text).toBe('Corvane_csv\r\n1\r\n');
    await first.context.close();
    await server.stop();

    const second = await installed();
    const large = await share(second.page, [{ name: 'BIG.csv', text: '0.5\r\n', repeat: 200_000 }]);
    // Refused by its body's size before the form is read: more than the limit, the file's own size unread.
    expect(large.size).toBeGreaterThan(512 * 1024);
    expect(large.text).toBeUndefined();
    // Once a generator is connected the import page opens on it and says why, as for any file over the limit.
    await second.app.connectSimulator();
    await second.page.locator('.van-toast', { hasText: 'File size should not exceed 500KB' }).waitFor();
    await second.page.screenshot({ path: screenshotPath('pwa-share-too-large') });
    expect(
      await second.page.evaluate(async () => (await (await caches.open('tgx-share')).keys()).length),
    ).toBe(0);
    await second.context.close();
  });
});
