import type { CDPSession, Locator, Page } from 'playwright-core';

/** The waveform studio, reached through its data-* hooks only. */
export class StudioPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="studio"]');
  }

  control(name: string): Locator {
    return this.page.locator(
      `[data-page="studio"] [data-control="${name}"], .van-popup [data-control="${name}"]`,
    );
  }

  op(name: string): Locator {
    return this.root.locator(`[data-op="${name}"]`);
  }

  entry(name: string): Locator {
    return this.page.locator(`[data-entry="${name}"]`);
  }

  field(name: string): Locator {
    return this.page.locator(`[data-field="${name}"]`);
  }

  dialog(name: string): Locator {
    return this.page.locator(`[data-dialog="${name}"]`);
  }

  chart(): Locator {
    return this.root.locator('[data-plot="studio"]');
  }

  /** The wave's values as the model holds them. */
  values(): Promise<number[]> {
    return this.page.evaluate(() => [...(window.__tgx.studio?.wave.values ?? [])]);
  }

  /** The chart's version once the model has taken a change (the preview follows it). */
  version(): Promise<number> {
    return this.page.evaluate(() => window.__tgx.studio?.state.version ?? -1);
  }

  /** Type a formula and wait until the preview shows it. */
  async typeFormula(text: string): Promise<void> {
    const before = await this.version();
    await this.entry('formula').fill(text);
    await this.page.waitForFunction((v) => (window.__tgx.studio?.state.version ?? 0) > v, before);
  }

  /** Hand the file input a file. */
  async importFile(name: string, mimeType: string, buffer: Buffer): Promise<void> {
    await this.root.locator('[data-control="importFile"]').setInputFiles({ name, mimeType, buffer });
  }

  /** A one-finger stroke over the chart's plot through the given fractions (x, y from the top). */
  async stroke(cdp: CDPSession, points: readonly [number, number][]): Promise<void> {
    const box = await this.root.locator('.u-over').boundingBox();
    if (!box) throw new Error('no plot');
    const at = ([fx, fy]: [number, number]) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
    const [first, ...rest] = points;
    if (!first) return;
    // A finger's pace: a frame between moves, a rest before it lifts (so no fling follows).
    let time = Date.now() / 1000;
    const send = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number }[],
      pause = 0.016,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (time += pause) });
    await send('touchStart', [at(first)]);
    for (const point of rest) await send('touchMove', [at(point)]);
    await send('touchMove', [at(rest[rest.length - 1] ?? first)], 0.3);
    await send('touchEnd', [], 0.016);
  }

  /** A tap with a finger at a fraction of the plot. */
  async tapPlot(cdp: CDPSession, [fx, fy]: [number, number]): Promise<void> {
    await this.stroke(cdp, [[fx, fy]]);
  }
}
