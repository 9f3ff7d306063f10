/*
 * Drives the console page in a real browser through search, connection, loss and failure of the
 * generator link, against the simulator, whose behaviour the `sim` query shapes, and against a
 * fake `navigator.bluetooth`. All tests share one browser, but each opens its own context, so that
 * localStorage and an installed clock do not pass from test to test. Where timing matters, the
 * clock is installed before the page opens and then moved on by hand. Toasts are counted in two
 * steps: `recordToasts` starts the record inside the page and `toastsSeen` reads it back later.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { FAKE_GENERATOR, installFakeBluetooth } from './fakes/webBluetoothFake';
import { ConsolePage, SIM_ID } from './pages/ConsolePage';

/**
 * Listed only when the query turns the stranger on. It accepts a connection but never completes
 * its set-up, which gives the tests a device that connects first and fails afterwards.
 */
const STRANGER_ID = 'SIM-CHARGE-SPEAKER';
const ADAPTER_OFF = 'Please check if Bluetooth is on';
/** Page time after a tap: longer than a toast stays (1.5 s) and than one waits behind the one before. */
const OFF_TOAST_RUN_MS = 3000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// the launch error stays the only one reported.
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the page on real time. A test that needs the fake clock opens the page by itself, because
 * the clock has to be installed between `newPage` and `open`. The context is handed back for the
 * caller to close.
 */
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
    // A missing entry becomes an empty object and fails as a mismatch on `deviceId`. Other fields
    // may be stored beside the id without failing the test.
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
    // localStorage outlives the reload within one context, so the page starts with a remembered
    // id. No Search tap follows: Disconnect can appear only if the page connects by itself.
    await app.page.reload();
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    await context.close();
  });

  it('asks before dropping a connected generator, then connects the chosen one', async () => {
    const { context, app } = await openApp('zh-CN', '?sim=stranger:1');
    await app.control('search').click();
    await app.device(SIM_ID).click();
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    // Asks for the second device by id while the first is still connected. That must raise the
    // prompt and leave the existing link alone until the user confirms.
    await app.page.evaluate((id) => window.__tgx.page.connect(id), STRANGER_ID);
    await app.dialog('showConnected1').waitFor();
    await app.loadingGone();
    expect(await app.field('connected1').textContent()).toBe(
      '当前蓝牙已与TGX2100-CH Simulator连接，是否断开连接',
    );
    await app.page.screenshot({ path: screenshotPath('link-prompt-zh-CN') });
    await app.page.locator('[data-dialog="showConnected1"] [data-action="confirm"]').click();
    // Two toasts follow in this order: the link to the chosen device comes up first, and only its
    // set-up fails afterwards. Waiting for the failure alone would not show that the connection
    // had been made.
    await app.toast('连接成功').waitFor();
    await app.dialog('showConnected1').waitFor({ state: 'hidden' });
    // The chosen device is no generator: its set-up gives up.
    await app.toast('连接失败，请重试').waitFor();
    await app.control('search').waitFor();
    await context.close();
  });

  it('ends a failing set-up with a toast and no loading indicator', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    // Has to come before `open`, so that the timers the page starts while loading already belong
    // to the fake clock.
    await page.clock.install();
    const app = await new ConsolePage(page).open(inject('baseUrl'), '?sim=servicesFail:1');
    // The installed clock runs on with real time until paused: on a busy machine the toast went before it was seen.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await app.control('search').click();
    await page.clock.runFor(500);
    await app.device(SIM_ID).click();
    // Takes in the 10 s set-up deadline and leaves room for the connection before it. The clock
    // then stands still, so the toast's own closing timer cannot take it away before the wait
    // below finds it.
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
    // Installed before the page opens, so that the app finds the fake in `navigator` when it
    // starts.
    await installFakeBluetooth(page);
    const app = await new ConsolePage(page).open(inject('baseUrl'));
    // The peer attached next is built from `window.__tgx.SimulatedGenerator`, which is there only
    // once the app has set up `__tgx`.
    await page.waitForFunction(() => window.__tgx !== undefined);
    // The function runs inside the page and cannot see this module's constants, so the id travels
    // as an argument. `choose` settles beforehand which device the browser's chooser will return.
    await page.evaluate((id) => {
      const fake = window.__fakeBluetooth;
      fake?.attachPeer(id, (io) => new window.__tgx.SimulatedGenerator(io));
      fake?.choose(id);
    }, FAKE_GENERATOR.id);
    expect(await app.field('platformNotice').count()).toBe(0);

    // The second round is the reconnect. Anything the first round left behind, such as a listener
    // still attached, shows up in the counts taken there.
    for (let round = 0; round < 2; round++) {
      await app.control('search').click();
      await app.device(FAKE_GENERATOR.id).waitFor();
      await app.device(SIM_ID).waitFor();
      await app.device(FAKE_GENERATOR.id).click();
      await app.toast('Connection succeeded').waitFor();
      await page.waitForFunction(() => Object.keys(window.__tgx.page.state.dataObject).length >= 28);
      await app.loadingGone();
      // One listener of each kind must remain in both rounds: a leak would give 2 in the second.
      // If the fake were absent, `stats` would be undefined and the checks would fail rather than
      // pass unnoticed.
      const stats = await page.evaluate((id) => window.__fakeBluetooth?.stats(id), FAKE_GENERATOR.id);
      expect(stats?.overlapRejections).toBe(0);
      expect(stats?.staleRejections).toBe(0);
      expect(stats?.listeners).toEqual({ gattserverdisconnected: 1, characteristicvaluechanged: 1 });
      // The loss comes from the device side, without a tap on Disconnect, and must still bring
      // back the toast and the Search control.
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
    // With faults at these rates an attempt may end connected or not, so the loop asserts only
    // what must hold either way: no loading indicator, and a screen from which the user can go on.
    for (let attempt = 0; attempt < 5; attempt++) {
      // An earlier attempt may have succeeded. Dropping that link first makes this round a new
      // connection.
      if (await app.control('disconnect').isVisible()) {
        await app.control('disconnect').click();
        await page.clock.runFor(500);
      }
      // A failed connection leaves the device list open, as on the phone: tap the generator again.
      if (!(await app.dialog('show').isVisible())) await app.control('search').click();
      await page.clock.runFor(500);
      await app.device(SIM_ID).click();
      // Longer than the 10 s set-up deadline, so the attempt has either succeeded or been given up
      // when the indicator is checked.
      await page.clock.runFor(15_000);
      await app.loadingGone();
      const connected = await app.control('disconnect').isVisible();
      const listed = await app.dialog('show').isVisible();
      expect(connected || listed || (await app.control('search').isVisible())).toBe(true);
    }
    await context.close();
  });
});

