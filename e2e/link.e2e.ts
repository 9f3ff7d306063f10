import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { FAKE_GENERATOR, installFakeBluetooth } from './fakes/webBluetoothFake';
import { ConsolePage, SIM_ID } from './pages/ConsolePage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(locale = 'en-US', query = '') {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  return { context, app: await new ConsolePage(page).open(inject('baseUrl'), query) };
}

describe('link to the simulated generator', () => {
  it('searches, connects, disconnects', async () => {
    const { context, app } = await openApp();
    await app.control('search').click();
    await app.device(SIM_ID).waitFor();
    expect(await app.device(SIM_ID).textContent()).toContain('Rssi = ');
    // Where the browser has no Bluetooth, the list says once that only the simulator is reachable.
    const radio = await app.page.evaluate(() => 'bluetooth' in navigator);
    expect(await app.field('platformNotice').count()).toBe(radio ? 0 : 1);
    await app.page.screenshot({ path: screenshotPath('link-device-list') });
    await app.device(SIM_ID).click();
    await app.toast('Connection succeeded').waitFor();
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    expect(await app.dialog('show').isVisible()).toBe(false);
    expect(
      JSON.parse((await app.page.evaluate(() => localStorage.getItem('bluetooth'))) ?? '{}'),
    ).toMatchObject({
      deviceId: SIM_ID,
    });
    await app.page.screenshot({ path: screenshotPath('link-connected') });
    await app.control('disconnect').click();
    await app.toast('connection dropped').waitFor();
    await app.control('search').waitFor();
    await context.close();
  });

  it('reconnects the remembered generator at start', async () => {
    const { context, app } = await openApp();
    await app.page.evaluate(
      (id) => localStorage.setItem('bluetooth', JSON.stringify({ deviceId: id })),
      SIM_ID,
    );
    await app.page.reload();
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    await context.close();
  });

  it('asks before dropping a connected generator, then connects the chosen one', async () => {
    const { context, app } = await openApp('zh-CN');
    await app.control('search').click();
    await app.device(SIM_ID).click();
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    await app.page.evaluate((id) => window.__tgx.page.connect(id), SIM_ID);
    await app.dialog('showConnected1').waitFor();
    await app.loadingGone();
    expect(await app.field('connected1').textContent()).toBe(
      '当前蓝牙已与TGX2100-CH Simulator连接，是否断开连接',
    );
    await app.page.screenshot({ path: screenshotPath('link-prompt-zh-CN') });
    await app.page.locator('[data-dialog="showConnected1"] [data-action="confirm"]').click();
    await app.toast('连接成功').waitFor();
    await app.dialog('showConnected1').waitFor({ state: 'hidden' });
    await app.control('disconnect').waitFor();
    await context.close();
  });

  it('ends a failing set-up with a toast and no loading indicator', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await page.clock.install();
    const app = await new ConsolePage(page).open(inject('baseUrl'), '?sim=servicesFail:1');
    await app.control('search').click();
    await page.clock.runFor(500);
    await app.device(SIM_ID).click();
    await page.clock.runFor(12_000);
    await app.toast('Connection failed,please try again').waitFor();
    await app.loadingGone();
    await app.control('search').waitFor();
    await context.close();
  });
});

describe('link to a real generator through Web Bluetooth', () => {
  it('lists the chosen generator beside the simulator, connects, loses the link and reconnects', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await installFakeBluetooth(page);
    const app = await new ConsolePage(page).open(inject('baseUrl'));
    await page.waitForFunction(() => window.__tgx !== undefined);
    await page.evaluate((id) => {
      const fake = window.__fakeBluetooth;
      fake?.attachPeer(id, (io) => new window.__tgx.SimulatedGenerator(io));
      fake?.choose(id);
    }, FAKE_GENERATOR.id);
    expect(await app.field('platformNotice').count()).toBe(0);

    for (let round = 0; round < 2; round++) {
      await app.control('search').click();
      await app.device(FAKE_GENERATOR.id).waitFor();
      await app.device(SIM_ID).waitFor();
      await app.device(FAKE_GENERATOR.id).click();
      await app.toast('Connection succeeded').waitFor();
      await page.waitForFunction(() => Object.keys(window.__tgx.page.state.dataObject).length >= 28);
      await app.loadingGone();
      const stats = await page.evaluate((id) => window.__fakeBluetooth?.stats(id), FAKE_GENERATOR.id);
      expect(stats?.overlapRejections).toBe(0);
      expect(stats?.staleRejections).toBe(0);
      expect(stats?.listeners).toEqual({ gattserverdisconnected: 1, characteristicvaluechanged: 1 });
      await page.evaluate((id) => window.__fakeBluetooth?.dropLink(id), FAKE_GENERATOR.id);
      await app.toast('connection dropped').waitFor();
      await app.control('search').waitFor();
    }
    await context.close();
  });
});

describe('a flaky simulated link', () => {
  it('never leaves the loading indicator up, whatever the radio does', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await page.clock.install();
    const app = await new ConsolePage(page).open(
      inject('baseUrl'),
      '?sim=seed:5,drop:0.3,corrupt:0.1,failWrite:0.3,disconnect:0.05,connectFail:0.3,servicesFail:0.3,notifyFail:0.3',
    );
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await app.control('disconnect').isVisible()) {
        await app.control('disconnect').click();
        await page.clock.runFor(500);
      }
      // A failed connection leaves the device list open, as on the phone: tap the generator again.
      if (!(await app.dialog('show').isVisible())) await app.control('search').click();
      await page.clock.runFor(500);
      await app.device(SIM_ID).click();
      await page.clock.runFor(15_000);
      await app.loadingGone();
      const connected = await app.control('disconnect').isVisible();
      const listed = await app.dialog('show').isVisible();
      expect(connected || listed || (await app.control('search').isVisible())).toBe(true);
    }
    await context.close();
  });
});
