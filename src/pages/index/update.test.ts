import { describe, expect, it } from 'vitest';
import type { DownloadResult, Downloads, DownloadTask } from '../../platform/downloads';
import type { Http, HttpResult } from '../../platform/http';
import { MemoryStorage } from '../../platform/storage';
import { parseManifest } from '../../components/about/manifest';
import { lan, settle, setup } from './updateTesting';

/** A manifest server that answers every request with the same result, counting requests. */
function manifestHttp(result: HttpResult | (() => HttpResult)): Http & { count: number } {
  const http = {
    count: 0,
    getJson: async () => {
      http.count++;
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
    let finish!: (r: DownloadResult) => void;
    const task = {
      downloadedSize: 0,
      aborted: false,
      done: new Promise<DownloadResult>((resolve) => (finish = resolve)),
      abort() {
        task.aborted = true;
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
  remove = async (path: string) => void this.removed.push(path);
}

describe('checkUpdate', () => {
  it('installed 20, newest 21, flag off: badge, prompt, size to the page, flag on; the next start shows the badge only', async () => {
    const storage = new MemoryStorage();
    const t = setup({ storage, http: manifestHttp(manifest(21, 4321)) });
    t.feedback.showLoading();
    await t.about.checkUpdate();
    expect(t.about.state).toEqual({ appversion: '0.20', upgradeTip: true });
    expect(t.state.showUpdate).toBe(true);
    expect(t.state.progressAppAll).toBe(4321);
    expect(t.feedback.loading).toBe(false);
    expect(storage.get('oneUpgrade')).toBe(true);

    const next = setup({ storage, http: manifestHttp(manifest(21, 4321)) });
    await next.about.checkUpdate();
    expect(next.about.state.upgradeTip).toBe(true);
    expect(next.state.showUpdate).toBe(false);
    expect(next.state.progressAppAll).toBe(0);
  });

  it('newest equal to installed: no badge, flag off, so a later newer release prompts again', async () => {
    const storage = new MemoryStorage();
    storage.set('oneUpgrade', true);
    let appver = 20;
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
    expect(http.count).toBe(3);
    expect(t.state.showUpdate).toBe(true);
    expect(t.state.progressAppAll).toBe(777);
  });

  it.each([
    ['no response', { ok: false, reason: 'network' } as HttpResult],
    ['time-out', { ok: false, reason: 'timeout' } as HttpResult],
  ])('%s: "Request failure" in the default position, badge and flag unchanged', async (_name, result) => {
    const storage = new MemoryStorage();
    storage.set('oneUpgrade', true);
    const t = setup({ storage, http: manifestHttp(result) });
    t.about.state.upgradeTip = true;
    await t.about.checkUpdate();
    expect(t.feedback.shown).toEqual([{ text: lan.toast1, position: 'middle' }]);
    expect(t.about.state.upgradeTip).toBe(true);
    expect(storage.get('oneUpgrade')).toBe(true);
  });

  it.each([
    ['HTML with 200', { ok: true, status: 200, body: '<html></html>' }],
    ['404 with JSON', { ok: true, status: 404, body: { error: 'x' } }],
    ['no app', { ok: true, status: 200, body: { appver: 21, size: 10 } }],
    ['appver 21.5', { ok: true, status: 200, body: { app: { appver: 21.5, size: 10 } } }],
    ['appver as text', { ok: true, status: 200, body: { app: { appver: '21', size: 10 } } }],
    ['size 10.5', { ok: true, status: 200, body: { app: { appver: 21, size: 10.5 } } }],
    ['size 0', { ok: true, status: 200, body: { app: { appver: 21, size: 0 } } }],
    ['digest not hex', { ok: true, status: 200, body: { app: { appver: 21, size: 10, sha256: 'zz' } } }],
  ] as [string, HttpResult][])('%s holds no manifest: nothing changes, no message', async (_name, result) => {
    const t = setup({ http: manifestHttp(result) });
    await t.about.checkUpdate();
    expect(t.about.state.upgradeTip).toBe(false);
    expect(t.state.showUpdate).toBe(false);
    expect(t.feedback.shown).toEqual([]);
    expect(t.storage.get('oneUpgrade')).toBeUndefined();
  });

  it('reads the digest in any case and other fields not at all', () => {
    const sha = 'AB'.repeat(32);
    expect(parseManifest({ app: { appver: 3, size: 9, sha256: sha, extra: [1] }, more: 1 })).toEqual({
      appver: 3,
      size: 9,
      sha256: 'ab'.repeat(32),
    });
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
    expect(activated).toBe(1);
    expect(t.installed).toEqual([]);
  });

  it('without a service worker (development) nothing is offered and nothing is fetched', async () => {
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
    t.timers.advance(17);
    expect(t.state.progressApp).toBe(0);
    t.timers.advance(1);
    expect(t.state.progressApp).toBe(300);
    t.task.receive(696);
    t.timers.advance(18);
    // 996 / 1000 rounds to 1.00: the poll stops there.
    expect(t.state.progressApp).toBe(996);
    t.task.receive(4);
    t.timers.advance(18 * 5);
    expect(t.state.progressApp).toBe(996);
  });

  it('a good download: full bar, and 1000 ms later the dialog goes and the installer gets the file', async () => {
    const t = await downloading();
    t.task.receive(1000);
    t.task.finish({ status: 200, path: 'd/TGX2100.apk', size: 1000 });
    await settle();
    expect(t.state.progressApp).toBe(1000);
    expect(t.state.showUpgradeApp).toBe(true);
    t.timers.advance(999);
    expect(t.installed).toEqual([]);
    t.timers.advance(1);
    expect(t.state.showUpgradeApp).toBe(false);
    await settle();
    expect(t.installed).toEqual(['d/TGX2100.apk']);
    expect(t.awake.on).toBe(false);
    expect(t.state.progressAppAll).toBe(0);
    expect(t.feedback.shown).toEqual([]);
  });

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
    expect(t.installed).toEqual(['d/TGX2100.apk']);
    expect(t.toastTexts()).toEqual([lan.Installfailed]);
    expect(t.awake.on).toBe(false);
  });

  it('no new byte for 60000 ms: aborted as a failed download; bytes that keep coming never abort', async () => {
    const t = await downloading();
    for (let i = 0; i < 10; i++) {
      t.task.receive(10);
      t.timers.advance(30_000);
    }
    expect(t.task.aborted).toBe(false);
    t.task.receive(10);
    t.timers.advance(59_000);
    expect(t.task.aborted).toBe(false);
    // Checked once a second: the abort comes within a second of the 60000 ms mark.
    t.timers.advance(2000);
    expect(t.task.aborted).toBe(true);
    await settle();
    expect(t.toastTexts()).toEqual([lan.Downloadfailed]);
    expect(t.state.showUpgradeApp).toBe(false);
    expect(t.awake.on).toBe(false);
    expect(t.timers.pending).toBe(0);
  });

  it('never two downloads: a second Confirm shows the running one again', async () => {
    const t = await downloading();
    t.task.receive(500);
    t.page.close();
    expect(t.state.showUpgradeApp).toBe(false);
    await t.about.upgrade();
    expect(t.state.showUpdate).toBe(true);
    await t.about.confirmUpdate();
    expect(t.downloads.tasks).toHaveLength(1);
    expect(t.state.showUpgradeApp).toBe(true);
    t.timers.advance(18);
    expect(t.state.progressApp).toBe(500);
  });

  it('closing every dialog stops the poll; the back key during the download only toasts', async () => {
    const t = await downloading();
    expect(t.page.back(false)).toBe(true);
    expect(t.toastTexts()).toEqual([lan.returnAppUpdateTips]);
    expect(t.state.showUpgradeApp).toBe(true);
    t.page.close();
    t.task.receive(100);
    t.timers.advance(100);
    expect(t.state.progressApp).toBe(0);
  });
});
