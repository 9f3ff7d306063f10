import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/server.ts'],
    // Each file drives its own Chromium; a few at a time keeps timings steady on a busy machine.
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll waits on the page, which answers slowly on a loaded machine: Playwright's own waits
    // allow 30 s, a poll's default is 1 s.
    expect: { poll: { timeout: 10_000 } },
  },
});
