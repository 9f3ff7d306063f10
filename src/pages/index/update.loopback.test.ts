// The update against a real HTTP server on 127.0.0.1, through the fetch-based platform services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PACKAGE_URL_PATH, UpdateServer, type PackageMode } from '../../../e2e/fakes/updateServer';
import { checkedUpdateServer, DOWNLOAD_FOLDER } from '../../app/config';
import type { DownloadLimits, DownloadTask } from '../../platform/downloads';
import { FetchDownloads } from '../../platform/web/downloads';
import { FetchHttp } from '../../platform/web/http';
import { lan, setup } from './updateTesting';

/**
 * One server serves all the tests, so its settings are reset before each; otherwise a package mode
 * set in one test would reach the next.
 */
const server = new UpdateServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** One turn of the event loop, I/O included: the model's timers move only by hand. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The wait is bounded by turns and not by time, because the model's clock stands still here. The
 * condition is checked once more after the loop, and the error names what did not happen.
 */
const until = async (done: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 200_000 && !done(); i++) await turn();
  if (!done()) throw new Error(`never: ${what}`);
};

/** Fetch downloads whose tasks the test can watch. */
class WatchedDownloads extends FetchDownloads {
  readonly tasks: DownloadTask[] = [];
  /**
   * Keeps a handle on each task, so a test can read the bytes received while the model owns the
   * download.
   */
  override start(url: string, folder: string, limits?: DownloadLimits): DownloadTask {
    const task = super.start(url, folder, limits);
    this.tasks.push(task);
    return task;
  }
}

/**
 * Leaves the update with its download started and the caller to drive it to an end.
 */
async function confirmed() {
  const downloads = new WatchedDownloads();
  const t = setup({ downloads, server: checkedUpdateServer(server.url, true) });
  // The HTTP service needs the timers that `setup` has just made, so it can only be put in
  // afterwards. Its time-outs then run on the hand-moved clock.
  t.platform.http = new FetchHttp(t.timers);
  await t.about.checkUpdate();
  expect(t.state.showUpdate).toBe(true);
  await t.about.confirmUpdate();
  return { ...t, downloads };
}

/** Runs the model's clock on until the download has ended and the hand-over is done. */
async function finish(t: Awaited<ReturnType<typeof confirmed>>): Promise<void> {
  // A success leaves the dialog up with a full bar, while a failure takes the dialog away, so
  // either one marks the end of the download.
  await until(
    () => t.state.progressApp === t.state.progressAppAll || !t.state.showUpgradeApp,
    'download end',
  );
  // Passes the 1000 ms pause between the full bar and the installer. The screen lock is released
  // after the hand-over, which makes it the sign that everything is done.
  t.timers.advance(1000);
  await until(() => !t.awake.on, 'screen released');
}

