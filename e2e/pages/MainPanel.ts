import type { Locator, Page } from 'playwright-core';
import type { Channel } from '../../src/protocol/catalogue';

/** Device id of the simulated generator. */
export const SIM_ID = 'SIM-TGX2100';

/** The channel panel, reached through its data-* hooks only. */
export class MainPanel {
  constructor(readonly page: Page) {}

  /** The app on its first tab. */
  async open(baseUrl: string, query = ''): Promise<this> {
    await this.page.goto(`${baseUrl}${query}`);
    await this.root.waitFor();
    return this;
  }

  /** Connect the simulated generator and wait for its first full report to be drawn. */
  async connect(): Promise<void> {
    await this.page.waitForFunction(() => window.__tgx !== undefined);
    await this.page.evaluate((id) => window.__tgx.page.connect(id), SIM_ID);
    await this.page.waitForFunction(() => window.__tgx.page.state.dataObject['f9'] !== undefined);
  }

  /** Until the toasts of the connection are gone, for screenshots. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.van-toast')].some((toast) =>
          toast.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        ),
      undefined,
      { timeout: 5000 },
    );
  }

  get root(): Locator {
    return this.page.locator('[data-panel="mainInterface"]');
  }

  side(channel: Channel): Locator {
    return this.root.locator(`section[data-channel="${channel}"]`);
  }

  view(channel: Channel, view: 'basic' | 'modulation'): Locator {
    return this.side(channel).locator(`[data-view="${view}"]`);
  }

  digit(key: string, position: number): Locator {
    return this.root.locator(`[data-digit="${key}:${position}"]`);
  }

  field(name: string): Locator {
    return this.root.locator(`[data-field="${name}"]`);
  }

  control(name: string): Locator {
    return this.root.locator(`[data-control="${name}"]`);
  }

  raise(flag: string): Locator {
    return this.root.locator(`[data-raise="${flag}"]`);
  }

  row(channel: Channel, id: string): Locator {
    return this.side(channel).locator(`[data-row="${id}"]`);
  }

  /** Frames the simulated generator accepted, as hex text. */
  writes(): Promise<string[]> {
    return this.page.evaluate(() => [...window.__tgx.sim.writes]);
  }

  /** Whether the console page's dialog flag is raised. */
  flag(name: string): Promise<boolean> {
    return this.page.evaluate((flag) => Reflect.get(window.__tgx.page.state, flag) === true, name);
  }

  /** Send a command as a dialog would, and wait for the generator's answer to be in the map. */
  async command(payload: string, code: string, value: string): Promise<void> {
    await this.page.evaluate((text) => window.__tgx.page.writeData(text), payload);
    await this.page.waitForFunction(
      ([register, digits]) => window.__tgx.page.state.dataObject[register ?? '']?.value === digits,
      [code, value],
    );
  }
}
