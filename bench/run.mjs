// Benchmarks: loads the TypeScript benchmark modules through Vite and prints each figure
// as a ratio to its budget. Figures vary with the machine; budgets are ratios, not times.
import { createServer } from 'vite';

const SUITES = ['/bench/codec.bench.ts', '/bench/bundle.bench.ts', '/bench/browser.bench.ts'];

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
