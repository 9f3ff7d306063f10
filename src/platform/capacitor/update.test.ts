/*
 * Runs the update from the version check to the installer or store page, with the real service
 * wiring over faked plugins. `phone` builds the plugins, passes them to `createUpdateServices` and
 * puts the resulting services on the platform object that `setup` made. A test then drives the
 * About panel, plays the plugin's part by feeding or ending the fake download, and moves the
 * timers on by hand. `settle` stands between these steps so that pending promises can finish.
 * Results are read from the page state, the toasts, the fake files and the recorded plugin calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_FOLDER } from '../../app/config';
import { sha256Hex } from '../../components/about/manifest';
import { settle, setup } from '../../pages/index/updateTesting';
import type { UpdatePlatform } from '../../components/about/update';
import { DATA_URI, fakeFilesystem } from './fakeFilesystem';
import { fakeUpdateDownload } from './fakeUpdateDownload';
import type { InstallerPluginCalls } from './installer';
import { KeepAwakeHolds } from './keepAwake';
import { createUpdateServices, type UpdatePlugins, type UpdateServices } from './update';

// Every service the update takes from the platform; the rest comes from the app itself.
type PlatformServices = Omit<UpdatePlatform, 'storage' | 'feedback' | 'timers' | 'lan' | 'config' | 'worker'>;
/**
 * Returns its argument unchanged and matters only to the type checker: if UpdateServices lacked a
 * service that PlatformServices requires, this line would not compile.
 */
const covers = (services: UpdateServices): PlatformServices => services;

/**
 * 2048 bytes in a fixed pattern (0, 31, 62 and so on; index 9 gives 279 % 256 = 23), so size and
 * digest are the same in every run.
 */
const PACKAGE = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31) % 256);
const PATH_APK = `${DOWNLOAD_FOLDER}/TGX2100.apk`;

/**
 * What a test may vary. Left out, the phone is an Android build 20 from the direct channel, and
 * the manifest offers version 21 with the size of PACKAGE and no digest.
 */
interface Phone {
  platform?: 'android' | 'ios';
  channel?: string;
  build?: string;
  manifest?: object;
}

/** The About panel and console page of the app on the native services, over faked plugin calls. */
async function phone(options: Phone = {}) {
  const t = setup({ server: 'https://u.example' });
  const filesystem = fakeFilesystem();
  const transfer = fakeUpdateDownload(filesystem.files);
  // A second fake over the same files keeps the manifest's requests out of `transfer.downloads`,
  // so index 0 there is the package.
  const manifests = fakeUpdateDownload(filesystem.files);
  const manifest = JSON.stringify(options.manifest ?? { app: { appver: 21, size: PACKAGE.length } });
  const opened: [string, string][] = [];
  const installs: string[] = [];
  // Records the calls that reach the plugin itself, while `holds.held` tells whether anyone still
  // wants the screen on.
  const awake: string[] = [];
  const requests: string[] = [];
  const installer: InstallerPluginCalls = {
    canInstall: async () => ({ value: true }),
    openInstallSettings: async () => {},
    install: async ({ path }) => void installs.push(path),
  };
  const holds = new KeepAwakeHolds({
    keepAwake: async () => void awake.push('keepAwake'),
    allowSleep: async () => void awake.push('allowSleep'),
  });
  const plugins: UpdatePlugins = {
    platform: options.platform ?? 'android',
    app: { getInfo: async () => ({ version: '0.0.20', build: options.build ?? '20' }) },
    distribution: { getChannel: async () => ({ channel: options.channel ?? 'direct' }) },
    http: {
      // The iOS route for the manifest. Both routes add to `requests`, so a test need not know
      // which one was taken.
      get: async ({ url }) => {
        requests.push(url);
        return { status: 200, data: manifest };
      },
    },
    filesystem: filesystem.fs,
    // On Android the manifest comes through the download plugin, answered at once.
    updateDownload: {
      ...transfer.plugin,
      start: (start) => {
        if (!start.url.endsWith('.json')) return transfer.plugin.start(start);
        requests.push(start.url);
        // The start has to come first: it creates the entry that the next line picks with `at(-1)`
        // and serves. The promise is returned only afterwards, with the bytes already delivered.
        const answer = manifests.plugin.start(start);
        manifests.downloads.at(-1)!.serve(new TextEncoder().encode(manifest));
        return answer;
      },
    },
    installer,
    keepAwake: holds.holder('update'),
    nextResume: async () => {},
    openWindow: (url, target) => void opened.push([url, target]),
    timers: t.timers,
  };
  const services = await createUpdateServices(plugins);
  // Overwrites the services on the existing platform object, and must be done before a test calls
  // the About panel.
  Object.assign(t.platform, covers(services));
  return { ...t, services, filesystem, transfer, opened, installs, awake, requests, holds };
}