describe('update against the loopback server', () => {
  it('a good update: the bar fills, the installer gets the file once, the screen may sleep', async () => {
    const t = await confirmed();
    await finish(t);
    expect(t.installed).toEqual([`${DOWNLOAD_FOLDER}/TGX2100.apk`]);
    // Both sides are spread into plain arrays, so the byte values are compared and not the kind of
    // array holding them.
    expect([...(t.downloads.files.get(t.installed[0]!) ?? [])]).toEqual([...server.bytes]);
    expect(t.feedback.shown).toEqual([]);
    expect(t.state.showUpgradeApp).toBe(false);
    expect(server.requests.filter((p) => p === PACKAGE_URL_PATH)).toHaveLength(1);
  });

  it('a slow download shows its bytes as they come', async () => {
    server.set({ package: 'slow', size: 8 * 4096, slowPauseMs: 20 });
    const t = await confirmed();
    const seen = new Set<number>();
    // Here the model's clock follows the real one, so the stall watch sees real pauses.
    const start = performance.now();
    while (t.state.showUpgradeApp && t.state.progressApp < t.state.progressAppAll) {
      // Moves the model by what it lags behind real time: at 50 ms real and 32 ms model it
      // advances 18 ms, one poll of the progress bar. The lower bound of 0 keeps the clock from
      // being moved backwards.
      t.timers.advance(Math.max(0, performance.now() - start - t.timers.now()));
      seen.add(t.state.progressApp);
      await turn();
    }
    // At least four different values have to be seen, so a bar jumping from 0 straight to full
    // would not pass.
    expect(seen.size).toBeGreaterThan(3);
    await finish(t);
    expect(t.installed).toHaveLength(1);
  });

  // The toast is part of each row because the modes end differently: a wrong size and a 404 count
  // as a failed download, while a wrong digest, a truncated file and an HTML page are reported as
  // a failed install.
  it.each([
    ['wrongSize', lan.Downloadfailed],
    ['wrongDigest', lan.Installfailed],
    ['truncated', lan.Installfailed],
    ['html', lan.Installfailed],
    ['404', lan.Downloadfailed],
  ] as [PackageMode, string][])(
    '%s: installer never called, %s, dialogs gone, file gone',
    async (mode, toast) => {
      server.set({ package: mode });
      const t = await confirmed();
      await finish(t);
      expect(t.installed).toEqual([]);
      expect(t.toastTexts()).toEqual([toast]);
      expect(t.state.showUpgradeApp).toBe(false);
      expect(t.state.showUpdate).toBe(false);
      expect(t.downloads.files.size).toBe(0);
    },
  );

  it('a stalled download is aborted 60000 ms after its last byte: "Download failed"', async () => {
    server.set({ package: 'stall' });
    const t = await confirmed();
    // The stall is measured from received bytes, so some must have arrived before the clock moves.
    // After 59 s the dialog is still up, and at 61 s the limit of 60 s has passed.
    await until(() => (t.downloads.tasks[0]?.downloadedSize ?? 0) > 0, 'first bytes');
    t.timers.advance(59_000);
    expect(t.state.showUpgradeApp).toBe(true);
    t.timers.advance(2000);
    await until(() => !t.awake.on, 'screen released');
    expect(t.installed).toEqual([]);
    expect(t.toastTexts()).toEqual([lan.Downloadfailed]);
    expect(t.state.showUpgradeApp).toBe(false);
  });

  it.each(['html', '404'] as const)(
    'manifest %s: a response without the fields, nothing shown',
    async (mode) => {
      server.set({ manifest: mode });
      const t = setup({ server: server.url });
      t.platform.http = new FetchHttp(t.timers);
      await t.about.checkUpdate();
      expect(t.about.state.upgradeTip).toBe(false);
      // At this check an answer without a manifest stays silent, unlike an answer that never
      // comes.
      expect(t.feedback.shown).toEqual([]);
    },
  );

  it('a manifest that never comes: "Could not check for updates" after 30000 ms', async () => {
    server.set({ manifest: 'stall' });
    const t = setup({ server: server.url });
    t.platform.http = new FetchHttp(t.timers);
    // Not awaited here: the check settles only when the clock is moved further down, so awaiting
    // it now would hang the test.
    const check = t.about.checkUpdate();
    await until(() => server.requests.length > 0, 'request');
    t.timers.advance(29_999);
    // These turns give a toast that came too early the chance to appear before the list is checked
    // for being empty.
    for (let i = 0; i < 50; i++) await turn();
    expect(t.feedback.shown).toEqual([]);
    t.timers.advance(1);
    await check;
    expect(t.feedback.shown).toEqual([{ text: lan.updateCheckFailed, position: 'middle' }]);
  });

  it('a package far larger than the manifest names is given up as soon as it passes that size', async () => {
    server.set({ package: 'oversize', oversizeBytes: 64 * 1024 * 1024 });
    const t = await confirmed();
    await until(() => !t.state.showUpgradeApp, 'dialog gone');
    // The server notices the closed connection in its own time, after the dialog has gone, so this
    // needs a wait of its own.
    await until(() => server.cutOff === 1, 'connection cut');
    expect(t.toastTexts()).toEqual([lan.Downloadfailed]);
    expect(t.installed).toEqual([]);
    expect(t.downloads.files.size).toBe(0);
    // 64 KiB declared: what the server could push before the cut, not the 64 MiB it offered.
    expect(server.sentBytes).toBeLessThan(8 * 1024 * 1024);
  });

  it.each([
    ['manifest', { manifestRedirect: 'crossOrigin' }],
    ['package', { packageRedirect: 'crossOrigin' }],
  ] as const)(
    'a %s redirected to another origin is refused; on the same origin it is followed',
    async (what, knobs) => {
      server.set(knobs);
      const t = setup({ downloads: new WatchedDownloads(), server: checkedUpdateServer(server.url, true) });
      t.platform.http = new FetchHttp(t.timers);
      await t.about.checkUpdate();
      // A refused manifest ends the check before any prompt, while a refused package shows only
      // after the prompt has been confirmed.
      if (what === 'manifest') {
        expect(t.state.showUpdate).toBe(false);
        expect(t.toastTexts()).toEqual([lan.updateCheckFailed]);
      } else {
        await t.about.confirmUpdate();
        await until(() => !t.awake.on, 'screen released');
        expect(t.toastTexts()).toEqual([lan.Downloadfailed]);
        expect(t.installed).toEqual([]);
      }
      // The reset drops the cross-origin setting first. Both redirects then stay on one origin and
      // a complete update has to pass, which shows that redirects as such are not refused.
      server.reset();
      server.set({ manifestRedirect: 'sameOrigin', packageRedirect: 'sameOrigin' });
      const ok = await confirmed();
      await finish(ok);
      expect(ok.installed).toEqual([`${DOWNLOAD_FOLDER}/TGX2100.apk`]);
    },
  );

  it('a manifest over 64 KB is refused: "Could not check for updates", no prompt', async () => {
    // 1 MiB is sixteen times the limit of 64 KB.
    server.set({ manifest: 'huge', hugeBytes: 1024 * 1024 });
    const t = setup({ server: server.url });
    t.platform.http = new FetchHttp(t.timers);
    await t.about.checkUpdate();
    expect(t.state.showUpdate).toBe(false);
    expect(t.about.state.upgradeTip).toBe(false);
    expect(t.feedback.shown).toEqual([{ text: lan.updateCheckFailed, position: 'middle' }]);
  });
});
