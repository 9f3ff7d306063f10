/*
 * Runs the whole update flow with canned manifest answers, downloads driven by hand and a clock
 * that moves only when told. A check compares the manifest's version with the installed one and
 * sets the badge, the prompt and the size; confirming opens a store, activates a waiting service
 * worker or starts a download. While it runs, a poll copies the received bytes to the page, and
 * its result leads to the installer or to a toast. Timers and promises move separately, so tests
 * advance the clock for the first and call `settle` for the second, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadResult, Downloads, DownloadTask } from '../../platform/downloads';
import type { Http, HttpResult } from '../../platform/http';
import { MemoryStorage } from '../../platform/storage';
import { parseManifest } from '../../components/about/manifest';
import { AboutPanel } from '../../components/about/aboutPanel';
import { EventBus } from '../../platform/events';
import { lan, SeenFeedback, settle, setup } from './updateTesting';

/** A manifest server that answers every request with the same result, counting requests. */
function manifestHttp(result: HttpResult | (() => HttpResult)): Http & { count: number } {
  // `getJson` counts on the very object that is returned, so a test reads the current number and
  // not a copy.
  const http = {
    count: 0,
    getJson: async () => {
      http.count++;
      // A function is called anew for each request, which lets a test change the answer between
      // two checks.
      return typeof result === 'function' ? result() : result;
    },
  };
  return http;
}

const manifest = (appver: number, size = 1000): HttpResult => ({
  ok: true,
  status: 200,
  body: { app: { appver, size } },
});

/** Downloads that the test drives by hand: bytes arrive when told, the end comes when told. */
class HandDownloads implements Downloads {
  readonly tasks: (DownloadTask & {
    aborted: boolean;
    receive(n: number): void;
    finish(r: DownloadResult): void;
  })[] = [];
  readonly removed: string[] = [];

  start(): DownloadTask {
    // A promise runs its executor at once, so `finish` is set before the task is handed out. The
    // compiler cannot see that, hence the exclamation mark.
    let finish!: (r: DownloadResult) => void;
    const task = {
      downloadedSize: 0,
      aborted: false,
      done: new Promise<DownloadResult>((resolve) => (finish = resolve)),
      abort() {
        task.aborted = true;
        // An abort ends the download with status 0, the same result as no response, so the model
        // itself has to tell a cancel from a failure. A promise settles once: aborting after
        // `finish` leaves the first result in place.
        finish({ status: 0 });
      },
      receive(n: number) {
        task.downloadedSize += n;
      },
      finish: (r: DownloadResult) => finish(r),
    };
    this.tasks.push(task);
    return task;
  }
  list = async () => [];
  read = async () => undefined;
  /**
   * Only notes the path, so a test can see which files the model asked to delete.
   */
  remove = async (path: string) => void this.removed.push(path);
}

