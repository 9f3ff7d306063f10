// The Android project as the Android Gradle plugin would build it: manifests merged and linked with
// the resources by aapt2, our Kotlin compiled per flavour with -Werror, the file rules run on a
// JVM. Each check also fails on a fault planted in a copy of the project.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkFlavour, FLAVOURS, manifestDocument, type AndroidResult, type Flavour } from './android';
import { repoTree, ROOT, treeWith, type Tree } from './exec';
import { closeKotlinc } from './tools.mjs';

/**
 * Attributes are looked up by this namespace, not by the android: prefix a manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = 'android/app/src/main';
const KOTLIN = `${MAIN}/java/app/tgx2100/remote`;

/**
 * These names are also the keys of jvmChecks in the result and the second column of the test table
 * below, so a renamed check must change in both places.
 */
const JVM_CHECKS = ['OwnFilesCheck.kt', 'UpdateTransferCheck.kt'];
/**
 * Holds promises rather than results: several tests can await the same flavour, and it is still
 * merged, linked and compiled once.
 */
const flavours = new Map<Flavour, Promise<AndroidResult>>();
let kotlinFaults: Promise<AndroidResult>;
/**
 * Trees with planted faults, from beforeAll and from the tests, kept here so that afterAll can
 * remove them.
 */
const faultTrees: Tree[] = [];

// Nothing is awaited here, so the hook returns at once and the tests begin while the compilers
// still run.
beforeAll(() => {
  // The compilers run side by side; each test waits for the one it reads.
  // The JVM checks are compiled with the direct flavour and run on the JVM after it.
  const jvmChecks = JVM_CHECKS.map((file) => join(import.meta.dirname, file));
  // Only the direct flavour gets the JVM checks; the google result has no jvmChecks.
  for (const flavour of FLAVOURS)
    flavours.set(flavour, checkFlavour(repoTree, flavour, flavour === 'direct' ? { jvmChecks } : {}));
  // Three faults share one tree and one compile. The Gradle edit works through the generated
  // BuildConfig: its fields are read from the flavour block, so the class gets CHANNEL and
  // DistributionPlugin.kt no longer finds DISTRIBUTION_CHANNEL.
  const faults = treeWith({
    [`${KOTLIN}/PackageInstallerPlugin.kt`]: [
      ['.canRequestPackageInstalls()', '.canRequestPackageInstall()'],
      ['if (path.isNullOrEmpty()) {', 'if (path.length == 0) {'],
    ],
    'android/app/build.gradle': [
      [
        `google {
            dimension = "channel"
            buildConfigField "String", "DISTRIBUTION_CHANNEL"`,
        `google {
            dimension = "channel"
            buildConfigField "String", "CHANNEL"`,
      ],
    ],
  });
  faultTrees.push(faults);
  // It has to be google, since the renamed field stands in that flavour's block only.
  kotlinFaults = checkFlavour(faults, 'google');
});
afterAll(async () => {
  // The compiler is closed before the trees it took sources from are deleted.
  await closeKotlinc();
  for (const tree of faultTrees) tree.remove();
});

/**
 * checkFlavour returns the manifest even when linking or Kotlin failed, so the manifest tests can
 * still report on their own. It is missing only when the merge itself failed.
 */
const manifestOf = async (flavour: Flavour): Promise<Element> =>
  manifestDocument((await flavours.get(flavour)!).manifest!);

/**
 * getElementsByTagName searches the whole subtree, so this finds nested elements too, such as an
 * intent-filter deep below the manifest root.
 */
const children = (parent: Element, tag: string): Element[] => Array.from(parent.getElementsByTagName(tag));
/**
 * Gives null for a missing element, a missing attribute and an empty value alike.
 */
const attr = (element: Element | undefined, name: string): string | null =>
  element?.getAttributeNS(ANDROID_NS, name) || null;

