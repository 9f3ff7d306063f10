// The Android project checked with real tools: its manifests merged as the Android Gradle plugin
// merges them, then linked with the resources by aapt2, and our Kotlin compiled per flavour with
// -Werror against API 23's android.jar plus stubs (./stubs) and a BuildConfig of the flavour.
import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { kotlinc, paths } from './tools.mjs';
import { run, type Run, type Tree } from './exec';

export const FLAVOURS = ['direct', 'google'] as const;
export type Flavour = (typeof FLAVOURS)[number];

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const STUBS = join(import.meta.dirname, 'stubs');
const JAVA = Number(
  spawnSync('java', ['-version'], { encoding: 'utf8' }).stderr.match(/version "(\d+)/)?.[1] ?? 17,
);

const text = (tree: Tree, file: string): string => readFileSync(join(tree.root, file), 'utf8');

/** What the Gradle files say about the app module, read the way Gradle evaluates these lines. */
export interface AppModule {
  namespace: string;
  applicationId: string;
  minSdk: number;
  /** From the app module's own targetSdkVersion line; undefined where it has none. */
  targetSdk: number | undefined;
  compileSdk: number;
  jvmTarget: string;
  /** buildConfigField lines per flavour: [type, name, value as Java source]. */
  fields: Record<string, [string, string, string][]>;
  /** Library projects (Capacitor and its plugins), folders relative to the tree's root. */
  libraries: string[];
}

export function appModule(tree: Tree): AppModule {
  const app = text(tree, 'android/app/build.gradle');
  const ext = Object.fromEntries(
    [...text(tree, 'android/variables.gradle').matchAll(/^\s*(\w+)\s*=\s*'?([\w.-]+)'?\s*$/gm)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  const sdk = (line: RegExp): number | undefined => {
    const value = app.match(line)?.[1];
    if (value === undefined) return undefined;
    const resolved = value.match(/^rootProject\.ext\.(\w+)$/) ? ext[value.split('.').pop()!] : value;
    if (resolved === undefined || !/^\d+$/.test(resolved)) throw new Error(`No value for ${value}`);
    return Number(resolved);
  };
  const quoted = (name: string): string => {
    const value = app.match(new RegExp(`\\b${name}\\s*=?\\s*"([^"]+)"`))?.[1];
    if (!value) throw new Error(`app/build.gradle names no ${name}`);
    return value;
  };
  const fields: Record<string, [string, string, string][]> = {};
  for (const flavour of FLAVOURS) {
    const block = app.match(new RegExp(`\\n\\s*${flavour}\\s*\\{([^}]*)\\}`))?.[1];
    if (block === undefined) throw new Error(`app/build.gradle has no flavour ${flavour}`);
    fields[flavour] = [...block.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)",\s*'([^']*)'/g)].map((m) => [
      m[1]!,
      m[2]!,
      m[3]!,
    ]);
  }
  const settings = text(tree, 'android/capacitor.settings.gradle');
  const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    join('android', m[1]!),
  );
  const jvm = text(tree, 'android/app/capacitor.build.gradle').match(
    /targetCompatibility JavaVersion\.VERSION_(\d+)/,
  );
  return {
    namespace: quoted('namespace'),
    applicationId: quoted('applicationId'),
    minSdk: sdk(/^\s*minSdkVersion\s+(\S+)/m)!,
    targetSdk: sdk(/^\s*targetSdkVersion\s+(\S+)/m),
    compileSdk: sdk(/^\s*compileSdk\s*=?\s*(\S+)/m)!,
    jvmTarget: jvm?.[1] ?? '17',
    fields,
    libraries,
  };
}

// ---- Manifest merging (the parts of the Android Gradle plugin's merger our manifests use) ----

function parseXml(xml: string, file: string): Document {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(xml, 'text/xml');
  if (errors.length > 0) throw new Error(`${file}: ${errors.join('; ')}`);
  return doc;
}

const elements = (parent: Element): Element[] =>
  Array.from(parent.childNodes).filter((node): node is Element => node.nodeType === 1);

/** How the merger matches an element of a lower-priority manifest with one of a higher. */
function key(element: Element): string {
  const name = element.getAttributeNS(ANDROID_NS, 'name');
  if (name) return `${element.tagName}:${name}`;
  if (element.tagName === 'intent-filter' || element.tagName === 'data') {
    const copy = element.cloneNode(true) as Element;
    return `${element.tagName}=${new XMLSerializer().serializeToString(copy).replace(/\s+/g, ' ')}`;
  }
  return element.tagName;
}

