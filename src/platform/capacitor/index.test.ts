// The native platform as the app builds it, on every plugin module replaced by a recording fake.
import { describe, expect, it, vi } from 'vitest';
import type { UpdatePlatform } from '../../components/about/update';

/**
 * Hoisted together with the vi.mock calls, so the array exists however early a mock factory runs.
 */
const log = vi.hoisted(() => [] as string[]);
/**
 * Makes a fake plugin method that logs its name and first argument, then gives a fixed answer.
 * Further arguments are not logged.
 */
const record =
  (name: string, answer: unknown = undefined) =>
  async (...args: unknown[]) => {
    // A call without an argument is logged with an empty JSON string, which is why the expected
    // lists contain entries such as 'App.getInfo ""'.
    log.push(`${name} ${JSON.stringify(args[0] ?? '')}`);
    return answer;
  };

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  CapacitorHttp: { get: record('CapacitorHttp.get', { status: 200, data: '{"app":{"appver":1,"size":1}}' }) },
  // Any name other than the two tested for gets the installer's methods, logged under the name it
  // was registered with. The expected "PackageInstaller" lines therefore also check that name.
  registerPlugin: (name: string) =>
    name === 'Distribution'
      ? { getChannel: record('Distribution.getChannel', { channel: 'direct' }) }
      : name === 'UpdateDownload'
        ? { start: record('UpdateDownload.start', { ended: 'done', status: 200, bytes: 27 }) }
        : {
            canInstall: record(`${name}.canInstall`, { value: true }),
            openInstallSettings: record(`${name}.openInstallSettings`),
            install: record(`${name}.install`),
          },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: record('App.addListener', { remove: async () => {} }),
    getLaunchUrl: record('App.getLaunchUrl'),
    getInfo: record('App.getInfo', { version: '0.1.0', build: '100' }),
    exitApp: record('App.exitApp'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    // Not recorded, so looking up a URI leaves no line in the expected logs. Its result still
    // shows in the path given to the installer.
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` }),
    readdir: record('Filesystem.readdir', { files: [] }),
    readFile: record('Filesystem.readFile', { data: btoa('{"app":{"appver":1,"size":1}}') }),
    deleteFile: record('Filesystem.deleteFile'),
    // Logs the path alone, which keeps the file's content out of the expected list. The URI it
    // returns is the one the share sheet must receive.
    writeFile: async ({ path }: { path: string }) => {
      log.push(`Filesystem.writeFile ${path}`);
      return { uri: `file:///data/cache/${path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: record('Share.share', {}) } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: async () => ({ keys: [] }), get: async () => ({ value: null }) },
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: record('KeepAwake.keepAwake'), allowSleep: record('KeepAwake.allowSleep') },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { disableQueue: () => {} } }));
vi.mock('@capacitor/device', () => ({ Device: {} }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => {} } }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: {} }));

/**
 * Imported here and not at the top: the mock factories call record, a plain const that has no
 * value until the lines above have run. A static import would load the plugins before that.
 */
const { createNativePlatform } = await import('./index');

/**
 * The update's services less those that the native platform does not supply. Annotating the
 * awaited result with this type lets the type checker report a missing one, beside the check at
 * run time.
 */
type PlatformServices = Omit<UpdatePlatform, 'storage' | 'feedback' | 'timers' | 'lan' | 'config' | 'worker'>;

describe('createNativePlatform', () => {
  it('provides every service the update needs, each on its plugin, built once', async () => {
    const native = await createNativePlatform({ acceptDevice: () => true });
    const loading = native.updateServices();
    // The same promise, not merely an equal result: a second caller shares the build even while
    // the first is still waiting for it.
    expect(native.updateServices()).toBe(loading);
    const services: PlatformServices = await loading;
    for (const key of ['appInfo', 'http', 'downloads', 'installer', 'browser', 'keepAwake'] as const)
      expect(services[key], key).toBeDefined();

    // Emptied in place, because the fakes hold this very array. Calls made while the platform was
    // being built are dropped, so the list below starts with the update's own.
    log.length = 0;
    // Both answer without a promise, and neither leaves a line in the log: the channel was already
    // asked for during the build.
    expect([services.appInfo.platform(), services.appInfo.channel()]).toEqual(['android', 'direct']);
    // The plugin gives the build as the text "100"; the app compares it as a number.
    expect(await services.appInfo.version()).toEqual({ name: '0.1.0', code: 100 });
    expect(await services.http.getJson('https://u.example/m.json', 30_000)).toEqual({
      ok: true,
      status: 200,
      body: { app: { appver: 1, size: 1 } },
    });
    expect(await services.installer.install('_downloads/tgx2100-update/TGX2100.apk')).toBe(true);
    // The order matters as well as the calls: the manifest is read back after its download and
    // then deleted, and permission to install is asked before the installer opens. The relative
    // APK path has become a full file URI by then.
    expect(log).toEqual([
      'App.getInfo ""',
      // On Android the manifest comes through our download plugin, into the update folder.
      'UpdateDownload.start {"id":-1,"url":"https://u.example/m.json","path":"_downloads/tgx2100-update/manifest-1.json","maxBytes":65536}',
      'Filesystem.readFile {"path":"_downloads/tgx2100-update/manifest-1.json","directory":"DATA"}',
      'Filesystem.deleteFile {"path":"_downloads/tgx2100-update/manifest-1.json","directory":"DATA"}',
      'PackageInstaller.canInstall ""',
      'PackageInstaller.install {"path":"file:///data/files/_downloads/tgx2100-update/TGX2100.apk"}',
    ]);
  });

  it("shares one keep-awake between the import page's screen and the update", async () => {
    const native = await createNativePlatform({ acceptDevice: () => true });
    const { keepAwake } = await native.updateServices();
    // Clears what building the platform logged, so the lists below hold keep-awake calls alone.
    log.length = 0;
    await native.screen.keepAwake(true);
    await keepAwake.keepAwake();
    await keepAwake.allowSleep();
    // The screen already holds the phone awake, so the update's request causes no second plugin
    // call. The update's release causes none either, since the screen still needs it; sleep is
    // allowed once the screen lets go too.
    expect(log).toEqual(['KeepAwake.keepAwake ""']);
    await native.screen.keepAwake(false);
    expect(log).toEqual(['KeepAwake.keepAwake ""', 'KeepAwake.allowSleep ""']);
  });

  it('shares exported files from our folder of the cache, the sheet titled in the language of the moment', async () => {
    const native = await createNativePlatform({ acceptDevice: () => true });
    let title = '分享文件';
    // Takes a function, not a text. The title changes after this line, and the sheet must show
    // "Share file", so it has to be asked for when sharing.
    const save = native.fileSave(() => title);
    title = 'Share file';
    log.length = 0;
    expect(await save.saveText('tgx2100-log-20260105-100000.csv', 'text/csv', 'x')).toBe('saved');
    // The exports folder is listed before the new file is written. The fake reports it as empty,
    // so no delete appears between the two calls.
    expect(log).toEqual([
      'Filesystem.readdir {"path":"exports","directory":"CACHE"}',
      'Filesystem.writeFile exports/tgx2100-log-20260105-100000.csv',
      'Share.share {"title":"tgx2100-log-20260105-100000.csv","files":["file:///data/cache/exports/tgx2100-log-20260105-100000.csv"],"dialogTitle":"Share file"}',
    ]);
  });
});
