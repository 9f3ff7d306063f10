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
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

let clone: string;

/** A fresh copy of the repo as it would be committed now: tracked and new files, nothing ignored. */
function freshCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tgx-native-'));
  const files = git(ROOT, 'ls-files', '-z', '--cached', '--others', '--exclude-standard')
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(ROOT, file)));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Any build will do: the web assets the sync copies are ignored inside the native projects.
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>build</title>');
  git(dir, 'init', '-q');
  git(dir, 'add', '-A');
  git(dir, '-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'fresh clone');
  return dir;
}

beforeAll(() => {
  clone = freshCopy();
});
afterAll(() => {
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
    expect(git(clone, 'status', '--porcelain', '--', 'android', 'ios')).toBe('');
    // It did copy the build and write its configuration, into files git ignores.
    for (const copied of [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
    ])
      expect(existsSync(join(clone, copied)), copied).toBe(true);
    expect(git(clone, 'check-ignore', 'android/app/src/main/assets/public', 'ios/App/App/public')).not.toBe(
      '',
    );
  });

  it('ask Android for Bluetooth without location from Android 12 and with it before', () => {
    const manifest = readFileSync(join(ROOT, MANIFEST), 'utf8');
    const permission = (name: string): string =>
      manifest.match(
        new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*>`),
      )?.[0] ?? '';
    expect(permission('BLUETOOTH_SCAN')).toContain('android:usesPermissionFlags="neverForLocation"');
    expect(permission('BLUETOOTH_CONNECT')).not.toBe('');
    for (const older of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])
      expect(permission(older), older).toContain('android:maxSdkVersion="30"');
    expect(permission('REQUEST_INSTALL_PACKAGES')).not.toBe('');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toMatch(/<action android:name="android\.intent\.action\.VIEW" \/>[\s\S]*?text\/csv/);
  });

  it('tell iOS why the app uses Bluetooth and let it open CSV files', () => {
    const plist = readFileSync(join(ROOT, INFO_PLIST), 'utf8');
    const text = (key: string): string | undefined =>
      plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
    expect(text('NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth.*generator/);
    expect(plist).toContain('public.comma-separated-values-text');
    // Portrait first; landscape stays allowed for the import page's lock.
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait</,
    );
  });
});
