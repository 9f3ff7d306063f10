import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'checks/**/*.test.ts', 'sw/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
    // The tests run on fake timers: their wall time shows how busy the machine is, and the
    // heaviest simulations and property tests take seconds on a loaded one.
    testTimeout: 20_000,
  },
});
