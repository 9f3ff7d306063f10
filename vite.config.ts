import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  server: { port: 5173 },
  // The app and the test pages only: the copies of the build inside android/ and ios/ are no entries.
  optimizeDeps: { entries: ['index.html', 'e2e/harness/*.html'] },
  build: { target: 'es2022', sourcemap: false },
});
