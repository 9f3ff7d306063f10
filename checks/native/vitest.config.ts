import { defineConfig } from 'vitest/config';

// npm run test:native (through checks/native/run.mjs, which fetches the tools first).
export default defineConfig({
  test: {
    include: ['checks/native/**/*.check.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