function mergeElement(high: Element, low: Element, where: string): void {
  const node = high.getAttributeNS(TOOLS_NS, 'node') || 'merge';
  if (!['merge', 'replace', 'remove'].includes(node))
    throw new Error(`${where}: tools:node="${node}" is not handled`);
  if (node !== 'merge') return;
  const replaced = (high.getAttributeNS(TOOLS_NS, 'replace') || '').split(',').map((name) => name.trim());
  for (const attribute of Array.from(low.attributes)) {
    if (attribute.namespaceURI === TOOLS_NS || attribute.name.startsWith('xmlns')) continue;
    const mine = high.getAttributeNodeNS(attribute.namespaceURI, attribute.localName!);
    if (!mine) high.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    else if (mine.value !== attribute.value && !replaced.includes(attribute.name)) {
      // A feature one side requires is required.
      if (high.tagName === 'uses-feature' && attribute.name === 'android:required')
        high.setAttributeNS(
          ANDROID_NS,
          'android:required',
          String(mine.value === 'true' || attribute.value === 'true'),
        );
      else
        throw new Error(
          `${where}: ${key(high)} has ${attribute.name}="${mine.value}" against "${attribute.value}" (tools:replace needed)`,
        );
    }
  }
  mergeChildren(high, low, where);
}

function mergeChildren(high: Element, low: Element, where: string): void {
  const mine = new Map(elements(high).map((element) => [key(element), element]));
  for (const child of elements(low)) {
    const match = mine.get(key(child));
    if (match) mergeElement(match, child, where);
    else if (child.getAttributeNS(TOOLS_NS, 'node') !== 'remove')
      high.appendChild(high.ownerDocument!.importNode(child, true));
  }
}

function stripTools(element: Element): void {
  for (const child of elements(element)) {
    if (child.getAttributeNS(TOOLS_NS, 'node') === 'remove') element.removeChild(child);
    else stripTools(child);
  }
  for (const attribute of Array.from(element.attributes))
    if (attribute.namespaceURI === TOOLS_NS || attribute.name === 'xmlns:tools')
      element.removeAttributeNode(attribute);
}

/** The flavour's merged manifest as the Android Gradle plugin hands it to aapt2. */
export function mergedManifest(
  tree: Tree,
  module: AppModule,
  flavour: Flavour,
  version: [number, string],
): string {
  const load = (file: string): Element => parseXml(text(tree, file), file).documentElement!;
  const main = 'android/app/src/main/AndroidManifest.xml';
  const own = `android/app/src/${flavour}/AndroidManifest.xml`;
  let merged = load(main);
  if (existsSync(join(tree.root, own))) {
    const overlay = load(own);
    mergeElement(overlay, merged, main);
    merged = overlay;
  }
  for (const library of module.libraries) {
    const file = join(library, 'src/main/AndroidManifest.xml');
    if (existsSync(join(tree.root, file))) mergeChildren(merged, load(file), file);
  }
  stripTools(merged);
  merged.setAttribute('package', module.namespace);
  merged.setAttributeNS(ANDROID_NS, 'android:versionCode', String(version[0]));
  merged.setAttributeNS(ANDROID_NS, 'android:versionName', version[1]);
  const doc = merged.ownerDocument!;
  const sdk = doc.createElement('uses-sdk');
  sdk.setAttributeNS(ANDROID_NS, 'android:minSdkVersion', String(module.minSdk));
  if (module.targetSdk !== undefined)
    sdk.setAttributeNS(ANDROID_NS, 'android:targetSdkVersion', String(module.targetSdk));
  merged.insertBefore(sdk, merged.firstChild);
  const xml = new XMLSerializer()
    .serializeToString(doc)
    .replace(/\$\{applicationId\}/g, module.applicationId);
  const unknown = xml.match(/\$\{[^}]*\}/);
  if (unknown) throw new Error(`${main}: no value for the placeholder ${unknown[0]}`);
  return xml;
}

/** The merged manifest of a flavour as a document, for looking at what the phone will see. */
export const manifestDocument = (xml: string): Element => parseXml(xml, 'merged manifest').documentElement!;

// ---- Linking and compiling ----

const aapt2 = (args: string[]): Promise<Run> =>
  run(paths.aapt2, args, { env: { ...process.env, LD_LIBRARY_PATH: paths.libraryPath } });

/** aapt2's output without its note about the newer resource table it reads past. */
const quiet = (output: string): string =>
  output
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.includes('Unknown chunk type'))
    .join('\n');

export interface AndroidResult {
  /** Empty when the step passed. */
  errors: string;
  manifest?: string;
  /** The runs of the JVM checks compiled with the app's code, by file name. */
  jvmChecks?: Record<string, Run>;
}

