import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');

export interface Run {
  code: number;
  /** stdout and stderr together. */
  output: string;
}

/** Runs a program to its end; never rejects (a program that cannot start has code -1). */
export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
) {
  return new Promise<Run>((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ code: -1, output: output + error.message }));
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

/** A folder laid out like the repo's root: android/, ios/ and package.json copied, node_modules linked. */
export interface Tree {
  root: string;
  /** Removes the copy (nothing for the repo itself). */
  remove(): void;
}

export const repoTree: Tree = { root: ROOT, remove: () => undefined };

/** A copy of the native projects of `base` in which `edits` (file → [text, replacement]…) are made. */
export function treeWith(edits: Record<string, [string, string][]>, base = ROOT): Tree {
  const root = mkdtempSync(join(tmpdir(), 'tgx-native-fault-'));
  const skip = /\/(build|\.gradle|DerivedData|xcuserdata)(\/|$)/;
  for (const part of ['android', 'ios'])
    cpSync(join(base, part), join(root, part), { recursive: true, filter: (path) => !skip.test(path) });
  cpSync(join(base, 'package.json'), join(root, 'package.json'));
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  for (const [file, changes] of Object.entries(edits)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    let text = readFileSync(path, 'utf8');
    for (const [from, to] of changes) {
      // A planted fault that no longer applies would prove nothing.
      if (!text.includes(from)) throw new Error(`${file} no longer holds ${JSON.stringify(from)}`);
      text = text.replace(from, to);
    }
    writeFileSync(path, text);
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
