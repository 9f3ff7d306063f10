// Production builds from inside the benchmark runner, whose own dev server set NODE_ENV.
import { build } from 'vite';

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