/** Merges, links and compiles one flavour in a folder of its own; the errors of the first step that fails. */
export async function checkFlavour(
  tree: Tree,
  flavour: Flavour,
  options: { compile?: boolean; jvmChecks?: string[] } = {},
): Promise<AndroidResult & { step?: 'manifest' | 'link' | 'kotlin' }> {
  const work = mkdtempSync(join(tmpdir(), `tgx-android-${flavour}-`));
  try {
    let module: AppModule;
    let manifest: string;
    try {
      module = appModule(tree);
      manifest = mergedManifest(tree, module, flavour, [1, 'check']);
    } catch (error) {
      return { step: 'manifest', errors: (error as Error).message };
    }
    writeFileSync(join(work, 'AndroidManifest.xml'), manifest);
    const linked = await link(tree, module, flavour, work);
    if (linked) return { step: 'link', errors: linked, manifest };
    if (options.compile === false) return { errors: '', manifest };
    const checks = options.jvmChecks ?? [];
    const compiled = await compileKotlin(tree, module, flavour, work, checks);
    if (compiled) return { step: 'kotlin', errors: compiled, manifest };
    if (checks.length === 0) return { errors: '', manifest };
    // Each check's main runs the app's plain-Java code on this JVM (android.jar's classes are stubs).
    const classpath = `${join(work, 'classes')}:${paths.kotlinStdlib}`;
    const runs = await Promise.all(
      checks.map((check) => run('java', ['-cp', classpath, `${basename(check, '.kt')}Kt`])),
    );
    return {
      errors: '',
      manifest,
      jvmChecks: Object.fromEntries(checks.map((check, i) => [basename(check), runs[i]!])),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function link(tree: Tree, module: AppModule, flavour: Flavour, work: string): Promise<string> {
  const app = (set: string): string => join(tree.root, 'android/app/src', set, 'res');
  const libraries = [
    join(STUBS, 'res'),
    ...module.libraries.map((dir) => join(tree.root, dir, 'src/main/res')),
  ];
  const compiled: string[] = [];
  const overlays: string[] = [];
  for (const [index, dir] of [...libraries, app('main'), app(flavour)].entries()) {
    if (!existsSync(dir)) continue;
    const out = join(work, `res-${index}.zip`);
    const result = await aapt2(['compile', '--dir', dir, '-o', out]);
    if (result.code !== 0) return quiet(result.output) || `aapt2 compile ${dir} failed`;
    // The app's resources win over the libraries', as in Gradle's resource merge.
    (index < libraries.length ? compiled : overlays).push(out);
  }
  const result = await aapt2([
    'link',
    '-o',
    join(work, 'app.apk'),
    '-I',
    paths.frameworkRes,
    '--manifest',
    join(work, 'AndroidManifest.xml'),
    '--java',
    join(work, 'gen'),
    '--auto-add-overlay',
    ...compiled,
    ...overlays.flatMap((overlay) => ['-R', overlay]),
  ]);
  return result.code === 0 ? '' : quiet(result.output) || 'aapt2 link failed';
}

/** The BuildConfig the Android Gradle plugin generates for a debug build of the flavour. */
export function buildConfig(module: AppModule, flavour: Flavour): string {
  const fields: [string, string, string][] = [
    ['boolean', 'DEBUG', 'Boolean.parseBoolean("true")'],
    ['String', 'APPLICATION_ID', `"${module.applicationId}"`],
    ['String', 'BUILD_TYPE', '"debug"'],
    ['String', 'FLAVOR', `"${flavour}"`],
    ['int', 'VERSION_CODE', '1'],
    ['String', 'VERSION_NAME', '"check"'],
    ...(module.fields[flavour] ?? []),
  ];
  return [
    `package ${module.namespace};`,
    '',
    'public final class BuildConfig {',
    ...fields.map(([type, name, value]) => `  public static final ${type} ${name} = ${value};`),
    '}',
    '',
  ].join('\n');
}

async function compileKotlin(
  tree: Tree,
  module: AppModule,
  flavour: Flavour,
  work: string,
  extra: string[] = [],
): Promise<string> {
  const gen = join(work, 'gen');
  const packageDir = join(gen, ...module.namespace.split('.'));
  mkdirSync(packageDir, { recursive: true });
  writeFileSync(join(packageDir, 'BuildConfig.java'), buildConfig(module, flavour));
  const sources = ['main', flavour]
    .flatMap((set) => ['java', 'kotlin'].map((kind) => join(tree.root, 'android/app/src', set, kind)))
    .filter((dir) => existsSync(dir));
  const capacitor = module.libraries.find((dir) => dir.endsWith('@capacitor/android/capacitor'));
  if (!capacitor) throw new Error('capacitor.settings.gradle does not include Capacitor itself');
  const result = await kotlinc([
    '-no-jdk',
    '-no-reflect',
    '-Werror',
    '-jvm-target',
    // Bytecode the Java here can run, for the JVM check.
    String(Math.min(Number(module.jvmTarget), JAVA)),
    '-classpath',
    paths.androidJar,
    '-d',
    join(work, 'classes'),
    ...sources,
    gen,
    join(STUBS, 'java'),
    join(STUBS, 'kotlin'),
    resolve(tree.root, capacitor, 'src/main/java'),
    ...extra,
  ]);
  return result.code === 0 ? '' : result.output.trim() || `kotlinc failed with ${result.code}`;
}
