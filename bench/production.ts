// Production builds from inside the benchmark runner, whose own dev server set NODE_ENV, and the
// one build every browser suite measures, served on a loopback port.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { build, preview } from 'vite';

/** Build the app for production into outDir, in the given mode ("production" or "bench"). */
export async function buildForProduction(outDir: string, mode = 'production'): Promise<void> {
  const previous = process.env['NODE_ENV'];
  // Vue's production code is chosen by NODE_ENV, which the runner's dev server set to development.
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      mode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env['NODE_ENV'] = previous;
  }
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on the PATH. */
export function findChromium(): string | undefined {
  const candidates = [
    process.env['CHROMIUM_PATH'],
    ...(process.env['PATH'] ?? '')
      .split(delimiter)
      .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
  ];
  return candidates.find((path) => {
    if (!path) return false;
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The phone every browser figure is measured on. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
};

const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

let site: Promise<string> | undefined;

/** The "bench" build (test hooks in, service worker out), built once per run; its address. */
function benchSite(): Promise<string> {
  site ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tgx-bench-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await buildForProduction(outDir, 'bench');
    const server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir },
      // Cross-origin isolated, so the page's clock reads to 5 µs rather than 100 µs.
      preview: {
        host: '127.0.0.1',
        port: 0,
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
      },
    });
    return server.resolvedUrls?.local[0] ?? '';
  })();
  return site;
}

/** Run a suite's figures in a Chromium of its own against the bench build; none without Chromium. */
export async function withBenchBrowser<T>(
  figures: (browser: Browser, url: string) => Promise<T[]>,
  extraFlags: readonly string[] = [],
): Promise<T[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("browser benchmarks skipped: no Chromium (set CHROMIUM_PATH or install Debian's chromium)");
    return [];
  }
  const url = await benchSite();
  const browser = await chromium.launch({ executablePath, args: [...FLAGS, ...extraFlags] });
  try {
    return await figures(browser, url);
  } finally {
    await browser.close();
  }
}