describe.concurrent('the Android project', () => {
  it.each(FLAVOURS)('links and compiles the %s flavour without an error or a warning', async (flavour) => {
    const result = await flavours.get(flavour)!;
    // Kotlin warnings end up here too, because -Werror turns them into a failed compile.
    expect(result.errors).toBe('');
  });

  it.each([
    [
      'the app file rules: hand-overs only from outside our storage, packages only from the update folder',
      'OwnFilesCheck.kt',
    ],
    [
      'the update download: the byte limit, the origin of redirects, the stall rule, cancel',
      'UpdateTransferCheck.kt',
    ],
  ])('keeps %s', async (_, file) => {
    // If an earlier step of the direct flavour failed, there is no jvmChecks and the test fails on
    // this line.
    const result = (await flavours.get('direct')!).jvmChecks![file]!;
    // The m flag lets the summary stand on any line of the output, and the anchors reject a count
    // such as 10 failed.
    expect(result.output).toMatch(/^\d+ passed, 0 failed$/m);
    expect(result.code).toBe(0);
  });

  it('asks for Bluetooth without location from Android 12 and with it before, once merged with the plugin', async () => {
    const manifest = await manifestOf('direct');
    const permission = (name: string): Element | undefined =>
      children(manifest, 'uses-permission').find(
        (element) => attr(element, 'name') === `android.permission.${name}`,
      );
    // These values are read after the library manifests were merged in. A library that gives one
    // of them another value makes the merge throw, unless our manifest names the attribute in
    // tools:replace.
    expect(attr(permission('BLUETOOTH_SCAN'), 'usesPermissionFlags')).toBe('neverForLocation');
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
    for (const older of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])
      expect(attr(permission(older), 'maxSdkVersion'), older).toBe('30');
    expect(attr(children(manifest, 'uses-feature')[0], 'required')).toBe('true');
    expect(permission('REQUEST_INSTALL_PACKAGES')).toBeDefined();
    // The google manifest is the higher-priority side and marks this permission with
    // tools:node="remove". The mark stays until all libraries are merged, so a library asking for
    // the same permission cannot bring it back.
    const store = await manifestOf('google');
    expect(children(store, 'uses-permission').map((element) => attr(element, 'name'))).not.toContain(
      'android.permission.REQUEST_INSTALL_PACKAGES',
    );
  });

  it('targets the SDK of variables.gradle, keeps nothing in backups and shares only the update and export folders', async () => {
    const manifest = await manifestOf('direct');
    const variables = readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8');
    // The attribute is written only if the app module has a targetSdkVersion line. With neither
    // side present this compares null with undefined and still fails.
    expect(attr(children(manifest, 'uses-sdk')[0], 'targetSdkVersion')).toBe(
      variables.match(/targetSdkVersion = (\d+)/)?.[1],
    );
    const application = children(manifest, 'application')[0];
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = readFileSync(join(ROOT, MAIN, 'res/xml/data_extraction_rules.xml'), 'utf8');
    // Both sections must exclude the root folder, since cloud backup and device transfer are ruled
    // separately.
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(rules).toMatch(new RegExp(`<${section}>\\s*<exclude domain="root" path="\\." />`));
    const config = readFileSync(join(ROOT, 'src/app/config.ts'), 'utf8');
    // The folder name is repeated in TypeScript, in Kotlin and in file_paths.xml, and nothing but
    // this test ties them together. If the pattern finds nothing, the text "undefined" is searched
    // for and the test fails.
    const folder = config.match(/DOWNLOAD_FOLDER = '([^']+)'/)?.[1];
    expect(readFileSync(join(ROOT, KOTLIN, 'OwnFiles.kt'), 'utf8')).toContain(`UPDATE_FOLDER = "${folder}"`);
    const save = readFileSync(join(ROOT, 'src/platform/capacitor/save.ts'), 'utf8');
    const exports = save.match(/EXPORT_FOLDER = '([^']+)'/)?.[1];
    const roots = [
      ...readFileSync(join(ROOT, MAIN, 'res/xml/file_paths.xml'), 'utf8').matchAll(
        /<([\w-]+-path) name="\w+" path="([^"]*)"/g,
      ),
    ];
    // Compares the full list in document order, so a third shared path fails. With a folder named
    // updates the first entry would be "files-path updates/".
    expect(roots.map((m) => `${m[1]} ${m[2]}`)).toEqual([`files-path ${folder}/`, `cache-path ${exports}/`]);
  });

  it('opens CSV files handed over by another app, its content:// addresses and file:// paths, which MainActivity checks', async () => {
    const manifest = await manifestOf('direct');
    const view = children(manifest, 'intent-filter').find((filter) =>
      children(filter, 'action').some((action) => attr(action, 'name') === 'android.intent.action.VIEW'),
    )!;
    const data = children(view, 'data');
    // filter(Boolean) drops the data elements that have no scheme; the others must come in this
    // order.
    expect(data.map((element) => attr(element, 'scheme')).filter(Boolean)).toEqual(['content', 'file']);
    expect(data.map((element) => attr(element, 'mimeType'))).toContain('text/csv');
    const activity = readFileSync(join(ROOT, KOTLIN, 'MainActivity.kt'), 'utf8');
    // Only white space may stand between the two statements, so the superclass sees the intent
    // after the check and not before.
    expect(activity).toMatch(/intent = checkedHandOver\(intent\)\s+super\.onCreate/);
    expect(activity).toMatch(/super\.onNewIntent\(checkedHandOver\(intent\)\)/);
  });

  it('registers every plugin of our own, under the name the app calls, with the methods it calls', () => {
    const activity = readFileSync(join(ROOT, KOTLIN, 'MainActivity.kt'), 'utf8');
    const adapters = join(ROOT, 'src/platform/capacitor');
    // Test files are left out, so a registration that exists only in a test does not count.
    const app = readdirSync(adapters)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => readFileSync(join(adapters, file), 'utf8'))
      .join('\n');
    const plugins = readdirSync(join(ROOT, KOTLIN)).filter((file) => file.endsWith('Plugin.kt'));
    // Guards the loop below, which would pass without checking anything if the folder listed no
    // plugin.
    expect(plugins).toEqual(expect.arrayContaining(['DistributionPlugin.kt', 'PackageInstallerPlugin.kt']));
    for (const file of plugins) {
      const name = readFileSync(join(ROOT, KOTLIN, file), 'utf8').match(
        /@CapacitorPlugin\(name = "(\w+)"\)/,
      )?.[1];
      expect(name, file).toBeDefined();
      expect(activity).toContain(`registerPlugin(${file.replace('.kt', '')}::class.java)`);
      // The name comes from the Kotlin annotation, so a rename on one side alone fails here.
      expect(app).toMatch(new RegExp(`registerPlugin<\\w+>\\('${name}'\\)`));
    }
    for (const [file, methods] of [
      ['PackageInstallerPlugin', ['canInstall', 'openInstallSettings', 'install']],
      ['DistributionPlugin', ['getChannel']],
      ['UpdateDownloadPlugin', ['start', 'cancel']],
    ] as const) {
      const kotlin = readFileSync(join(ROOT, KOTLIN, `${file}.kt`), 'utf8');
      for (const method of methods)
        expect(kotlin, method).toMatch(new RegExp(`@PluginMethod\\s+fun ${method}\\(`));
    }
  });
});

