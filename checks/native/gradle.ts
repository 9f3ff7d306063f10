// Every .gradle file parsed by Groovy 4 (the Groovy of Gradle 9), and the app module's version
// lines run on versions of our choosing.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { paths } from './tools.mjs';
import { run, type Tree } from './exec';

const SCRIPT = join(import.meta.dirname, 'gradle.groovy');

async function groovy(args: string[]): Promise<Record<string, unknown>[]> {
  const result = await run('java', [
    '-cp',
    paths.groovyJars.join(':'),
    'groovy.ui.GroovyMain',
    SCRIPT,
    ...args,
  ]);
  if (result.code !== 0) throw new Error(`Groovy failed (${result.code}):\n${result.output}`);
  return result.output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The .gradle files of the Android project, relative to the tree's root. */
export function gradleFiles(tree: Tree): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && !['build', '.gradle', 'src'].includes(entry.name)) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.gradle')) found.push(relative(tree.root, path));
    }
  };
  walk(join(tree.root, 'android'));
  return found.sort();
}

/** Syntax errors by file; an empty object when every file parses. */
export async function parseGradle(tree: Tree): Promise<Record<string, string>> {
  const files = gradleFiles(tree);
  const results = await groovy(['parse', ...files.map((file) => join(tree.root, file))]);
  const errors: Record<string, string> = {};
  for (const { file, error } of results)
    if (typeof error === 'string') errors[relative(tree.root, String(file))] = error;
  if (results.length !== files.length)
    throw new Error(`Groovy parsed ${results.length} of ${files.length} files`);
  return errors;
}

export type VersionOutcome = { name: string; code: number } | { error: string };

/** What app/build.gradle's version lines make of each version of package.json. */
export async function versionLines(tree: Tree, versions: string[]): Promise<Record<string, VersionOutcome>> {
  const results = await groovy(['versions', join(tree.root, 'android/app/build.gradle'), ...versions]);
  return Object.fromEntries(
    results.map(({ version, name, code, error }) => [
      String(version),
      typeof error === 'string' ? { error } : { name: String(name), code: Number(code) },
    ]),
  );
}