describe('the update on the native services', () => {
  it('Android: the manifest, the prompt, the download with its bar, the checks, then the installer with the file', async () => {
    const sha256 = await sha256Hex(PACKAGE);
    const t = await phone({ manifest: { app: { appver: 21, size: PACKAGE.length, sha256 } } });
    await t.about.checkUpdate();
    // Exactly one request: the check fetches the manifest and does not touch the package yet.
    expect(t.requests).toEqual(['https://u.example/TGX2100/TGX2100.json']);
    expect(t.about.state).toMatchObject({ appversion: '0.0.20', upgradeTip: true });
    expect(t.state.showUpdate).toBe(true);

    await t.about.confirmUpdate();
    await settle();
    expect(t.holds.held).toBe(true);
    expect(t.state.showUpgradeApp).toBe(true);
    const download = t.transfer.downloads[0]!;
    // `maxBytes` is the size from the manifest, 2048 here, so the plugin can stop a longer answer
    // by itself.
    expect(download.options).toMatchObject({
      url: 'https://u.example/TGX2100/TGX2100.apk',
      path: PATH_APK,
      maxBytes: PACKAGE.length,
    });
    download.progress(1024);
    t.timers.advance(18);
    expect(t.state.progressApp).toBe(1024);

    download.serve(PACKAGE);
    await settle();
    expect(t.state.progressApp).toBe(PACKAGE.length);
    t.timers.advance(1000);
    // The digest is worked out off the main thread.
    await vi.waitFor(() => expect(t.installs).toEqual([DATA_URI + PATH_APK]));
    expect(t.state.showUpgradeApp).toBe(false);
    expect(t.holds.held).toBe(false);
    // One pair only: the screen was held once for the whole update and let go once.
    expect(t.awake).toEqual(['keepAwake', 'allowSleep']);
    expect(t.toastTexts()).toEqual([]);
  });

  it.each([
    ['a digest that differs', { sha256: 'ab'.repeat(32) }, PACKAGE],
    ['a size that differs', {}, PACKAGE.subarray(0, 2000)],
  ])('Android: a package with %s is deleted and never installed', async (_, extra, served) => {
    // The first case has the right size and a well-formed digest of 64 hex digits that does not
    // match. The second has no digest and serves 2000 of 2048 bytes, so the size alone must reject
    // it.
    const t = await phone({ manifest: { app: { appver: 21, size: PACKAGE.length, ...extra } } });
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    await settle();
    t.transfer.downloads[0]!.serve(served);
    await settle();
    t.timers.advance(1000);
    await vi.waitFor(() => expect(t.toastTexts()).toEqual(['Install failed']));
    expect(t.installs).toEqual([]);
    expect(t.filesystem.files.has(PATH_APK)).toBe(false);
    expect(t.holds.held).toBe(false);
  });

  it('Android: a download that drips is cancelled after 60 s under 60 KB: its part is deleted and "Download failed" shown', async () => {
    const t = await phone({ manifest: { app: { appver: 21, size: 1_000_000 } } });
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    await settle();
    const download = t.transfer.downloads[0]!;
    // `progress` takes the running total. Bytes arrive in every second, so it is the slow rate and
    // not silence that ends the download; after 61 passes only 61,000 of 1,000,000 bytes are
    // there.
    for (let second = 1; second <= 61; second++) {
      download.progress(second * 1000);
      t.timers.advance(1000);
    }
    await settle();
    expect(download.ended).toBe('cancelled');
    expect(t.toastTexts()).toEqual(['Download failed']);
    expect(t.state.showUpgradeApp).toBe(false);
    expect(t.holds.held).toBe(false);
    expect(t.filesystem.files.size).toBe(0);
  });

  it.each([
    ['more bytes than declared', 'tooLarge'],
    ['a redirect to another origin', 'redirectRefused'],
    ['a stall the phone saw', 'stalled'],
  ] as const)(
    'Android: a download the plugin ends for %s says "Download failed" and keeps nothing',
    async (_, ended) => {
      const t = await phone();
      await t.about.checkUpdate();
      await t.about.confirmUpdate();
      await settle();
      const download = t.transfer.downloads[0]!;
      // 204,800 bytes against a declared 2048.
      if (ended === 'tooLarge') download.serve(new Uint8Array(PACKAGE.length * 100), 100);
      else {
        // Some bytes arrive first, so the plugin ends a transfer that is already under way.
        download.progress(500);
        download.end(ended, ended === 'redirectRefused' ? 302 : 200);
      }
      await settle();
      expect(download.ended).toBe(ended);
      expect(t.toastTexts()).toEqual(['Download failed']);
      expect(t.state.showUpgradeApp).toBe(false);
      expect(t.installs).toEqual([]);
      expect(t.filesystem.files.size).toBe(0);
    },
  );

  it("Android: the download dialog's Cancel stops the transfer, deletes its part and says nothing", async () => {
    const t = await phone();
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    await settle();
    const download = t.transfer.downloads[0]!;
    download.progress(1024);
    t.timers.advance(18);
    expect(t.state.progressApp).toBe(1024);
    await t.about.cancelDownload();
    await settle();
    // The cancel must name the id given at the start, which is how the plugin knows the transfer.
    expect(t.transfer.calls.at(-1)).toBe(`cancel ${download.options.id}`);
    expect(download.ended).toBe('cancelled');
    expect(t.state.showUpgradeApp).toBe(false);
    // The slow download above also ends as 'cancelled' but shows a toast; a cancel by the user
    // must stay silent.
    expect(t.toastTexts()).toEqual([]);
    expect(t.holds.held).toBe(false);
    expect(t.filesystem.files.size).toBe(0);
  });

  it.each([
    ['the Google Play build', { channel: 'google' }, 'https://play.example/app'],
    ['iOS', { platform: 'ios' as const }, 'https://apps.example/app'],
  ])('%s opens its store page through the system and never downloads', async (_, options, page) => {
    const t = await phone(options);
    await t.about.checkUpdate();
    await t.about.confirmUpdate();
    await settle();
    expect(t.opened).toEqual([[page, '_system']]);
    // Both ways to download are checked: the download plugin, and the filesystem plugin, which is
    // all NativeDownloads gets on iOS.
    expect(t.transfer.downloads).toEqual([]);
    expect(t.filesystem.downloads).toEqual([]);
    expect(t.holds.held).toBe(false);
  });

  it('the web site row opens the site through the system', async () => {
    const t = await phone();
    await t.about.openWebsite();
    expect(t.opened).toEqual([['https://site.example', '_system']]);
  });
});
