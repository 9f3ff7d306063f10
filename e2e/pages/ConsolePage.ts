import type { Locator, Page } from 'playwright-core';

/** The console page, reached through its data-* hooks only. */
export class ConsolePage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string, query = ''): Promise<this> {
    await this.page.goto(baseUrl + query);
    await this.tab(0).waitFor();
    // The test hooks arrive with the simulator's code, just after the first paint.
    await this.page.waitForFunction(() => window.__tgx?.SimulatedGenerator !== undefined);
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

  /** Runs the page's paused clock in small steps until the condition holds in the page. */
  async runUntil(condition: (() => boolean) | string, stepMs = 100, limitMs = 20_000): Promise<void> {
    for (let ran = 0; ran < limitMs; ran += stepMs) {
      if (await this.page.evaluate(condition)) return;
      await this.page.clock.runFor(stepMs);
    }
    throw new Error(`not reached within ${limitMs} ms of page time: ${condition.toString()}`);
  }

  /** Pauses the installed clock a second ahead of the page's time: from here on only the test moves it. */
  async pauseClock(): Promise<void> {
    await this.page.clock.pauseAt((await this.page.evaluate(() => Date.now())) + 1000);
  }

  /** Search and connect to the simulator on the paused clock. */
  async connectOnFakeClock(): Promise<void> {
    await this.control('search').click();
    await this.page.clock.runFor(500);
    await this.device(SIM_ID).click();
    await this.runUntil(() => Object.keys(window.__tgx?.page.state.dataObject ?? {}).length >= 28);
    await this.page.clock.runFor(3000);
    await this.loadingGone();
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
