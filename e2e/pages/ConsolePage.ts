import type { Locator, Page } from 'playwright-core';

/** The console page, reached through its data-* hooks only. */
export class ConsolePage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string): Promise<this> {
    await this.page.goto(baseUrl);
    await this.title.waitFor();
    return this;
  }

  get title(): Locator {
    return this.page.locator('[data-field="deviceListTitle"]');
  }

  tab(index: number): Locator {
    return this.page.locator(`[data-tab="${index}"]`);
  }
}
