/*
 * Runs the app in a phone-like browser context and checks its update flow against a local fake
 * server, then the reading of a file handed over at launch. One browser and one server serve all
 * the tests, while each test opens and closes a context of its own. The app asks for the manifest
 * as it starts, so a test sets the server's knobs before it opens the page. Results are read from
 * data-* hooks, toasts, the page's list of installs and the server's own counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { PACKAGE_URL_PATH, UpdateServer } from './fakes/updateServer';
import { ConsolePage } from './pages/ConsolePage';

let browser: Browser;
/**
 * Created here but started in beforeAll: android() is a function so that the server's url is read
 * when a test runs, after the start.
 */
const server = new UpdateServer();
beforeAll(async () => {
  browser = await launchBrowser();
  await server.start();
});
afterAll(async () => {
  // The browser is still undefined if its launch failed, hence the optional call.
  await browser?.close();
  await server.stop();
});
// Tests assert exact counts, such as two manifest requests or one cut connection, so nothing may
// carry over from the test before.
beforeEach(() => server.reset());

/** The About tab and the update dialogs, through their data-* hooks. */
class AboutPage extends ConsolePage {
  get panel() {
    return this.page.locator('[data-panel="about"]');
  }

  async openAbout(): Promise<void> {
    await this.tab(4).click();
    await this.panel.waitFor();
  }

  /** The download bar's percentage as drawn. */
  percent(): Promise<string | null> {
    // A string, so a full bar compares with '100'; null means the bar is there without the
    // attribute.
    return this.field('progressApp').getAttribute('data-percent');
  }

  /**
   * A page that has handed over no package may have no list at all; that reads as an empty one, so
   * tests can assert that nothing was installed.
   */
  installs(): Promise<string[]> {
    return this.page.evaluate(() => window.__tgxInstalls ?? []);
  }
}

/** The phone flavour of the update against the loopback server: installed version code 20. */
const android = () => `?appPlatform=android&appVersion=0.0.20&updateServer=${encodeURIComponent(server.url)}`;

/**
 * Opens the app in a new context, so nothing stored by another test is seen; the caller closes
 * that context. Without the query from android() no update server is named.
 */
