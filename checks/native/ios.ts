// The iOS project read by the parsers the Capacitor CLI itself uses (plist, xcode): property
// lists, asset catalogues and the Xcode project, with every file they name. Swift is compiled
// only by Xcode.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Tree } from './exec';

/**
 * ES modules have no require of their own; this one resolves packages from this file's location.
 * The casts below type only the parts used here.
 */
const require = createRequire(import.meta.url);
const plist = require('plist') as { parse(xml: string): unknown };
const xcode = require('xcode') as {
  project(path: string): {
    parseSync(): void;
    /**
     * Filled by parseSync, so it may be read only after that call.
     */
    hash: { project: { objects: Record<string, Record<string, unknown>> } };
  };
};

const APP = 'ios/App';

/** Every property list below ios/, parsed; the errors by file. */
export function plistErrors(tree: Tree): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const file of filesBelow(tree, 'ios', (name) => name.endsWith('.plist'))) {
    // Caught per file, so one broken list does not hide the errors of the rest.
    try {
      plist.parse(readFileSync(join(tree.root, file), 'utf8'));
    } catch (error) {
      errors[file] = (error as Error).message;
    }
  }
  return errors;
}

/**
 * Unlike plistErrors, this throws when the file is missing or does not parse.
 */
export const infoPlist = (tree: Tree): Record<string, unknown> =>
  plist.parse(readFileSync(join(tree.root, APP, 'App/Info.plist'), 'utf8')) as Record<string, unknown>;

/**
 * Paths stay relative to the tree's root, so the repo and a copy of it report the same names;
 * sorting makes the result independent of directory order.
 */
function filesBelow(tree: Tree, dir: string, wanted: (name: string) => boolean): string[] {
  const found: string[] = [];
  const walk = (path: string): void => {
    for (const entry of readdirSync(join(tree.root, path), { withFileTypes: true })) {
      const child = join(path, entry.name);
      // Generated folders are skipped whole. A symbolic link counts as neither directory nor file
      // here, so links are not followed.
      if (entry.isDirectory() && !['public', 'build', 'DerivedData', '.build'].includes(entry.name))
        walk(child);
      else if (entry.isFile() && wanted(entry.name)) found.push(child);
    }
  };
  walk(dir);
  return found.sort();
}

/** Width and height of a PNG, or undefined when the file is no PNG. */
export function pngSize(path: string): [number, number] | undefined {
  const bytes = readFileSync(path);
  const signature = '89504e470d0a1a0a';
  // 24 bytes reach just past the height: 8 of signature, 4 of chunk length, 4 of chunk type, then
  // width and height at 4 each. A shorter file would make the reads below throw.
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface CatalogImage {
  filename?: string;
  size?: string;
  scale?: string;
}

/** Every Contents.json of the asset catalogues: JSON, its images there and PNGs, app icons of the size they state. */
export function catalogErrors(tree: Tree): string[] {
  const errors: string[] = [];
  for (const file of filesBelow(tree, 'ios', (name) => name === 'Contents.json')) {
    let contents: { images?: CatalogImage[] };
    try {
      contents = JSON.parse(readFileSync(join(tree.root, file), 'utf8')) as { images?: CatalogImage[] };
    } catch (error) {
      errors.push(`${file}: ${(error as Error).message}`);
      continue;
    }
    for (const image of contents.images ?? []) {
      // A slot may be declared without a file; there is nothing to check then.
      if (!image.filename) continue;
      const path = join(tree.root, dirname(file), image.filename);
      const name = `${file}: ${image.filename}`;
      // Must come before pngSize, which throws on a path that does not exist.
      if (!existsSync(path)) {
        errors.push(`${name} is missing`);
        continue;
      }
      const size = pngSize(path);
      if (!size) {
        errors.push(`${name} is no PNG`);
        continue;
      }
      if (image.size && dirname(file).endsWith('.appiconset')) {
        const scale = Number((image.scale ?? '1x').replace('x', ''));
        // The stated size is in points, so 83.5x83.5 at 2x demands 167x167 pixels; without a
        // scale, 1024x1024 means just that.
        const [width, height] = image.size.split('x').map((side) => Math.round(Number(side) * scale));
        if (size[0] !== width || size[1] !== height)
          errors.push(`${name} is ${size.join('x')}, not ${width}x${height} (${image.size} at ${scale}x)`);
      }
    }
  }
  return errors;
}

/**
 * The project parser leaves quotes around values that were quoted in the file; a missing value
 * becomes the empty string.
 */
const unquote = (value: unknown): string => String(value ?? '').replace(/^"(.*)"$/, '$1');

/**
 * The Xcode project parsed; the problems: references to objects it does not hold, files and
 * folders it names that are not there (paths through its groups), a missing Info.plist.
 */
export function projectErrors(tree: Tree): string[] {
  const projectDir = join(tree.root, APP);
  const project = xcode.project(join(projectDir, 'App.xcodeproj/project.pbxproj'));
  project.parseSync();
  // The parser groups objects by type and stores each one's comment beside it under the id plus
  // "_comment". Dropping those and merging the sections gives one lookup by id, whatever the type.
  const objects = Object.assign(
    {},
    ...Object.values(project.hash.project.objects).map((section) =>
      Object.fromEntries(Object.entries(section).filter(([id]) => !id.endsWith('_comment'))),
    ),
  ) as Record<string, Record<string, unknown>>;
  const errors: string[] = [];
  // Groups list their children but not the reverse, so this map records the way up. It has to be
  // complete before where() runs, hence the separate loop below.
  const parents = new Map<string, string>();
  for (const [id, object] of Object.entries(objects)) {
    for (const field of [
      'children',
      'files',
      'buildPhases',
      'targets',
      'packageReferences',
      'packageProductDependencies',
    ])
      for (const ref of (object[field] as { value: string }[] | undefined) ?? []) {
        if (!objects[ref.value])
          errors.push(`${object.isa} ${id} names ${ref.value}, which the project does not hold`);
        if (field === 'children') parents.set(ref.value, id);
      }
    // These fields hold a single id, not a list of entries with a value, and an object may lack
    // them.
    for (const field of ['fileRef', 'productRef', 'package', 'buildConfigurationList', 'mainGroup'])
      if (object[field] !== undefined && !objects[String(object[field])])
        errors.push(`${object.isa} ${id} names ${String(object[field])}, which the project does not hold`);
  }
  // Climbs the groups to build a path: Info.plist in a group with path App, itself in a main group
  // without a path, gives ios/App/App/Info.plist. An undefined base makes everything beneath it
  // undefined too.
  const where = (id: string): string | undefined => {
    const object = objects[id]!;
    const tree_ = unquote(object.sourceTree);
    const path = unquote(object.path);
    if (tree_ === 'SOURCE_ROOT') return join(projectDir, path);
    if (tree_ !== '<group>') return undefined; // built products and the SDK's own files
    const parent = parents.get(id);
    const base = parent ? where(parent) : projectDir;
    return base === undefined ? undefined : join(base, path);
  };
  for (const [id, object] of Object.entries(objects)) {
    if (object.isa !== 'PBXFileReference') continue;
    const path = where(id);
    // Undefined means the location lies outside the source tree, so its absence is no error.
    if (path !== undefined && !existsSync(path))
      errors.push(
        `${unquote(object.path)} (${relative(tree.root, path)}) is named by the project but missing`,
      );
  }
  for (const object of Object.values(objects)) {
    if (object.isa === 'XCLocalSwiftPackageReference') {
      const path = join(projectDir, unquote(object.relativePath), 'Package.swift');
      if (!existsSync(path)) errors.push(`the Swift package ${relative(tree.root, path)} is missing`);
    }
    const settings = object.buildSettings as Record<string, unknown> | undefined;
    if (settings?.INFOPLIST_FILE !== undefined) {
      const path = join(projectDir, unquote(settings.INFOPLIST_FILE));
      // The existence test goes first because statSync throws on a missing path; a folder of that
      // name is refused as well.
      if (!existsSync(path) || !statSync(path).isFile())
        errors.push(`INFOPLIST_FILE ${relative(tree.root, path)} is missing`);
    }
  }
  return errors;
}

/** The settings of both build configurations of the app target that carry the version. */
export function versionSettings(tree: Tree): { marketing: string[]; build: string[] } {
  // Read from the raw text, one entry per occurrence; repeats are kept so that a difference
  // between configurations stays visible.
  const text = readFileSync(join(tree.root, APP, 'App.xcodeproj/project.pbxproj'), 'utf8');
  return {
    marketing: [...text.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]!),
    build: [...text.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]!),
  };
}

