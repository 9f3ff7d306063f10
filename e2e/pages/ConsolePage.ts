import type { Locator, Page } from 'playwright-core';

/** The console page, reached through its data-* hooks only. */
export class ConsolePage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string, query = ''): Promise<this> {
    await this.page.goto(baseUrl + query);
    await this.tab(0).waitFor();
    return this;
  }

  control(name: string): Locator {
    return this.page.locator(`[data-control="${name}"]`);
  }

  dialog(flag: string): Locator {
    return this.page.locator(`[data-dialog="${flag}"]`);
  }

  field(name: string): Locator {
    return this.page.locator(`[data-field="${name}"]`);
  }

  device(deviceId: string): Locator {
    return this.page.locator(`[data-device="${deviceId}"]`);
  }

  tab(index: number): Locator {
    return this.page.locator(`[data-tab="${index}"]`);
  }

  /** A toast with this text, as the UI kit shows it. */
  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text });
  }

  get loading(): Locator {
    return this.page.locator('.van-toast--loading');
  }
}
