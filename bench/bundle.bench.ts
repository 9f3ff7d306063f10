// Initial JavaScript of the production build, gzipped, against its 80 KB budget. Deterministic,
// so `npm test` checks it too: no change can grow the first download unnoticed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildForProduction } from './production';
import type { Figure } from './codec.bench';

const BUDGET_BYTES = 80 * 1024;

export async function run(): Promise<Figure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tgx-bundle-'));
  try {
    await buildForProduction(outDir);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The entry script and every chunk it preloads are fetched before the page can draw.
    const scripts = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
    const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    return [
      {
        name: 'initial JavaScript, gzipped',
        detail: `${(gzipped / 1024).toFixed(1)} KB in ${scripts.length} file(s)`,
        ratio: gzipped / BUDGET_BYTES,
        target: '≤ 80 KB',
      },
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