describe('checkUpdate', () => {
  it('installed 20, newest 21, flag off: badge, prompt, size to the page, flag on; the next start shows the badge only', async () => {
    // The storage is shared with the second `setup` below, which stands for the next start of the
    // app with the flag still set.
    const storage = new MemoryStorage();
    const t = setup({ storage, http: manifestHttp(manifest(21, 4321)) });
    // Puts the loading sign up beforehand, so the check can be seen to take it down.
    t.feedback.showLoading();
    await t.about.checkUpdate();
    expect(t.about.state).toMatchObject({ appversion: '0.20', upgradeTip: true });
    expect(t.state.showUpdate).toBe(true);
    expect(t.state.progressAppAll).toBe(4321);
    expect(t.feedback.loading).toBe(false);
    expect(storage.get('oneUpgrade')).toBe(true);

    const next = setup({ storage, http: manifestHttp(manifest(21, 4321)) });
    await next.about.checkUpdate();
    expect(next.about.state.upgradeTip).toBe(true);
    expect(next.state.showUpdate).toBe(false);
    // Without a prompt the size is not handed to the page either, although the badge shows.
    expect(next.state.progressAppAll).toBe(0);
  });

  it('newest equal to installed: no badge, flag off, so a later newer release prompts again', async () => {
    const storage = new MemoryStorage();
    storage.set('oneUpgrade', true);
    let appver = 20;
    // The closure reads `appver` at each request, so the second check gets 21 from the same
    // server.
    const t = setup({ storage, http: manifestHttp(() => manifest(appver)) });
    await t.about.checkUpdate();
    expect(t.about.state.upgradeTip).toBe(false);
    expect(storage.get('oneUpgrade')).toBe(false);
    expect(t.state.showUpdate).toBe(false);
    appver = 21;
    await t.about.checkUpdate();
    expect(t.state.showUpdate).toBe(true);
  });

  it('newest lower than installed: nothing changes', async () => {
    const storage = new MemoryStorage();
    storage.set('oneUpgrade', true);
    const t = setup({ storage, code: 22, http: manifestHttp(manifest(21)) });
    // Badge and flag both start as true, so a check that cleared or rewrote them as false would be
    // noticed.
    t.about.state.upgradeTip = true;
    await t.about.checkUpdate();
    expect(t.about.state.upgradeTip).toBe(true);
    expect(storage.get('oneUpgrade')).toBe(true);
    expect(t.state.showUpdate).toBe(false);
  });

  it('cancel resets the size; the version row fetches again and brings the prompt back with it', async () => {
    const http = manifestHttp(manifest(21, 777));
    const t = setup({ http });
    await t.about.checkUpdate();
    t.page.close();
    expect(t.state.progressAppAll).toBe(0);
    await t.about.checkUpdate();
    expect(t.state.showUpdate).toBe(false);
    await t.about.upgrade();
    // Three requests: two checks and the version row. The second check fetched as well but stayed
    // quiet because of the stored flag, which the version row does not heed.
    expect(http.count).toBe(3);
    expect(t.state.showUpdate).toBe(true);
    expect(t.state.progressAppAll).toBe(777);
  });

  it.each([
    ['no response', { ok: false, reason: 'network' } as HttpResult],
    ['time-out', { ok: false, reason: 'timeout' } as HttpResult],
    ['refused (too long, or from another origin)', { ok: false, reason: 'refused' } as HttpResult],
  ])(
    '%s: "Could not check for updates" in the default position, badge and flag unchanged',
    async (_name, result) => {
      const storage = new MemoryStorage();
      storage.set('oneUpgrade', true);
      const t = setup({ storage, http: manifestHttp(result) });
      // Starting from true separates "left alone" from "cleared": a failed check knows nothing
      // about versions and must not take the badge away.
      t.about.state.upgradeTip = true;
      await t.about.checkUpdate();
      expect(t.feedback.shown).toEqual([{ text: lan.updateCheckFailed, position: 'middle' }]);
      expect(t.about.state.upgradeTip).toBe(true);
      expect(storage.get('oneUpgrade')).toBe(true);
    },
  );

  it.each([
    ['HTML with 200', { ok: true, status: 200, body: '<html></html>' }],
    ['404 with JSON', { ok: true, status: 404, body: { error: 'x' } }],
    ['no app', { ok: true, status: 200, body: { appver: 21, size: 10 } }],
    ['appver 21.5', { ok: true, status: 200, body: { app: { appver: 21.5, size: 10 } } }],
    ['appver as text', { ok: true, status: 200, body: { app: { appver: '21', size: 10 } } }],
    ['size 10.5', { ok: true, status: 200, body: { app: { appver: 21, size: 10.5 } } }],
    ['digest not hex', { ok: true, status: 200, body: { app: { appver: 21, size: 10, sha256: 'zz' } } }],
  ] as [string, HttpResult][])('%s holds no manifest: nothing changes, no message', async (_name, result) => {
    // The server did answer in these cases, and the launch check is silent about it. One bad field
    // is enough to refuse the whole manifest, even when the version number is fine.
    const t = setup({ http: manifestHttp(result) });
    await t.about.checkUpdate();
    expect(t.about.state.upgradeTip).toBe(false);
    expect(t.state.showUpdate).toBe(false);
    expect(t.feedback.shown).toEqual([]);
    // Undefined and not false: the flag was not written at all.
    expect(t.storage.get('oneUpgrade')).toBeUndefined();
  });

  it('reads the digest in any case, a version name that looks like one, and other fields not at all', () => {
    // Two characters 32 times make the 64 hex digits of a SHA-256 digest, which come back in lower
    // case.
    const sha = 'AB'.repeat(32);
    expect(parseManifest({ app: { appver: 3, size: 9, sha256: sha, extra: [1] }, more: 1 })).toEqual({
      appver: 3,
      size: 9,
      sha256: 'ab'.repeat(32),
    });
    expect(parseManifest({ app: { appver: 3, size: 9, version: '1.2.3-rc.1' } })?.version).toBe('1.2.3-rc.1');
    // A version name that is marked up, too long, not a string or empty is dropped while the rest
    // still counts. That is milder than for the digest or the size, where a bad value makes the
    // manifest invalid.
    for (const version of ['<b>1</b>', 'x'.repeat(40), 7, ''])
      expect(parseManifest({ app: { appver: 3, size: 9, version } })).toEqual({ appver: 3, size: 9 });
  });

  it('the prompt names the new version and its download size: the name where the manifest has one, else the code', async () => {
    const named = setup({
      http: manifestHttp({
        ok: true,
        status: 200,
        body: { app: { appver: 21, size: 5, version: '0.21.0' } },
      }),
    });
    await named.about.checkUpdate();
    expect(named.about.state).toMatchObject({ offerVersion: '0.21.0', offerSize: 5 });
    const coded = setup({ http: manifestHttp(manifest(21, 4321)) });
    await coded.about.checkUpdate();
    expect(coded.about.state).toMatchObject({ offerVersion: '21', offerSize: 4321 });
  });

  it.each([
    ['equal', 20, lan.latestVersion],
    ['older', 22, lan.latestVersion],
  ])(
    'installed version %s: the version row says "You have the latest version"; the launch check says nothing',
    async (_name, code, text) => {
      const t = setup({ code, http: manifestHttp(manifest(20)) });
      // The first check has to leave no toast, so the single one expected after `upgrade` must
      // come from the version row.
      await t.about.checkUpdate();
      expect(t.toastTexts()).toEqual([]);
      await t.about.upgrade();
      expect(t.feedback.shown).toEqual([{ text, position: 'middle' }]);
    },
  );

  it('the version row on a response without the fields says the check failed', async () => {
    const t = setup({ http: manifestHttp({ ok: true, status: 200, body: '<html></html>' }) });
    // The same HTML answer goes unmentioned in the launch check; here the user asked, so it gets a
    // message.
    await t.about.upgrade();
    expect(t.toastTexts()).toEqual([lan.updateCheckFailed]);
  });

  it('size 0 still names the newest release: badge and prompt; iOS opens the store, Android refuses only the download', async () => {
    const zero: HttpResult = { ok: true, status: 200, body: { app: { appver: 21, size: 0 } } };
    const ios = setup({ platform: 'ios', http: manifestHttp(zero) });
    await ios.about.checkUpdate();
    expect(ios.state.showUpdate).toBe(true);
    // The store needs no size, so 0 does not matter on this path.
    await ios.about.confirmUpdate();
    expect(ios.opened).toEqual(['https://apps.example/app']);

    const downloads = new HandDownloads();
    const android = setup({ downloads, http: manifestHttp(zero) });
    await android.about.checkUpdate();
    expect(android.about.state.upgradeTip).toBe(true);
    await android.about.confirmUpdate();
    // The refusal comes before any task is started. That leaves nothing to abort, and the dialog
    // and the screen lock have to be off as well.
    expect(downloads.tasks).toEqual([]);
    expect(android.toastTexts()).toEqual([lan.Downloadfailed]);
    expect(android.state.showUpgradeApp).toBe(false);
    expect(android.awake.on).toBe(false);
  });
});