// ---- The Capacitor plugins, as each list names them ----

/** Capacitor plugins among package.json's dependencies: packages with Android or iOS code of their own. */
export function npmPlugins(tree: Tree): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(tree.root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => {
      // Read from the installed package, so a dependency that is not installed makes this throw.
      const manifest = join(tree.root, 'node_modules', name, 'package.json');
      const capacitor = (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor;
      return capacitor !== undefined;
    })
    .sort();
}

const fromModules = (path: string): string | undefined =>
  path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];

/** Each list's plugins by npm package name, sorted. */
export function pluginLists(tree: Tree): Record<string, string[]> {
  const read = (file: string): string => readFileSync(join(tree.root, file), 'utf8');
  const settings = read('android/capacitor.settings.gradle');
  const included = [
    ...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g),
  ].filter((m) => m[1] !== 'capacitor-android');
  // Maps Gradle project names to npm names; a plugin outside node_modules keeps its path, so it
  // still shows up as a difference.
  const byProject = new Map(included.map((m) => [m[1]!, fromModules(m[2]!) ?? m[2]!]));
  // A project that the settings do not define gets a marker text instead of being dropped, which
  // keeps the lists from agreeing by accident.
  const build = [
    ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([\w-]+)'\)/g),
  ].map((m) => byProject.get(m[1]!) ?? `:${m[1]!} (not in capacitor.settings.gradle)`);
  const swift = read(`${APP}/CapApp-SPM/Package.swift`);
  const packages = new Map(
    [...swift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => [
      m[1]!,
      fromModules(m[2]!)!,
    ]),
  );
  // Products are resolved through the package they name, so one that refers to an undeclared
  // package stands out.
  const products = [...swift.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)]
    .filter((m) => m[2] !== 'capacitor-ios')
    .map((m) => packages.get(m[2]!) ?? `${m[2]!} (no such package)`);
  const lists: Record<string, string[]> = {
    'package.json': npmPlugins(tree),
    'capacitor.settings.gradle': [...byProject.values()],
    'capacitor.build.gradle': build,
    'Package.swift packages': [...packages.values()].filter((name) => name !== '@capacitor/ios'),
    'Package.swift products': products,
  };
  const pluginsJson = join(tree.root, 'android/app/src/main/assets/capacitor.plugins.json');
  // This list is optional: without the file its key is absent, not empty.
  if (existsSync(pluginsJson))
    lists['capacitor.plugins.json'] = (
      JSON.parse(readFileSync(pluginsJson, 'utf8')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
  // Sorted copies let the lists be compared whatever order each file uses; duplicates remain and
  // show as a difference.
  return Object.fromEntries(Object.entries(lists).map(([name, list]) => [name, [...list].sort()]));
}
