// Every .gradle file parsed by Groovy 4 (the Groovy of Gradle 9), and the app module's version
// lines run on versions of our choosing. One Groovy process answers a whole batch of questions.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { paths } from './tools.mjs';
import { run, type Tree } from './exec';

const SCRIPT = join(import.meta.dirname, 'gradle.groovy');

export type Question = { parse: Tree } | { versions: string[]; of: Tree };
export type VersionOutcome = { name: string; code: number } | { error: string };
/** Syntax errors by file (an empty object when every file parses), or outcomes by version. */
export type Answer = Record<string, string> | Record<string, VersionOutcome>;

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

export async function askGroovy(questions: Question[]): Promise<Answer[]> {
  const jobs = questions.map((question) =>
    'parse' in question
      ? { parse: gradleFiles(question.parse).map((file) => join(question.parse.root, file)) }
      : { versions: question.versions, gradle: join(question.of.root, 'android/app/build.gradle') },
  );
  const work = mkdtempSync(join(tmpdir(), 'tgx-groovy-'));
  try {
    writeFileSync(join(work, 'jobs.json'), JSON.stringify(jobs));
    const result = await run('java', [
      '-XX:TieredStopAtLevel=1',
      '-cp',
      paths.groovyJars.join(':'),
      'groovy.ui.GroovyMain',
      SCRIPT,
      join(work, 'jobs.json'),
    ]);
    if (result.code !== 0) throw new Error(`Groovy failed (${result.code}):\n${result.output}`);
    const answers: Answer[] = questions.map(() => ({}));
    for (const line of result.output.split('\n').filter((text) => text.startsWith('{'))) {
      const { job, file, version, name, code, error } = JSON.parse(line) as Record<string, unknown>;
      const question = questions[Number(job)]!;
      const answer = answers[Number(job)] as Record<string, unknown>;
      if ('parse' in question) {
        if (typeof error === 'string') answer[relative(question.parse.root, String(file))] = error;
      } else if (version === undefined) throw new Error(String(error));
      else
        answer[String(version)] =
          typeof error === 'string' ? { error } : { name: String(name), code: Number(code) };
    }
    return answers;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
