/*
 * Drives NativePackageInstaller through its permission steps with a plugin double, and checks that
 * a refusal ends as false, not as a rejection. The plugin calls and the wait for the app go into
 * one shared list, so comparing that list also checks their order. The test plays the user: back()
 * settles the pending wait, and the installer then asks canInstall a second time.
 */
import { describe, expect, it } from 'vitest';
import { NativePackageInstaller, noInstaller, type InstallerPluginCalls } from './installer';

const PATH = '_downloads/tgx2100-update/TGX2100.apk';
const URI = `file:///data/user/0/app.tgx2100.remote/files/${PATH}`;

/** Our plugin as a test double: `allowed` is the user's setting, `refusal` the plugin's own check. */
function fakePlugin(allowed: boolean[], refusal?: string) {
  const calls: string[] = [];
  const plugin: InstallerPluginCalls = {
    canInstall: async () => {
      calls.push('canInstall');
      // Each canInstall takes the next answer, so [false, true] means refused first and allowed
      // after the settings page; a used-up list answers false.
      return { value: allowed.shift() ?? false };
    },
    openInstallSettings: async () => void calls.push('openInstallSettings'),
    install: async ({ path }) => {
      calls.push(`install ${path}`);
      if (refusal) throw Object.assign(new Error(refusal), { code: refusal });
    },
  };
  let back!: () => void;
  const nextResume = () =>
    new Promise<void>((resolve) => {
      calls.push('waiting for the app');
      back = resolve;
    });
  const installer = new NativePackageInstaller({
    plugin,
    uriOf: async (path) => URI.replace(PATH, path),
    nextResume,
  });
  // back is assigned only once nextResume runs, so the wrapper looks it up at call time; returning
  // back itself would hand out undefined.
  return { installer, calls, back: () => back() };
}

/**
 * Lets pending promise steps run without settling the installation, which stays open until back()
 * is called.
 */
const turns = async (n = 10): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('NativePackageInstaller', () => {
  it('hands the file:// address of the download to the plugin when installs are allowed', async () => {
    const { installer, calls } = fakePlugin([true]);
    expect(await installer.install(PATH)).toBe(true);
    expect(calls).toEqual(['canInstall', `install ${URI}`]);
  });

  it.each([
    ['allows it', [false, true], true, ['install ' + URI]],
    ['does not', [false, false], false, []],
  ])(
    'opens the settings first where installs are not allowed; the user %s',
    async (_, allowed, result, after) => {
      const { installer, calls, back } = fakePlugin(allowed);
      const done = installer.install(PATH);
      await turns();
      // The wait must come before the settings page opens, or a quick return to the app could be
      // missed.
      expect(calls).toEqual(['canInstall', 'waiting for the app', 'openInstallSettings']);
      back();
      expect(await done).toBe(result);
      expect(calls.slice(3)).toEqual(['canInstall', ...after]);
    },
  );

  it.each(['NOT_NEWER', 'OTHER_APP', 'OTHER_SIGNER', 'OUTSIDE_APP_STORAGE', 'NOT_A_PACKAGE'])(
    "the plugin's refusal %s is a failed installation",
    async (code) => {
      const { installer } = fakePlugin([true], code);
      expect(await installer.install(PATH)).toBe(false);
    },
  );

  it('a download without an address is a failed installation, and the plugin is not asked', async () => {
    const { calls } = fakePlugin([true]);
    const plugin: InstallerPluginCalls = {
      canInstall: async () => {
        calls.push('canInstall');
        return { value: true };
      },
      openInstallSettings: async () => {},
      install: async () => void calls.push('install'),
    };
    const installer = new NativePackageInstaller({
      plugin,
      uriOf: () => Promise.reject(new Error('no such file')),
      nextResume: async () => {},
    });
    // uriOf is awaited before the permission check, so its rejection ends the installation with no
    // plugin call.
    expect(await installer.install(PATH)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('iOS installs nothing', async () => {
    expect(await noInstaller.install(PATH)).toBe(false);
  });
});