describe.concurrent('the Android checks fail on planted faults', () => {
  it('in Kotlin: a misspelt member, a nullable used as non-null, a build field the flavour renamed', async () => {
    const result = await kotlinFaults;
    expect(result.errors).toMatch(/unresolved reference 'canRequestPackageInstall'/);
    expect(result.errors).toMatch(/only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed/);
    // The dot does not cross a line break, so the file name and the message must belong to the
    // same reported error.
    expect(result.errors).toMatch(/DistributionPlugin\.kt.*unresolved reference 'DISTRIBUTION_CHANNEL'/);
  });

  // Each row gives a description, a file below the main source set, the text to replace, its
  // replacement and the expected error. The ${...} texts are in plain quotes and reach the
  // manifest as they stand.
  it.each([
    [
      'a missing @xml resource',
      'AndroidManifest.xml',
      '@xml/file_paths',
      '@xml/file_path',
      /resource xml\/file_path .* not found/,
    ],
    [
      'a misspelt android: attribute',
      'AndroidManifest.xml',
      'android:exported="true"',
      'android:exportd="true"',
      /attribute android:exportd not found/,
    ],
    [
      'a value the attribute does not take',
      'AndroidManifest.xml',
      '"portrait"',
      '"portrai"',
      /'portrai' is incompatible with attribute screenOrientation/,
    ],
    [
      'a missing drawable',
      'res/values/styles.xml',
      '@drawable/splash',
      '@drawable/splash_screen',
      /drawable\/splash_screen .* not found/,
    ],
    [
      'broken XML',
      'res/xml/file_paths.xml',
      '</paths>',
      '</path>',
      /file_paths\.xml.*(mismatched tag|error)/,
    ],
    [
      'a placeholder Gradle does not fill',
      'AndroidManifest.xml',
      '${applicationId}.fileprovider',
      '${appId}.fileprovider',
      /placeholder \$\{appId\}/,
    ],
  ])('in the manifest and resources: %s', async (_what, file, from, to, error) => {
    // Each row gets a tree of its own, so one fault cannot hide another.
    const tree = treeWith({ [`${MAIN}/${file}`]: [[from, to]] });
    faultTrees.push(tree);
    // compile: false ends the check after linking, as these faults show up in the merge or in
    // aapt2 and Kotlin would only add time.
    const result = await checkFlavour(tree, 'direct', { compile: false });
    expect(result.errors).toMatch(error);
  });
});
