// Browser tests: finds Debian's Chromium (or installs it where it can), then runs the
// Playwright tests under Vitest against a dev server of our own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const INSTALL_HINT =
  'No Chromium found for the browser tests.\n' +
  "Install Debian's package (as root: apt-get update && apt-get install -y chromium),\n" +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the tests again.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Directory order in PATH outranks the order of NAMES: a chromium-browser in the first directory
 * wins over a chromium in the second.
 */
function findOnPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name that resolves
      // against the working directory.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * A set CHROMIUM_PATH is binding: if it can't be executed the run ends instead of falling back to
 * another browser. Unset or empty, it leaves the choice to PATH.
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    process.exit(1);
  }
  return findOnPath();
}

function installChromium() {
  // Where getuid doesn't exist, as on Windows, the result is undefined and counts as not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log("Chromium is missing: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, because install looks the package up in them. A failing
  // step returns false and skips the rest.
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
}

/** Whether a font for Simplified Chinese is installed; without one Chinese screens show empty boxes. */
function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh-cn'], { encoding: 'utf8' });
  // fc-list can succeed with no match, so its output counts too. If it can't be started, status is
  // null and stdout is not touched.
  return result.status === 0 && result.stdout.trim() !== '';
}

function installChineseFont() {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log("No Chinese font: installing Debian's fonts-noto-cjk package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
}

let chromium = findChromium();
if (!chromium && installChromium()) chromium = findOnPath();
if (!chromium) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

// Unlike a missing browser, a missing font only warns and the tests still run.
if (!hasChineseFont() && !installChineseFont())
  console.warn(
    'No Chinese font found: the tests of Chinese glyphs will fail.\n' +
      'Install it as root with: apt-get install -y fonts-noto-cjk',
  );

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const result = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
// The status is null when the child was ended by a signal or never started, which must count as
// failure.
process.exit(result.status ?? 1);
