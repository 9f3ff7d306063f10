// The native projects in the repo are what the Capacitor CLI makes of the current build settings:
// a sync on a fresh copy of the repo changes no file git tracks, and every list of plugins agrees.
// The iOS project parsed (property lists, asset catalogues, the Xcode project) on that synced copy,
// where the files the sync writes exist. Offline: the CLI copies, it downloads nothing.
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
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { treeWith, type Tree } from './exec';
import { catalogErrors, infoPlist, npmPlugins, pluginLists, plistErrors, projectErrors } from './ios';

const ROOT = join(import.meta.dirname, '..', '..');
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

let clone: string;
const faultTrees: Tree[] = [];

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
  for (const tree of faultTrees) tree.remove();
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
});

const synced = (): Tree => ({ root: clone, remove: () => undefined });

describe.concurrent('the Capacitor plugins', () => {
  it('are the same in package.json, the Android lists and the Swift package', () => {
    const lists = pluginLists(synced());
    expect(Object.keys(lists)).toContain('capacitor.plugins.json');
    for (const [list, plugins] of Object.entries(lists)) expect(plugins, list).toEqual(lists['package.json']);
  });

  it("build against our one Capacitor once synced: every plugin's Swift package takes it from node_modules", () => {
    for (const plugin of npmPlugins(synced())) {
      const dir = join(clone, 'node_modules', plugin);
      const swift = readFileSync(join(dir, 'Package.swift'), 'utf8');
      const path = swift.match(/\.package\(name: "capacitor-ios", path: "([^"]+)"\)/)?.[1];
      expect(path && resolve(dir, path), plugin).toBe(join(clone, 'node_modules/@capacitor/ios'));
      expect(swift, plugin).not.toContain('capacitor-swift-pm');
    }
  });
});

describe.concurrent('the iOS project', () => {
  it('parses: property lists, asset catalogues with their images at the stated sizes, the Xcode project with every file it names', () => {
    expect(plistErrors(synced())).toEqual({});
    expect(catalogErrors(synced())).toEqual([]);
    expect(projectErrors(synced())).toEqual([]);
  });

  it('tells iOS why the app uses Bluetooth, lets it open CSV files and starts in portrait', () => {
    const info = infoPlist(synced());
    expect(info.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth.*generator/);
    const types = (info.CFBundleDocumentTypes as { LSItemContentTypes: string[] }[]).flatMap(
      (type) => type.LSItemContentTypes,
    );
    expect(types).toContain('public.comma-separated-values-text');
    // Portrait first; landscape stays allowed for the import page's lock.
    expect((info.UISupportedInterfaceOrientations as string[])[0]).toBe('UIInterfaceOrientationPortrait');
  });
});

describe.concurrent('the iOS and plugin checks fail on planted faults', () => {
  const fault = (edits: Record<string, [string, string][]>): Tree => {
    const tree = treeWith(edits, clone);
    faultTrees.push(tree);
    return tree;
  };
  const ICON = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json';

  it('a property list that is no longer XML', () => {
    const tree = fault({
      'ios/App/App/Info.plist': [['<string>TGX2100 Remote</string>', '<string>TGX2100 Remote</strin>']],
    });
    expect(plistErrors(tree)).toEqual({ 'ios/App/App/Info.plist': expect.stringMatching(/mismatch|strin/) });
  });

  it.each([
    [
      'an icon of another size',
      [['"1024x1024"', '"512x512"']],
      /AppIcon-512@2x\.png is 1024x1024, not 512x512/,
    ],
    [
      'an image that is missing',
      [['"AppIcon-512@2x.png"', '"AppIcon@2x.png"']],
      /AppIcon@2x\.png is missing/,
    ],
    ['broken JSON', [['"images" : [', '"images" : ']], /Contents\.json: .*JSON/],
  ] as [string, [string, string][], RegExp][])('an asset catalogue with %s', (_what, edits, error) => {
    expect(catalogErrors(fault({ [ICON]: edits })).join('\n')).toMatch(error);
  });

  it('a project that names a file not there', () => {
    const tree = fault({
      'ios/App/App.xcodeproj/project.pbxproj': [['path = AppDelegate.swift;', 'path = AppDelegat.swift;']],
    });
    expect(projectErrors(tree)).toEqual([
      expect.stringContaining(
        'AppDelegat.swift (ios/App/App/AppDelegat.swift) is named by the project but missing',
      ),
    ]);
  });

  it('a Swift package without one of the plugins', () => {
    const tree = fault({
      'ios/App/CapApp-SPM/Package.swift': [
        ['        .package(name: "CapacitorShare", path: "../../../node_modules/@capacitor/share"),\n', ''],
        ['                .product(name: "CapacitorShare", package: "CapacitorShare"),\n', ''],
      ],
    });
    const lists = pluginLists(tree);
    expect(lists['Package.swift packages']).not.toContain('@capacitor/share');
    expect(lists['Package.swift packages']).not.toEqual(lists['package.json']);
  });
});
