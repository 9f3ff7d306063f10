// Benchmarks: loads the TypeScript benchmark modules through Vite and prints each figure
// as a ratio to its budget. Figures vary with the machine; budgets are ratios, not times.
import { setPriority } from 'node:os';
import { createServer } from 'vite';

// Before anything starts: the runner and every Chromium it launches (children inherit it) take the
// CPU before a test suite running beside them, so figures measure the app, not the neighbour.
// Raising it needs the right to (root or CAP_SYS_NICE); without it the run says so and goes on.
const RAISED = -10;
try {
  setPriority(RAISED);
  console.log(`benchmarks at raised priority (nice ${RAISED})`);
} catch {
  console.log(
    'benchmarks at normal priority (raising it is not permitted here): figures follow the machine load',
  );
}

const ALL_SUITES = [
  '/bench/codec.bench.ts',
  '/bench/upload.bench.ts',
  '/bench/setups.bench.ts',
  '/bench/bundle.bench.ts',
  '/bench/browser.bench.ts',
  '/bench/heap.bench.ts',
  '/bench/connect.bench.ts',
  '/bench/inspector.bench.ts',
  '/bench/steps.bench.ts',
  '/bench/studio.bench.ts',
];
// `node bench/run.mjs bundle` runs only the suites whose file names hold one of the words given.
const words = process.argv.slice(2);
const SUITES = words.length ? ALL_SUITES.filter((s) => words.some((w) => s.includes(w))) : ALL_SUITES;
if (SUITES.length === 0) {
  console.error(`No benchmark suite matches ${words.join(', ')}.`);
  process.exit(1);
}

const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});

let failed = false;
try {
  for (const suite of SUITES) {
    const module = await server.ssrLoadModule(suite);
    for (const figure of await module.run()) {
      const verdict = figure.ratio <= 1 ? 'within budget' : 'OVER BUDGET';
      if (figure.ratio > 1) failed = true;
      console.log(
        `${figure.name}: ${figure.detail}; target ${figure.target}: ${(figure.ratio * 100).toFixed(1)} % of it (${verdict})`,
      );
    }
  }
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