describe('the update code that cannot load (offline, never cached)', () => {
  it('the check says "Could not check for updates", the web site row "Request failure"; the next tap loads again', async () => {
    const feedback = new SeenFeedback();
    let loads = 0;
    const about = new AboutPanel({
      page: { state: { dataObject: {} } },
      events: new EventBus(),
      feedback,
      storage: new MemoryStorage(),
      lan: () => lan,
      // Counts the attempt and then rejects, as a dynamic import does when its chunk cannot be
      // fetched.
      loadUpdate: () => (loads++, Promise.reject(new Error('Failed to fetch dynamically imported module'))),
    });
    await about.upgrade();
    await about.openWebsite();
    expect(feedback.toasts).toEqual([lan.updateCheckFailed, lan.toast1]);
    // One load for each tap: a rejected load must not be kept, or the update would stay broken
    // after the network returns.
    expect(loads).toBe(2);
  });
});

describe('web: a waiting service worker is the newer version', () => {
  it.each([
    ['newer', true, true],
    ['same', false, false],
  ] as const)('%s → badge %s, prompt %s; Confirm activates it', async (found, badge, prompt) => {
    let activated = 0;
    const t = setup({
      platform: 'web',
      worker: { check: async () => found, activate: () => void activated++ },
    });
    await t.about.checkUpdate();
    expect(t.about.state.upgradeTip).toBe(badge);
    expect(t.state.showUpdate).toBe(prompt);
    await t.about.confirmUpdate();
    // Holds for both rows: confirming activates the worker even when the check found the same
    // version and gave no prompt.
    expect(activated).toBe(1);
    expect(t.installed).toEqual([]);
  });

  it('without a service worker (development) nothing is offered and nothing is fetched', async () => {
    // Version 99 would certainly be offered if it were read, so a missing badge and a count of 0
    // show that this platform did not turn to the manifest.
    const http = manifestHttp(manifest(99));
    const t = setup({ platform: 'web', http });
    await t.about.checkUpdate();
    expect(http.count).toBe(0);
    expect(t.about.state.upgradeTip).toBe(false);
    expect(t.feedback.shown).toEqual([]);
  });
});