/** Every toast text shown from now on, in order, as the user saw them. */
async function recordToasts(page: Page): Promise<void> {
  // Only nodes added after this call count, and only when the added node itself is a text toast,
  // so one already on screen is left out. The record lives in the page's window and is lost on a
  // reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __toasts: seen });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.matches('.van-toast--text'))
            seen.push(node.textContent?.trim() ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy as of this moment; later toasts do not appear in it. `recordToasts` must have run
 * first on the same page load.
 */
const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('faults met at connect and search', () => {
  it('with the adapter off, each Search tap says so once', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await page.clock.install();
    const app = await new ConsolePage(page).open(inject('baseUrl'), '?sim=adapterOff:1');
    // Paused: a second toast, however late within the run below, is counted whatever the machine's speed.
    await app.pauseClock();
    // The page load opened the adapter once and said so; each tap from here on says it once more.
    await app.runUntil(() => document.querySelector('.van-toast--text') !== null);
    // Recording starts once the toast of the page load is already in the page, which keeps that
    // one out: two taps must then give exactly two entries.
    await recordToasts(page);
    await page.clock.runFor(OFF_TOAST_RUN_MS);
    await app.control('search').tap();
    // Just enough page time to bring the toast up. With the clock paused it then stays for the
    // screenshot.
    await page.clock.runFor(100);
    await app.toast(ADAPTER_OFF).waitFor();
    await page.screenshot({ path: screenshotPath('link-adapter-off') });
    await page.clock.runFor(OFF_TOAST_RUN_MS);
    await app.control('search').tap();
    await page.clock.runFor(OFF_TOAST_RUN_MS);
    expect(await toastsSeen(page)).toEqual([ADAPTER_OFF, ADAPTER_OFF]);
    await context.close();
  });

  it('keeps the remembered generator when a stranger fails its set-up', async () => {
    const { context, app } = await openApp('en-US', '?sim=stranger:1');
    await app.connectSimulator();
    await app.control('disconnect').tap();
    await app.control('search').tap();
    await app.device(STRANGER_ID).tap();
    await app.toast('Connection failed,please try again').waitFor();
    await app.loadingGone();
    await app.page.reload();
    // The reload shows what was really remembered: had the stranger's id replaced the simulator's,
    // this automatic connection would go to the stranger and its set-up would fail.
    await app.toast('Connection succeeded').waitFor();
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    expect(await app.page.evaluate(() => window.__tgx.page.state.bluetooth.deviceId)).toBe(SIM_ID);
    await context.close();
  });

  it('on a reconnect, a second tap on the row asks nothing and the loading indicator stays until set-up ends', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await page.clock.install();
    const app = await new ConsolePage(page).open(inject('baseUrl'), '?sim=seed:7');
    // Paused, so that real time on a busy machine does not move the tap past the write's check.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await app.control('search').tap();
    await page.clock.runFor(500);
    await app.device(SIM_ID).tap();
    await page.clock.runFor(3000);
    await app.control('disconnect').waitFor();
    // A write whose 3000 ms check falls into the next connection's set-up.
    await page.evaluate(() => window.__tgx.page.writeData('5000c8'));
    // Together with the two shorter runs below, 2250 + 100 + 500 = 2850 ms pass between the write
    // and the tap on the row, which leaves 150 ms of the 3000 ms check.
    await page.clock.runFor(2250);
    await app.control('disconnect').tap();
    await page.clock.runFor(100);
    await app.control('search').tap();
    await page.clock.runFor(500);
    // The tap comes some 150 ms before that check.
    await app.device(SIM_ID).tap();
    // The position is taken now because the second tap goes to bare coordinates. A tap through the
    // locator would wait for the row to be ready and could miss its moment.
    const row = await app.device(SIM_ID).boundingBox();
    if (!row) throw new Error('no device row');
    const centre = { x: row.x + row.width / 2, y: row.y + row.height / 2 };
    const loading: boolean[] = [];
    // Samples every 50 ms. The old write's check falls due around the third step; the second tap
    // comes after 300 ms, when that check has passed.
    for (let ms = 0; ms < 1500; ms += 50) {
      if (ms === 300) await page.touchscreen.tap(centre.x, centre.y);
      await page.clock.runFor(50);
      const state = await page.evaluate(() => ({
        setUp: window.__tgx.page.state.characteristicId !== null,
        prompt: window.__tgx.page.state.showConnected1,
        // The indicator's own flag: a closed one may linger in the page while it fades.
        loading: (window.__tgx.page.link as unknown as { deps: { feedback: { loading: boolean } } }).deps
          .feedback.loading,
      }));
      expect(state.prompt).toBe(false);
      // Leaves before recording this sample, because the indicator may rightly go once set-up has
      // ended.
      if (state.setUp) break;
      loading.push(state.loading);
    }
    expect(loading.every(Boolean)).toBe(true);
    await page.clock.runFor(3000);
    await app.control('disconnect').waitFor();
    expect(await app.dialog('showConnected1').isVisible()).toBe(false);
    await context.close();
  });

  it('says nothing in the platform words when Disconnect lands right after a write', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await page.clock.install();
    const app = await new ConsolePage(page).open(inject('baseUrl'));
    await app.pauseClock();
    await recordToasts(page);
    await app.connectOnFakeClock();
    // "Connection succeeded" follows the indicator's fade.
    await app.runUntil(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('Connection succeeded'),
    );
    await page.clock.runFor(OFF_TOAST_RUN_MS);
    // Emptying the array in place keeps it the one the observer pushes to; a new array would stay
    // empty for good. The timer belongs to the page's clock, so Disconnect follows 2 ms after the
    // write, once the clock runs on.
    await page.evaluate(() => {
      (window as unknown as { __toasts: string[] }).__toasts.length = 0;
      window.__tgx.page.writeData('5000c8');
      setTimeout(() => void window.__tgx.page.closebluetooth(), 2);
    });
    // Past the write's result, its 3000 ms check and any toast waiting behind another.
    await page.clock.runFor(5000);
    expect(await toastsSeen(page)).toEqual(['connection dropped']);
    await context.close();
  });
});
