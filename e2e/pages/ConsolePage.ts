import type { Locator, Page } from 'playwright-core';

/** The console page, reached through its data-* hooks only. */
export class ConsolePage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string, query = ''): Promise<this> {
    await this.page.goto(baseUrl + query);
    await this.tab(0).waitFor();
    // The models reach window a moment after the first paint.
    await this.page.waitForFunction(() => window.__tgx !== undefined);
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

  /** The newest toast with this text, as the UI kit shows it (an older one may still be fading out). */
  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text }).last();
  }

  /** Until no loading indicator is on screen (one may be fading out while another opens). */
  async loadingGone(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].every(
        (toast) => !toast.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ),
    );
  }

  entry(field: string): Locator {
    return this.page.locator(`[data-entry="${field}"]`);
  }

  /** Search, pick the simulated generator and wait until its report is in. */
  async connectSimulator(): Promise<void> {
    await this.control('search').click();
    await this.device(SIM_ID).click();
    await this.control('disconnect').waitFor();
    await this.loadingGone();
    await this.page.waitForFunction(() => Object.keys(window.__tgx.page.state.dataObject).length >= 28);
  }

  /** Raise a dialog flag as a panel does, and wait for the dialog. */
  async raise(flag: string): Promise<void> {
    await this.page.evaluate((f) => window.__tgx.page.showChange(f as never), flag);
    await this.dialog(flag).waitFor();
  }

  /** Wait until the simulated generator has received the frame of this payload. */
  async waitForWrite(payload: string): Promise<void> {
    const frame = `ab${payload.toLowerCase()}0cae`;
    await this.page.waitForFunction((f) => window.__tgx.sim.writes.includes(f), frame);
  }

  /** A register record of the app's map. */
  register(code: string): Promise<unknown> {
    return this.page.evaluate((c) => window.__tgx.page.state.dataObject[c], code);
  }
}

export const SIM_ID = 'SIM-TGX2100';