describe('confirmUpdate', () => {
  it('Android store build: opens the store page and never downloads', async () => {
    const downloads = new HandDownloads();
    const t = setup({ channel: 'google', downloads, http: manifestHttp(manifest(21)) });
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    expect(t.opened).toEqual(['https://play.example/app']);
    expect(downloads.tasks).toEqual([]);
    expect(t.state.showUpdate).toBe(false);
    expect(t.state.showUpgradeApp).toBe(false);
    // Looks at the calls and not just the state: the screen lock was not even taken and released
    // again.
    expect(t.awake.calls).toEqual([]);
  });

  it('iOS: opens the App Store page', async () => {
    const t = setup({ platform: 'ios', http: manifestHttp(manifest(21)) });
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    expect(t.opened).toEqual(['https://apps.example/app']);
  });

  it('the web site row opens the web site', async () => {
    const t = setup();
    await t.about.openWebsite();
    expect(t.opened).toEqual(['https://site.example']);
  });
});

describe('wgtUpdate', () => {
  // Brings a 1000-byte download to the point where it runs with no byte received. The task exists
  // by the time `confirmUpdate` resolves, so taking the first one is sound.
  async function downloading() {
    const downloads = new HandDownloads();
    const t = setup({ downloads, http: manifestHttp(manifest(21, 1000)) });
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    return { ...t, downloads, task: downloads.tasks[0]! };
  }

  it('keeps the screen awake, shows the dialog, polls the bytes every 18 ms and stops at a full bar', async () => {
    const t = await downloading();
    expect(t.awake.on).toBe(true);
    expect(t.state.showUpdate).toBe(false);
    expect(t.state.showUpgradeApp).toBe(true);
    expect(t.state.progressAppAll).toBe(1000);
    t.task.receive(300);
    // One millisecond short of the first poll: the 300 bytes have arrived but the page does not
    // show them yet.
    t.timers.advance(17);
    expect(t.state.progressApp).toBe(0);
    t.timers.advance(1);
    expect(t.state.progressApp).toBe(300);
    t.task.receive(696);
    t.timers.advance(18);
    // 996 / 1000 rounds to 1.00: the poll stops there.
    expect(t.state.progressApp).toBe(996);
    t.task.receive(4);
    // Time for five more polls. The last four bytes stay off the bar, since after the poll has
    // stopped it is the end of the download that fills it.
    t.timers.advance(18 * 5);
    expect(t.state.progressApp).toBe(996);
  });

  it('a good download: full bar, and 1000 ms later the dialog goes and the installer gets the file', async () => {
    const t = await downloading();
    t.task.receive(1000);
    t.task.finish({ status: 200, path: 'd/TGX2100.apk', size: 1000 });
    // Lets the model take up the result. It then sets its 1000 ms timer, which has to exist before
    // the clock is advanced.
    await settle();
    expect(t.state.progressApp).toBe(1000);
    expect(t.state.showUpgradeApp).toBe(true);
    t.timers.advance(999);
    expect(t.installed).toEqual([]);
    t.timers.advance(1);
    expect(t.state.showUpgradeApp).toBe(false);
    // The timer has closed the dialog, but the hand-over to the installer finishes in promises, so
    // it needs another `settle`.
    await settle();
    expect(t.installed).toEqual(['d/TGX2100.apk']);
    expect(t.awake.on).toBe(false);
    expect(t.state.progressAppAll).toBe(0);
    expect(t.feedback.shown).toEqual([]);
  });

  // The last column holds the files to delete. A result without a path left no file, so that list
  // is empty, while the 404 did write one. A complete file of 999 bytes where the manifest says
  // 1000 counts as a failed install.
  it.each([
    ['status 404', { status: 404, path: 'd/TGX2100.apk', size: 9 }, lan.Downloadfailed, ['d/TGX2100.apk']],
    ['no response', { status: 0 }, lan.Downloadfailed, []],
    [
      'size not the manifest size',
      { status: 200, path: 'd/TGX2100.apk', size: 999 },
      lan.Installfailed,
      ['d/TGX2100.apk'],
    ],
  ] as [string, DownloadResult, string, string[]][])(
    '%s: installer never called, the toast at the top, dialogs gone, screen may sleep, file deleted',
    async (_name, result, toast, removed) => {
      const t = await downloading();
      t.task.finish(result);
      await settle();
      // Passes the pause a good download would have had, so an installer call still waiting on a
      // timer would show up here.
      t.timers.advance(1000);
      await settle();
      expect(t.installed).toEqual([]);
      expect(t.feedback.shown).toEqual([{ text: toast, position: 'top' }]);
      expect(t.state.showUpgradeApp).toBe(false);
      expect(t.state.progressApp).toBe(0);
      expect(t.state.progressAppAll).toBe(0);
      expect(t.awake.on).toBe(false);
      expect(t.downloads.removed).toEqual(removed);
    },
  );

  it('the installer refusing: "Install failed", dialogs gone, screen may sleep', async () => {
    const t = await downloading();
    t.failInstall();
    t.task.finish({ status: 200, path: 'd/TGX2100.apk', size: 1000 });
    await settle();
    t.timers.advance(1000);
    await settle();
    // The list records the attempt, not its success: the installer was called once and refused.
    expect(t.installed).toEqual(['d/TGX2100.apk']);
    expect(t.toastTexts()).toEqual([lan.Installfailed]);
    expect(t.awake.on).toBe(false);
  });

  // The limit is 1024 bytes a second on average over a minute, 61440 bytes in all. The last row
  // brings 60000 bytes and falls just short.
  it.each([
    ['nothing at all', 0],
    ['a byte a second', 1],
    ['1000 bytes a second', 1000],
  ])('%s for 60000 ms: under 1 KB/s on average, aborted as a failed download', async (_name, perSecond) => {
    const t = await downloading();
    // Bytes arrive before each second passes, so after the loop the model has seen 59 full
    // seconds, one less than it needs to judge.
    for (let s = 0; s < 59; s++) {
      t.task.receive(perSecond);
      t.timers.advance(1000);
    }
    expect(t.task.aborted).toBe(false);
    // Checked once a second: the abort comes at the 60000 ms mark.
    t.task.receive(perSecond);
    t.timers.advance(1000);
    expect(t.task.aborted).toBe(true);
    await settle();
    expect(t.toastTexts()).toEqual([lan.Downloadfailed]);
    expect(t.state.showUpgradeApp).toBe(false);
    expect(t.awake.on).toBe(false);
    // Neither the poll nor the stall watch may outlive the download.
    expect(t.timers.pending).toBe(0);
  });

  it('a slow start, then 1 KB/s or more over every minute: never aborted', async () => {
    const t = await downloading();
    t.timers.advance(30_000);
    // Every 60 s a burst of 61440 bytes arrives, exactly 1024 a second on average, which still
    // counts as fast enough. The 30 s of silence before the loop shift the first burst to the
    // middle of the first minute.
    for (let s = 0; s < 300; s++) {
      // 30 s of silence, then a burst that makes up for it.
      t.task.receive(s % 60 === 0 ? 60 * 1024 : 0);
      t.timers.advance(1000);
    }
    expect(t.task.aborted).toBe(false);
  });

  it('Cancel stops the download: no toast, dialog gone, screen may sleep; a new Confirm starts afresh', async () => {
    const t = await downloading();
    t.task.receive(400);
    await t.about.cancelDownload();
    expect(t.task.aborted).toBe(true);
    await settle();
    // The abort yields the same status 0 as a lost connection, yet no "Download failed" may show,
    // because the user stopped it.
    expect(t.toastTexts()).toEqual([]);
    expect(t.state.showUpgradeApp).toBe(false);
    expect(t.state.progressApp).toBe(0);
    expect(t.awake.on).toBe(false);
    expect(t.timers.pending).toBe(0);
    await t.about.upgrade();
    await t.about.confirmUpdate();
    // The second task shows that the cancelled one was let go and is not taken for a download
    // still running.
    expect(t.downloads.tasks).toHaveLength(2);
  });

  it.each([
    ['as the download ends', false],
    ['during the full bar before the installer', true],
  ])('Cancel %s: the file is deleted and never installed', async (_name, ended) => {
    const t = await downloading();
    t.task.receive(1000);
    t.task.finish({ status: 200, path: 'd/TGX2100.apk', size: 1000 });
    // Without this step the result is there but the model has not seen it when the cancel comes.
    // With it, the model is already in the pause before the installer.
    if (ended) await settle();
    await t.about.cancelDownload();
    await settle();
    // Runs past the end of that pause, when the installer would have been called if the cancel had
    // left its timer in place.
    t.timers.advance(1000);
    await settle();
    expect(t.installed).toEqual([]);
    expect(t.downloads.removed).toEqual(['d/TGX2100.apk']);
    expect(t.toastTexts()).toEqual([]);
    expect(t.state.showUpgradeApp).toBe(false);
    expect(t.awake.on).toBe(false);
    expect(t.timers.pending).toBe(0);
  });

  it('the time left follows the average rate, once the download has run a second', async () => {
    const t = await downloading();
    t.task.receive(100);
    // 900 ms of polls are less than a second, so there is no estimate yet, although 100 bytes are
    // in.
    t.timers.advance(18 * 50);
    expect(t.about.state.remainingMs).toBeNull();
    // Brings the clock to 1008 ms, past the first second; the next five polls end at 1098 ms. The
    // estimate is then 3 times 1098, or 3294 ms.
    t.timers.advance(18 * 6);
    t.task.receive(150);
    t.timers.advance(18 * 5);
    // 250 of 1000 bytes in 1098 ms: 750 bytes to go at that rate.
    expect(t.about.state.remainingMs).toBeCloseTo((750 / 250) * 1098, 0);
  });

  it('never two downloads: a second Confirm shows the running one again', async () => {
    const t = await downloading();
    t.task.receive(500);
    // Closing hides the dialog but leaves the download running, unlike `cancelDownload`.
    t.page.close();
    expect(t.state.showUpgradeApp).toBe(false);
    await t.about.upgrade();
    expect(t.state.showUpdate).toBe(true);
    await t.about.confirmUpdate();
    expect(t.downloads.tasks).toHaveLength(1);
    expect(t.state.showUpgradeApp).toBe(true);
    // The poll was stopped together with the dialog, so the 500 bytes show again after the first
    // tick of the new one.
    t.timers.advance(18);
    expect(t.state.progressApp).toBe(500);
  });

  it('closing every dialog stops the poll; the back key during the download only toasts', async () => {
    const t = await downloading();
    // True means the key was used up by the page, so the app does not leave in the middle of a
    // download.
    expect(t.page.back(false)).toBe(true);
    expect(t.toastTexts()).toEqual([lan.returnAppUpdateTips]);
    expect(t.state.showUpgradeApp).toBe(true);
    t.page.close();
    t.task.receive(100);
    // Long enough for five polls of 18 ms, so a poll still running would have shown the 100 bytes.
    t.timers.advance(100);
    expect(t.state.progressApp).toBe(0);
  });
});
