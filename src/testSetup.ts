// Every test file: modules a test started to load on demand (a console page's previews, say)
// arrive before the file's environment is torn down, however busy the machine is.
import { afterEach, vi } from 'vitest';

afterEach(async () => {
  await vi.dynamicImportSettled();
});
