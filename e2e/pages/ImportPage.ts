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

  control(name: string): Locator {
    return this.root.locator(`[data-control="${name}"]`);
  }

  field(name: string): Locator {
    return this.root.locator(`[data-field="${name}"]`);
  }

  /** A shown value of the progress dialog. */
  progressField(name: string): Locator {
    return this.dialog('showProgress').locator(`[data-field="${name}"]`);
  }

  /** The page's dialogs stand above it, on the document like every other dialog. */
  dialog(flag: 'showWave' | 'showProgress' | 'noReports'): Locator {
    return this.page.locator(`[data-dialog="${flag}"]`);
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

  /**
   * Contrast of every text in a dialog against the ground it is drawn on (the nearest ancestor
   * with an opaque background), as WCAG computes it.
   */
  contrasts(dialog: Locator): Promise<{ text: string; ratio: number }[]> {
    return dialog.evaluate((root) => {
      const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
      const channel = (c: number): number => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = ([r = 0, g = 0, b = 0]: number[]): number =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const ground = (from: Element): number[] => {
        for (let at: Element | null = from; at; at = at.parentElement) {
          const colour = rgb(getComputedStyle(at).backgroundColor);
          if (colour.length === 3 || (colour[3] ?? 0) >= 0.99) return colour.slice(0, 3);
        }
        return [255, 255, 255];
      };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const found: { text: string; ratio: number }[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        if (!text || !element || !element.checkVisibility()) continue;
        const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(ground(element))];
        found.push({ text, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) });
      }
      return found;
    });
  }

  /** Until the chart has drawn this many points. */
  async chartPoints(count: number): Promise<void> {
    await this.chart()
      .and(this.page.locator(`[data-points="${count}"]`))
      .waitFor();
  }
}