async function open(query = '', locale = 'en-US'): Promise<{ context: BrowserContext; app: AboutPage }> {
  const context = await phoneContext(browser, locale);
  // Links the app opens: answered here, the machine has no way out.
  await context.route(/^https:\/\/(www\.tgx2100\.example|play\.google\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  // The page is made after the route is set, and the route belongs to the context, so popups are
  // answered as well.
  const app = new AboutPage(await context.newPage());
  await app.open(inject('baseUrl'), query);
  return { context, app };
}

describe('About tab', () => {
  it('shows the app version, the firmware version of the generator and the web site row', async () => {
    const { context, app } = await open();
    await app.openAbout();
    await expect.poll(() => app.field('appversion').textContent()).toBe('0.1.0');
    expect(await app.field('versionNoDevice').textContent()).toBe('No generator connected');
    // Null means no badge; a shown badge has the attribute with an empty value, as the next test
    // expects.
    expect(await app.field('appversion').getAttribute('data-badge')).toBeNull();
    await app.page.screenshot({ path: screenshotPath('about-no-device-en') });
    await app.connectSimulator();
    await expect.poll(() => app.field('version').textContent()).toBe('2.30');
    expect(await app.field('versionNoDevice').count()).toBe(0);
    await app.page.screenshot({ path: screenshotPath('about-en') });
    // Listening starts before the tap, or a popup that opens quickly would be missed.
    const popup = context.waitForEvent('page');
    await app.control('OfficialWebsite').tap();
    expect((await popup).url()).toContain('https://www.tgx2100.example');
    await context.close();
  });

  it('a newer version: badge and prompt once; after a cancel the next start shows the badge only', async () => {
    const { context, app } = await open(android(), 'zh-CN');
    await app.dialog('showUpdate').waitFor();
    await app.page.screenshot({ path: screenshotPath('about-prompt-zh') });
    await app.dialog('showUpdate').locator('[data-action="cancel"]').tap();
    await app.dialog('showUpdate').waitFor({ state: 'hidden' });
    await app.openAbout();
    expect(await app.field('appversion').getAttribute('data-badge')).toBe('');
    await app.page.screenshot({ path: screenshotPath('about-badge-zh') });

    // A reload stays in the same context, so what the app stored at the cancel is still there for
    // the second start.
    await app.page.reload();
    await app.openAbout();
    // One manifest request per start makes two. Waiting for the second, then for the badge, lets
    // the dialog's absence be judged after the answer has been handled.
    await expect.poll(() => server.requests.filter((p) => p.endsWith('.json')).length).toBe(2);
    await expect.poll(() => app.field('appversion').getAttribute('data-badge')).toBe('');
    expect(await app.dialog('showUpdate').count()).toBe(0);

    // The version row asks again, prompt included.
    await app.control('upgrade').tap();
    await app.dialog('showUpdate').waitFor();
    await context.close();
  });

  it('Confirm downloads with a bar that reaches 100 %, then hands the package over', async () => {
    // 48 KiB in chunks of 2048 bytes is 24 chunks; at 80 ms each that is about 1.9 s, time enough
    // to see the bar part-way and press back.
    server.set({ package: 'slow', size: 48 * 1024, slowChunk: 2048, slowPauseMs: 80 });
    const { context, app } = await open(android());
    await app.dialog('showUpdate').waitFor();
    expect(await app.field('offerVersion').textContent()).toContain('New version: 21');
    expect(await app.field('offerSize').textContent()).toContain('Download size: 48.0 KB');
    await app.page.screenshot({ path: screenshotPath('about-prompt-en') });
    await app.dialog('showUpdate').locator('[data-action="confirm"]').tap();
    await app.dialog('showUpgradeApp').waitFor();
    // Percentage and remaining time are read in one call, so both belong to the same moment. A
    // missing bar gives NaN and a missing attribute 0; both fail the range test and the wait goes
    // on.
    await app.page.waitForFunction(() => {
      const bar = document.querySelector('[data-field="progressApp"]');
      const percent = Number(bar?.getAttribute('data-percent'));
      const left = document.querySelector('[data-field="downloadRemaining"]')?.textContent ?? '';
      return percent > 0 && percent < 100 && /^\d+:\d\d$/.test(left);
    });
    expect(await app.field('downloadBytes').textContent()).toMatch(/^\d+\.\d KB of 48\.0 KB$/);
    await app.dialog('showUpdate').waitFor({ state: 'hidden' });
    await app.page.screenshot({ path: screenshotPath('about-download') });
    // The back key cannot leave while it downloads.
    await app.page.goBack();
    await app.toast('Please wait for the update to complete.').waitFor();
    await expect.poll(() => app.percent(), { timeout: 15_000 }).toBe('100');
    await app.dialog('showUpgradeApp').waitFor({ state: 'hidden' });
    await expect.poll(() => app.installs()).toEqual(['_downloads/tgx2100-update/TGX2100.apk']);
    // One request in all: the back key neither restarted the download nor started another.
    expect(server.requests.filter((p) => p === PACKAGE_URL_PATH)).toHaveLength(1);
    await context.close();
  });

  it('a package of the wrong digest is never installed: "Install failed"', async () => {
    server.set({ package: 'wrongDigest' });
    const { context, app } = await open(android());
    await app.dialog('showUpdate').locator('[data-action="confirm"]').tap();
    // The toast speaks of the install, not the download: the package arrives in full and is
    // refused afterwards.
    await app.toast('Install failed').waitFor();
    await app.dialog('showUpgradeApp').waitFor({ state: 'hidden' });
    expect(await app.installs()).toEqual([]);
    await context.close();
  });

  it('Cancel on a dripping download stops it: dialog gone, nothing said, nothing installed', async () => {
    server.set({ package: 'drip', dripMs: 100 });
    const { context, app } = await open(android(), 'zh-TW');
    await app.dialog('showUpdate').locator('[data-action="confirm"]').tap();
    await app.dialog('showUpgradeApp').waitFor();
    // Some bytes must have left the server first, so that the cancel meets a running transfer.
    await expect.poll(() => server.sentBytes).toBeGreaterThan(2);
    await app.page.screenshot({ path: screenshotPath('about-download-zh-TW') });
    await app.dialog('showUpgradeApp').locator('[data-action="cancel"]').tap();
    await app.dialog('showUpgradeApp').waitFor({ state: 'hidden' });
    // The server sees the connection end early, which shows that the transfer itself stopped and
    // not just the dialog. The checks below do not wait, so they come after this.
    await expect.poll(() => server.cutOff).toBe(1);
    expect(await app.page.locator('.van-toast', { hasText: '下載失敗' }).count()).toBe(0);
    expect(await app.installs()).toEqual([]);
    await context.close();
  });

  it.each([
    ['far larger than declared', { package: 'oversize', oversizeBytes: 256 * 1024 * 1024 }],
    ['redirected to another origin', { packageRedirect: 'crossOrigin' }],
  ] as const)('a package %s: "Download failed", nothing installed', async (_name, knobs) => {
    // Both cases end in the same toast, so one body serves them.
    server.set(knobs);
    const { context, app } = await open(android());
    await app.dialog('showUpdate').locator('[data-action="confirm"]').tap();
    await app.toast('Download failed').waitFor();
    await app.dialog('showUpgradeApp').waitFor({ state: 'hidden' });
    expect(await app.installs()).toEqual([]);
    // Given up at the declared 64 KiB: what the server pushed before the cut, not 256 MiB.
    expect(server.sentBytes).toBeLessThan(32 * 1024 * 1024);
    await context.close();
  });

  it.each([
    ['a manifest over 64 KB', 'Could not check for updates', { manifest: 'huge' }],
    [
      'a manifest sent from another origin',
      'Could not check for updates',
      { manifestRedirect: 'crossOrigin' },
    ],
    ['the newest version installed', 'You have the latest version', { appver: 20 }],
  ] as const)('%s: the version row says "%s"', async (_name, text, knobs) => {
    // For the last row, manifest version 20 equals the installed code 20 from android(), so there
    // is nothing newer to offer.
    server.set(knobs);
    const { context, app } = await open(android());
    await app.openAbout();
    await app.control('upgrade').tap();
    await app.toast(text).waitFor();
    // isVisible answers at once; the toast awaited before it shows that the check has finished.
    expect(await app.dialog('showUpdate').isVisible()).toBe(false);
    await context.close();
  });

  it('the store build opens the store page and downloads nothing', async () => {
    const { context, app } = await open(`${android()}&appChannel=google`);
    const popup = context.waitForEvent('page');
    await app.dialog('showUpdate').locator('[data-action="confirm"]').tap();
    expect((await popup).url()).toContain('play.google.com');
    expect(await app.dialog('showUpgradeApp').isVisible()).toBe(false);
    // The manifest may be requested here; the package must not be.
    expect(server.requests).not.toContain(PACKAGE_URL_PATH);
    await context.close();
  });
});

describe('files handed to the web app', () => {
  it('a file from the launch queue becomes the launch arguments, its text readable by path', async () => {
    const context = await phoneContext(browser, 'en-US');
    // Init scripts run before the page's own, so the app finds this queue in place of the
    // browser's when it loads.
    await context.addInitScript(() => {
      type Consumer = (params: { files: { getFile(): Promise<File> }[] }) => void;
      const queue = { consumer: undefined as Consumer | undefined };
      // Chromium has its own launch queue, which only an installed app's launch feeds.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: { setConsumer: (c: Consumer) => (queue.consumer = c) },
      });
      // A launch before the app has registered its consumer is dropped without an error.
      Object.assign(window, {
        __launch: (name: string, text: string) =>
          queue.consumer?.({
            files: [{ getFile: async () => new File([text], name, { type: 'text/csv' }) }],
          }),
      });
    });
    const app = new ConsolePage(await context.newPage());
    await app.open(inject('baseUrl'));
    await app.page.waitForFunction(() => 'launchQueue' in window && window.__tgx !== undefined);
    // Launches again at each poll until the arguments can be read, since an early launch may find
    // no consumer. Repeats do no harm to the result: name and text are the same each time.
    await app.page.waitForFunction(() => {
      const w = window as unknown as { __launch(name: string, text: string): void };
      w.__launch('WAVE.csv', 'Corvane_csv\r\n1\r\n-1\r\n');
      return window.__tgx.launchArguments.read() !== '';
    });
    // The path has meaning inside the app, so the text is read there and returned with the parsed
    // arguments.
    const handed = await app.page.evaluate(async () => {
      const args = JSON.parse(window.__tgx.launchArguments.read()) as {
        BaShareReceive: boolean;
        filePath: string;
      };
      return { ...args, text: await window.__tgx.handedFiles.readText(args.filePath) };
    });
    expect(handed.BaShareReceive).toBe(true);
    // Just the end of the path is checked; the folder before it is the app's choice.
    expect(handed.filePath).toMatch(/WAVE\.csv$/);
    // The line ends must come through as CR LF, unchanged.
    expect(handed.text).toBe('Corvane_csv\r\n1\r\n-1\r\n');
    await context.close();
  });
});
