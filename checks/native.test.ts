// The native projects in the repo are what the Capacitor CLI makes of the current build settings:
// a sync on a fresh copy of the repo changes no file git tracks. Their manifests ask for the
// Bluetooth permissions and say why. Offline and fast: the CLI copies, it downloads nothing.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
/**
 * The sync test starts this script with the running node binary, so it uses the CLI installed in
 * our node_modules and needs no npx.
 */
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const APP_GRADLE = 'android/app/build.gradle';
const GOOGLE_MANIFEST = 'android/app/src/google/AndroidManifest.xml';
const KOTLIN = 'android/app/src/main/java/app/tgx2100/remote';
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

/**
 * Runs git in cwd and returns its output as text. A non-zero exit throws, so a failed step stops
 * the caller.
 */
const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Set once by beforeAll. Only the sync test works in it; the other tests read the repo itself.
 */
let clone: string;

/** A fresh copy of the repo as it would be committed now: tracked and new files, nothing ignored. */
function freshCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tgx-native-'));
  // With -z git ends each name with a NUL and leaves unusual characters unquoted; the split then
  // gives an empty last entry, which the filter drops. --cached still lists a tracked file that
  // was deleted from the working tree, and cpSync would throw on it, hence the existsSync test.
  const files = git(ROOT, 'ls-files', '-z', '--cached', '--others', '--exclude-standard')
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(ROOT, file)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  // A link spares a second install. Removing the copy later deletes the link, not the packages
  // behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Any build will do: the web assets the sync copies are ignored inside the native projects.
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>build</title>');
  // The commit made here is the baseline of the sync test: git status afterwards reports only what
  // the sync changed.
  git(dir, 'init', '-q');
  git(dir, 'add', '-A');
  // The identity is passed for this one command, because git refuses to commit where none is
  // configured.
  git(dir, '-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'fresh clone');
  return dir;
}

beforeAll(() => {
  clone = freshCopy();
});
afterAll(() => {
  // clone is still undefined when freshCopy threw, and there is no path to remove then.
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe('the native projects', () => {
  it('are left unchanged by `npx cap sync` on a fresh clone', () => {
    // The clone's node_modules is a link to ours: paths must be worked out through it, as in a clone.
    execFileSync(process.execPath, ['--preserve-symlinks', '--preserve-symlinks-main', CLI, 'sync'], {
      cwd: clone,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    });
    // Porcelain status prints a line for a changed, deleted or untracked file and nothing for an
    // unchanged tree, so a new file that git does not ignore fails this as well.
    expect(git(clone, 'status', '--porcelain', '--', 'android', 'ios')).toBe('');
    // It did copy the build and write its configuration, into files git ignores.
    for (const copied of [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
    ])
      expect(existsSync(join(clone, copied)), copied).toBe(true);
    // check-ignore prints the paths that are ignored. When neither is, it exits with 1 and the
    // helper throws before the comparison.
    expect(git(clone, 'check-ignore', 'android/app/src/main/assets/public', 'ios/App/App/public')).not.toBe(
      '',
    );
  });

  it('ask Android for Bluetooth without location from Android 12 and with it before', () => {
    const manifest = readFileSync(join(ROOT, MANIFEST), 'utf8');
    // Returns the whole uses-permission tag, or an empty string when there is none, which fails
    // the toContain checks below. The quote after the name keeps BLUETOOTH from matching
    // BLUETOOTH_SCAN, and [^>]* keeps the match inside one tag.
    const permission = (name: string): string =>
      manifest.match(
        new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*>`),
      )?.[0] ?? '';
    expect(permission('BLUETOOTH_SCAN')).toContain('android:usesPermissionFlags="neverForLocation"');
    expect(permission('BLUETOOTH_CONNECT')).not.toBe('');
    // API level 30 is Android 11, the last version where scanning depends on these four; from 31
    // on the two permissions above take over.
    for (const older of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])
      expect(permission(older), older).toContain('android:maxSdkVersion="30"');
    expect(permission('REQUEST_INSTALL_PACKAGES')).not.toBe('');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toMatch(/<action android:name="android\.intent\.action\.VIEW" \/>[\s\S]*?text\/csv/);
  });

  it('tell iOS why the app uses Bluetooth and let it open CSV files', () => {
    const plist = readFileSync(join(ROOT, INFO_PLIST), 'utf8');
    // Gives undefined when the key is absent or not followed by a string element, and toMatch
    // fails on undefined.
    const text = (key: string): string | undefined =>
      plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
    expect(text('NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth.*generator/);
    expect(plist).toContain('public.comma-separated-values-text');
    // Portrait first; landscape stays allowed for the import page's lock.
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait</,
    );
  });

  it('carry the version of package.json, as the update compares it, on both platforms', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    // Only the first three parts are used: 1.4.2-beta.1 splits into 1, 4, 2, beta and 1, and the
    // NaN that beta becomes is never read.
    const [major, minor, patch] = version.split(/[.+-]/).map(Number) as [number, number, number];
    // 1.4.2 becomes 10000 + 400 + 2 = 10402. Codes rise with the version only while minor and
    // patch stay below 100: 1.0.100 and 1.1.0 would both give 10100.
    const code = major * 10_000 + minor * 100 + patch;
    const gradle = read(APP_GRADLE);
    // Gradle must read the version from package.json itself, so Android has no number of its own
    // to keep in step. The Xcode project holds literal values, which is why those are compared
    // below.
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersionName/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag match returns all full matches, so the setting must occur exactly twice and
    // both must agree with package.json.
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual([
      `CURRENT_PROJECT_VERSION = ${code};`,
      `CURRENT_PROJECT_VERSION = ${code};`,
    ]);
  });

  it('build Android for the update server and for Google Play, the store build without the package installer', () => {
    const gradle = read(APP_GRADLE);
    // [^}]* cannot pass a closing brace, so the field has to stand in the block of its own
    // flavour.
    for (const channel of ['direct', 'google'])
      expect(gradle).toMatch(
        new RegExp(`${channel} \\{[^}]*buildConfigField "String", "DISTRIBUTION_CHANNEL", '"${channel}"'`),
      );
    // tools:node="remove" makes the manifest merger drop the permission that the main manifest
    // asks for.
    expect(read(GOOGLE_MANIFEST)).toMatch(
      /<uses-permission\s+android:name="android\.permission\.REQUEST_INSTALL_PACKAGES"\s+tools:node="remove"/,
    );
  });

  it('register the plugins of our own under the names and methods the app calls', () => {
    const activity = read(`${KOTLIN}/MainActivity.java`);
    const app = read('src/platform/capacitor/index.ts');
    for (const [file, name, methods] of [
      ['PackageInstallerPlugin', 'PackageInstaller', ['canInstall', 'openInstallSettings', 'install']],
      ['DistributionPlugin', 'Distribution', ['getChannel']],
    ] as const) {
      const kotlin = read(`${KOTLIN}/${file}.kt`);
      expect(kotlin).toContain(`@CapacitorPlugin(name = "${name}")`);
      // The annotation has to stand directly before the function, and the bracket after the name
      // keeps install from matching a longer name.
      for (const method of methods)
        expect(kotlin, method).toMatch(new RegExp(`@PluginMethod\\s+fun ${method}\\(`));
      expect(activity).toContain(`registerPlugin(${file}.class);`);
      expect(app).toMatch(new RegExp(`registerPlugin<\\w+>\\('${name}'\\)`));
    }
  });
});
