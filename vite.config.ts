import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serviceWorker } from './sw/plugin.js';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue(), serviceWorker()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { port: 5173 },
  // The app and the test pages only: the copies of the build inside android/ and ios/ are no entries.
  optimizeDeps: { entries: ['index.html', 'e2e/harness/*.html'] },
  build: { target: 'es2022', sourcemap: false },
});
