// npm run test:native: fetches the tools the native checks need into their cache (once; one run
// at a time installs), then runs the checks under Vitest.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CACHE, missingTools } from './tools.mjs';

const root = join(import.meta.dirname, '..', '..');
if (missingTools().length > 0) {
  mkdirSync(CACHE, { recursive: true });
  const install = spawnSync(
    'flock',
    [join(CACHE, '.lock'), process.execPath, join(import.meta.dirname, 'tools.mjs')],
    { stdio: 'inherit' },
  );
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const result = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', join('checks', 'native', 'vitest.config.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
