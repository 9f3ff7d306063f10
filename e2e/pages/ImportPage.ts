import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** A CSV fixture of e2e/fixtures, as the file chooser hands it over. */
export function fixture(name: string): { name: string; mimeType: string; buffer: Buffer } {
  return {
    name,
    mimeType: 'text/csv',
    buffer: readFileSync(join(import.meta.dirname, '..', 'fixtures', name)),
  };
}

/** The import page above the console page, reached through its data-* hooks only. */
export class ImportPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="see"]');
  }

  control(name: 'select' | 'import' | 'return'): Locator {
    return this.root.locator(`[data-control="${name}"]`);
  }

  field(name: string): Locator {
    return this.root.locator(`[data-field="${name}"]`);
  }

  dialog(flag: 'showWave' | 'showProgress'): Locator {
    return this.root.locator(`[data-dialog="${flag}"]`);
  }

  choice(k: number): Locator {
    return this.dialog('showWave').locator(`[data-choice="${k}"]`);
  }

  chart(): Locator {
    return this.root.locator('[data-plot="import"]');
  }

  /** Tap select and hand the chooser a fixture. */
  async pick(name: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.control('select').tap(),
    ]);
    await chooser.setFiles(fixture(name));
  }

  /** Until the chart has drawn this many points. */
  async chartPoints(count: number): Promise<void> {
    await this.chart()
      .and(this.page.locator(`[data-points="${count}"]`))
      .waitFor();
  }
}
