/*
 * Tests the Web Bluetooth central in a real browser page against a fake navigator.bluetooth.
 * HarnessPage loads a small page that exposes the central and records what it reports; test calls
 * travel into that page through handles, and results come back as plain data, to be compared with
 * the fake's own counters. The groups go from discovery and adapter errors to the link, then check
 * the fake itself through the raw API, and end with the whole app on a simulated generator. The
 * page and its context last for one test; afterEach closes them through the shared context
 * variable.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, JSHandle, Locator, Page } from 'playwright-core';
import {
  ADAPTER_UNAVAILABLE,
  WRITE_OK,
  type BleCharacteristic,
  type BleDevice,
  type BleResult,
  type BleService,
} from '../src/platform/ble';
import { WEB_BLE_MESSAGES, type WebBluetooth, type WebBluetoothDevice } from '../src/platform/web/ble';
import { buildFrame, checkEnd } from '../src/protocol/frame';
import { COMPLETE_REGISTER_COUNT, FULL_STATUS_QUERY } from '../src/protocol/status';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import {
  FAKE_GENERATOR,
  installFakeBluetooth,
  type FakeBluetoothConfig,
  type FakeBluetoothControl,
  type FakeDeviceConfig,
  type FakeDeviceStats,
} from './fakes/webBluetoothFake';
import type { WebBleHarness } from './harness/webble';
import { ConsolePage } from './pages/ConsolePage';

const GENERATOR = FAKE_GENERATOR.id;
/** A second generator of the same layout, granted to the site on an earlier visit. */
const SECOND_GENERATOR: FakeDeviceConfig = { ...FAKE_GENERATOR, id: 'U2Vjb25kLTI=', name: 'BSG-7' };
/**
 * Full lower-case form, because the browser API reports UUIDs that way and the tests compare the
 * strings exactly.
 */
const DATA_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const INFO_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const CONNECT_TIMEOUT_MS = 5000;
/** Wait well inside the test's own time-out, so a miss fails with its own message. */
const WAIT = { timeout: 10_000 };
/** The last register the full status query reports. */
const LAST_REPORTED = 'f9';

/** Bytes of a command frame, as plain numbers for page.evaluate. */
function frameOf(payload: string): number[] {
  const frame = buildFrame(payload);
  // A mistyped payload stops the test here, with the payload named, instead of failing later with
  // a less clear message.
  if (!frame) throw new Error(`not a payload: ${payload}`);
  return [...frame];
}

/** The harness page with the fake installed, driven through the central's own calls. */
class HarnessPage {
  /**
   * Live references to objects inside the page, so calls made through them act on the same central
   * and fake throughout a test. They stay unset until open() and would go dead with a navigation.
   */
  private harnessHandle: JSHandle<WebBleHarness> | undefined;
  private fakeHandle: JSHandle<FakeBluetoothControl> | undefined;

  constructor(readonly page: Page) {}

  /** `query` "searchAtLoad" makes the page search by itself, before any tap. */
  async open(baseUrl: string, config: FakeBluetoothConfig = {}, query = ''): Promise<this> {
    // The fake has to be in place before the navigation, since the page's scripts may use
    // Bluetooth as they load; with searchAtLoad the page even searches by itself.
    await installFakeBluetooth(this.page, config);
    await this.page.goto(`${baseUrl}e2e/harness/webble.html${query && `?${query}`}`);
    // waitForFunction resolves with a handle to the first truthy result, so this both waits for
    // the harness and keeps hold of it.
    this.harnessHandle = (await this.page.waitForFunction(
      () => window.__webble,
      undefined,
      WAIT,
    )) as JSHandle<WebBleHarness>;
    // This makes a handle even when the value is undefined, as in a browser without the fake's
    // controls; the getter below then does not throw, but there is nothing behind the handle to
    // call.
    this.fakeHandle = (await this.page.evaluateHandle(
      () => window.__fakeBluetooth,
    )) as JSHandle<FakeBluetoothControl>;
    return this;
  }

  /** The page's harness object, for page-side calls. */
  get harness(): JSHandle<WebBleHarness> {
    if (!this.harnessHandle) throw new Error('harness page not open');
    return this.harnessHandle;
  }

  /** The fake's controls; absent when the fake was installed as a browser without Web Bluetooth. */
  get fake(): JSHandle<FakeBluetoothControl> {
    if (!this.fakeHandle) throw new Error('harness page not open');
    return this.fakeHandle;
  }

  get searchButton(): Locator {
    return this.page.locator('[data-control="search"]');
  }

  deviceRow(deviceId: string): Locator {
    return this.page.locator(`[data-device="${deviceId}"]`);
  }

  /** What the harness has recorded, as plain data. */
  recorded(): Promise<Recorded> {
    // The fields are picked one by one because the harness also holds the central, whose methods
    // cannot cross to the test as data. The result is a snapshot: call again for later values.
    return this.harness.evaluate(({ available, searches, hex, statusFrames, status, connectionStates }) => ({
      available,
      searches,
      hex,
      statusFrames,
      status,
      connectionStates,
    }));
  }

  stats(deviceId = GENERATOR): Promise<FakeDeviceStats> {
    return this.fake.evaluate((fake, id) => fake.stats(id), deviceId);
  }

  /**
   * evaluate passes a single argument into the page, hence the tuple, and as const keeps its
   * element types apart. The promise resolves with the central's result, failed or not, so tests
   * compare failures as values.
   */
  connect(deviceId = GENERATOR): Promise<BleResult> {
    return this.harness.evaluate((h, [id, ms]) => h.central.connect(id, ms), [
      deviceId,
      CONNECT_TIMEOUT_MS,
    ] as const);
  }

  services(): Promise<BleResult<BleService[]>> {
    return this.harness.evaluate((h, id) => h.central.services(id), GENERATOR);
  }

  characteristics(): Promise<BleResult<BleCharacteristic[]>> {
    return this.harness.evaluate((h, [id, s]) => h.central.characteristics(id, s), [
      GENERATOR,
      DATA_SERVICE,
    ] as const);
  }

  startNotifications(): Promise<BleResult> {
    return this.harness.evaluate((h, [id, s, c]) => h.central.startNotifications(id, s, c), [
      GENERATOR,
      DATA_SERVICE,
      NOTIFY,
    ] as const);
  }

  /**
   * The bytes cross as numbers and become a Uint8Array again in the page, where the central takes
   * them. An ok result tells that the write went through; the generator's answer comes as a
   * notification, which untilRegister() waits for.
   */
  write(payload: string): Promise<BleResult<string>> {
    return this.harness.evaluate(
      (h, [id, s, c, bytes]) => h.central.write(id, s, c, Uint8Array.from(bytes)),
      [GENERATOR, DATA_SERVICE, WRITE, frameOf(payload)] as const,
    );
  }

  listen(): Promise<void> {
    return this.harness.evaluate((h, id) => h.listen(id), GENERATOR);
  }

  connectedDevices(): Promise<BleResult<BleDevice[]>> {
    return this.harness.evaluate((h) => h.central.connectedDevices());
  }

  /** The link's setup chain: connect, services, characteristics, handlers, notifications. */
  async setUp(): Promise<{
    connect: BleResult;
    services: BleResult<BleService[]>;
    characteristics: BleResult<BleCharacteristic[]>;
    notifications: BleResult;
  }> {
    // The steps run one after another, since later ones need the connection and the services found
    // by earlier ones. A failed step does not stop the chain: its result is handed back with the
    // rest for the caller to judge.
    const connect = await this.connect();
    const services = await this.services();
    const characteristics = await this.characteristics();
    // Handlers go in before notifications are switched on, or the first pieces of a reply could
    // arrive unheard.
    await this.listen();
    return { connect, services, characteristics, notifications: await this.startNotifications() };
  }

  /** Waits until the status map holds the register, with this value where one is given. */
  async untilRegister(code: string, value?: string): Promise<void> {
    // Without a value any entry will do, so a register left from an earlier report satisfies the
    // wait at once. query() empties the map first for this reason.
    await this.page.waitForFunction(
      ([h, c, v]) => h.status[c] !== undefined && (v === undefined || h.status[c].value === v),
      [this.harness, code, value] as const,
      WAIT,
    );
  }

  /** Waits until the connection-state listener has heard this many events. */
  async untilStates(count: number): Promise<void> {
    // Counts events since the page loaded, not since the call: after one lost link, the next wait
    // must ask for 2.
    await this.page.waitForFunction(
      ([h, n]) => h.connectionStates.length >= n,
      [this.harness, count] as const,
      WAIT,
    );
  }
}

type Recorded = Pick<
  WebBleHarness,
  'available' | 'searches' | 'hex' | 'statusFrames' | 'status' | 'connectionStates'
>;

let browser: Browser;
/**
 * Set by the opening step of a test and closed after it, even when the test fails half-way.
 * Clearing it keeps a test that fails before opening from closing the old context again.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openHarness(config: FakeBluetoothConfig = {}, query = ''): Promise<HarnessPage> {
  context = await phoneContext(browser, 'en-US');
  return new HarnessPage(await context.newPage()).open(inject('baseUrl'), config, query);
}

describe('discovery', () => {
  it('lists the device chosen after a Search tap', async () => {
    const harness = await openHarness();
    // Web Bluetooth opens the chooser only in answer to a user gesture, so the search begins with
    // a real tap and not with a call into the central.
    await harness.searchButton.tap();
    await harness.deviceRow(GENERATOR).waitFor(WAIT);
    expect(await harness.deviceRow(GENERATOR).textContent()).toContain(FAKE_GENERATOR.name);
    expect((await harness.recorded()).searches).toEqual([{ ok: true }]);
  });

  it('reports a cancelled chooser with the browser text', async () => {
    const harness = await openHarness();
    // Choosing null plays the user closing the chooser; it has to be set before the tap that opens
    // it.
    await harness.fake.evaluate((fake) => fake.choose(null));
    await harness.searchButton.tap();
    await harness.page.waitForFunction((h) => h.searches.length > 0, harness.harness, WAIT);
    expect((await harness.recorded()).searches).toEqual([
      { ok: false, errMsg: 'User cancelled the requestDevice() chooser.' },
    ]);
    expect(await harness.page.locator('[data-device]').count()).toBe(0);
  });

  // Playwright's evaluate runs as a user gesture, so the page starts this search by itself.
  it('fails cleanly when discovery is not started by a tap', async () => {
    const harness = await openHarness({}, 'searchAtLoad');
    await harness.page.waitForFunction((h) => h.searches.length > 0, harness.harness, WAIT);
    expect((await harness.recorded()).searches).toEqual([
      { ok: false, errMsg: expect.stringContaining('Must be handling a user gesture') },
    ]);
    expect(await harness.harness.evaluate((h) => h.central.discoveredDevices())).toEqual({
      ok: true,
      value: [],
    });
  });

  it('with the scanning flag on, opens the chooser all the same; watched advertisements freshen the RSSI until the search stops', async () => {
    const harness = await openHarness({ scanning: true });
    await harness.searchButton.tap();
    await harness.deviceRow(GENERATOR).waitFor(WAIT);
    // The flag offers requestLEScan, yet no scan may be running: a device found that way gets no
    // service access, as the test of the scanning rules further down shows.
    expect(await harness.fake.evaluate((fake) => fake.scanActive())).toBe(false);
    // Watching starts some time after the choice, so it is polled; an advertisement sent too early
    // would not be delivered.
    await expect
      .poll(() => harness.fake.evaluate((fake, id) => fake.watching(id), GENERATOR), WAIT)
      .toBe(true);
    // Two readings, so that the row must replace the first: -70 gives way to -61, and the list
    // below still holds one entry for the device.
    for (const rssi of [-70, -61])
      expect(
        await harness.fake.evaluate((fake, [id, r]) => fake.advertise(id, r), [GENERATOR, rssi] as const),
      ).toBe(true);
    await expect.poll(() => harness.deviceRow(GENERATOR).textContent(), WAIT).toContain('Rssi = -61');
    expect(await harness.harness.evaluate((h) => h.central.discoveredDevices())).toEqual({
      ok: true,
      value: [{ deviceId: GENERATOR, name: FAKE_GENERATOR.name, localName: FAKE_GENERATOR.name, RSSI: -61 }],
    });
    expect(await harness.harness.evaluate((h) => h.central.stopDiscovery())).toEqual({ ok: true });
    expect(await harness.fake.evaluate((fake, id) => fake.watching(id), GENERATOR)).toBe(false);
    // A false answer tells that the advertisement reached no watcher: stopping the search has
    // ended the watch.
    expect(await harness.fake.evaluate((fake, id) => fake.advertise(id, -50), GENERATOR)).toBe(false);
  });

  it('lists the devices granted on an earlier visit beside the chosen one, ready to set up', async () => {
    const harness = await openHarness({
      devices: [FAKE_GENERATOR, SECOND_GENERATOR],
      granted: [{ id: SECOND_GENERATOR.id, services: [DATA_SERVICE, INFO_SERVICE] }],
    });
    // Picks the first generator, so the second can come into the list only through its earlier
    // grant.
    await harness.fake.evaluate((fake, id) => fake.choose(id), GENERATOR);
    await harness.searchButton.tap();
    await harness.deviceRow(GENERATOR).waitFor(WAIT);
    await harness.deviceRow(SECOND_GENERATOR.id).waitFor(WAIT);
    expect(await harness.connect(SECOND_GENERATOR.id)).toEqual({ ok: true });
    expect(await harness.harness.evaluate((h, id) => h.central.services(id), SECOND_GENERATOR.id)).toEqual({
      ok: true,
      value: [{ uuid: DATA_SERVICE }, { uuid: INFO_SERVICE }],
    });
  });
});

describe('adapter', () => {
  // Both cases give the same error code; the third column tells them apart, as the API object is
  // present when Bluetooth is merely switched off.
  it.each<[string, FakeBluetoothConfig, boolean]>([
    ['a browser without Web Bluetooth', { missing: true }, false],
    ['Bluetooth switched off', { available: false }, true],
  ])('%s: openAdapter fails with 10001', async (_, config, hasWebBluetooth) => {
    const harness = await openHarness(config);
    expect((await harness.recorded()).available).toBe(hasWebBluetooth);
    expect(await harness.harness.evaluate((h) => h.central.openAdapter())).toMatchObject({
      ok: false,
      errCode: ADAPTER_UNAVAILABLE,
    });
    expect(await harness.harness.evaluate((h) => h.central.closeAdapter())).toEqual({ ok: true });
  });
});

describe('the generator link', () => {
  /** The harness after a Search tap has listed the generator. */
  async function searched(config: FakeBluetoothConfig = {}): Promise<HarnessPage> {
    const harness = await openHarness(config);
    await harness.searchButton.tap();
    await harness.deviceRow(GENERATOR).waitFor(WAIT);
    return harness;
  }

  /** Sends the full status query and waits for the whole report. */
  async function query(harness: HarnessPage): Promise<void> {
    // Emptied so that the wait for the last register cannot be met by an earlier report. The hex
    // and frame logs stay, because the tests compare the length of the hex log with the fake's
    // count.
    await harness.harness.evaluate((h) => {
      h.status = {};
    });
    expect(await harness.write(FULL_STATUS_QUERY)).toEqual({ ok: true, value: WRITE_OK });
    await harness.untilRegister(LAST_REPORTED);
  }

  it('sets up on the requested services only and turns the replies into status frames', async () => {
    const harness = await searched();
    expect(await harness.setUp()).toEqual({
      connect: { ok: true },
      services: { ok: true, value: [{ uuid: DATA_SERVICE }, { uuid: INFO_SERVICE }] },
      characteristics: {
        ok: true,
        value: [
          {
            uuid: NOTIFY,
            properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false },
          },
          {
            uuid: WRITE,
            properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false },
          },
        ],
      },
      notifications: { ok: true },
    });
    expect(await harness.connectedDevices()).toEqual({
      ok: true,
      value: [{ deviceId: GENERATOR, name: FAKE_GENERATOR.name }],
    });

    await query(harness);
    const recorded = await harness.recorded();
    const stats = await harness.stats();
    expect(Object.keys(recorded.status).length).toBeGreaterThanOrEqual(COMPLETE_REGISTER_COUNT);
    expect(recorded.status).toMatchObject({ b7: { value: '010000' }, c2: { value: '01000000', a: '1' } });
    // Frames longer than a notification arrive in 20-byte pieces and come out whole.
    expect(Math.max(...stats.notificationSizes)).toBe(20);
    expect(stats.truncatedNotifications).toBe(0);
    expect(recorded.hex.length).toBe(stats.notificationSizes.length);
    // Fewer frames than pieces proves that pieces were joined; one frame per notification would
    // make the two numbers equal.
    expect(recorded.statusFrames.length).toBeLessThan(recorded.hex.length);
    expect(recorded.statusFrames.every(checkEnd)).toBe(true);

    // CH1 frequency 1.5 kHz: the generator answers with the new c2.
    expect(await harness.write('01500000c2')).toEqual({ ok: true, value: WRITE_OK });
    // c2 is already in the map with 01000000, so the wait names the new value.
    await harness.untilRegister('c2', '01500000');
  });

  it('never lets calls overlap on the device, however many the link makes at once', async () => {
    // 15 ms of latency keeps an operation open long enough for the next call to run into it.
    const harness = await searched({ latencyMs: 15 });
    await harness.setUp();
    const results = await harness.harness.evaluate(
      (h, [id, s, n, w, frame]) => {
        const bytes = Uint8Array.from(frame);
        // The eleven calls, three of setup and eight writes, start together inside the page. Sent
        // one by one from the test, they would each cost a round trip and might space themselves
        // out.
        return Promise.all([
          h.central.services(id),
          h.central.characteristics(id, s),
          h.central.startNotifications(id, s, n),
          ...Array.from({ length: 8 }, () => h.central.write(id, s, w, bytes)),
        ]);
      },
      [GENERATOR, DATA_SERVICE, NOTIFY, WRITE, frameOf('5000c8')] as const,
    );
    expect(results.filter((result) => !result.ok)).toEqual([]);
    // The fake counts its refusals itself, so an overlap would show even if the central had
    // retried and succeeded.
    expect((await harness.stats()).overlapRejections).toBe(0);
  });

  it('passes a refused write on with the stack text, and the next write succeeds', async () => {
    const harness = await searched();
    await harness.setUp();
    await harness.fake.evaluate(
      (fake, id) => fake.failNextWrite(id, 'GATT operation failed for unknown reason.'),
      GENERATOR,
    );
    expect(await harness.write('5000c8')).toEqual({
      ok: false,
      errMsg: 'GATT operation failed for unknown reason.',
    });
    // The failure was set for one write; this one shows that a rejected operation does not block
    // those that come after it.
    expect(await harness.write('5000c8')).toEqual({ ok: true, value: WRITE_OK });
  });

  it('reports a lost link once, and after a reconnect sets up anew with one handler of each kind', async () => {
    const harness = await searched();
    await harness.setUp();
    // setUp() has registered these handlers already. Doing it twice must replace them and not add
    // to them, or the counts checked below would be too high.
    await harness.listen();
    await query(harness);

    await harness.fake.evaluate((fake, id) => fake.dropLink(id), GENERATOR);
    await harness.untilStates(1);
    expect(await harness.connectedDevices()).toEqual({ ok: true, value: [] });
    expect(await harness.write('5000c8')).toEqual({ ok: false, errMsg: WEB_BLE_MESSAGES.notConnected });

    const again = await harness.setUp();
    expect(Object.values(again).filter((result) => !result.ok)).toEqual([]);
    // The link's setup retries may enable notifications again.
    expect(await harness.startNotifications()).toEqual({ ok: true });
    await query(harness);
    const recorded = await harness.recorded();
    const stats = await harness.stats();
    expect(recorded.connectionStates).toEqual([false]);
    // No stale rejections means that nothing from the first connection was used after the
    // reconnect: services and characteristics were looked up anew.
    expect(stats).toMatchObject({ connects: 2, staleRejections: 0 });
    // Each notification reached the frame handler once: no handler of the first connection is left.
    expect(recorded.hex.length).toBe(stats.notificationSizes.length);
    expect(stats.listeners).toEqual({ gattserverdisconnected: 1, characteristicvaluechanged: 1 });

    // Our own disconnect is reported the same way.
    expect(await harness.harness.evaluate((h, id) => h.central.disconnect(id), GENERATOR)).toEqual({
      ok: true,
    });
    await harness.untilStates(2);
    expect((await harness.recorded()).connectionStates).toEqual([false, false]);
  });

  it.each<[string, FakeBluetoothConfig, BleResult]>([
    [
      'is reconnected through getDevices',
      { granted: [{ id: GENERATOR, services: [DATA_SERVICE, INFO_SERVICE] }] },
      { ok: true, value: undefined },
    ],
    [
      'fails with a clear message where getDevices is missing',
      { getDevices: false, granted: [{ id: GENERATOR, services: [DATA_SERVICE] }] },
      { ok: false, errMsg: WEB_BLE_MESSAGES.noRememberedDevices },
    ],
    [
      'fails with a clear message when the site may not use it',
      {},
      { ok: false, errMsg: WEB_BLE_MESSAGES.notRemembered },
    ],
  ])('a generator remembered from an earlier visit %s', async (_, config, expected) => {
    const harness = await openHarness(config);
    // No search comes first: the central knows just the id, as after a page reload, and has to
    // find the device through its earlier grant. toEqual treats the undefined value in the first
    // row as absent, so a bare ok: true matches it.
    expect(await harness.connect()).toEqual(expected);
    if (expected.ok)
      expect(await harness.services()).toEqual({
        ok: true,
        value: [{ uuid: DATA_SERVICE }, { uuid: INFO_SERVICE }],
      });
  });
});

describe('the fake keeps the rules the central is tested against', () => {
  it('refuses overlapping operations, dead handles and services that were not requested', async () => {
    const harness = await openHarness({ granted: [{ id: GENERATOR, services: [DATA_SERVICE] }] });
    const outcome = await harness.page.evaluate(
      async ([s, w, other]) => {
        // Defined within the page function, which cannot see the test's scope. It joins name and
        // message, as a DOMException's name tells the kind of refusal.
        const text = (reason: unknown): string =>
          reason instanceof DOMException ? `${reason.name}: ${reason.message}` : String(reason);
        // Turns a rejection into its text, so that refusals can be gathered and compared like
        // other results.
        const settle = (pending: Promise<unknown>): Promise<string> => pending.then(() => 'ok', text);
        const bluetooth = (navigator as unknown as { bluetooth: WebBluetooth }).bluetooth;
        const [device] = (await bluetooth.getDevices?.()) ?? [];
        const server = device?.gatt;
        if (!server) throw new Error('no remembered device');
        await server.connect();
        const service = await server.getPrimaryService(s);
        const characteristic = await service.getCharacteristic(w);
        const bytes = Uint8Array.of(0xab, 0xae);
        // Both writes start while the array is built, before either has finished; the first holds
        // the device and the second is refused.
        const overlap = await Promise.all(
          [characteristic.writeValue(bytes), characteristic.writeValue(bytes)].map(settle),
        );
        const listed = (await server.getPrimaryServices()).map(({ uuid }) => uuid);
        const notRequested = await settle(server.getPrimaryService(other));
        // Dropping the link makes the service and characteristic obtained above invalid; the new
        // connection does not revive them, so both calls on them below are refused.
        server.disconnect();
        await server.connect();
        return {
          overlap,
          listed,
          notRequested,
          deadCharacteristic: await settle(characteristic.writeValue(bytes)),
          deadService: await settle(service.getCharacteristics()),
        };
      },
      [DATA_SERVICE, WRITE, INFO_SERVICE] as const,
    );
    expect(outcome).toEqual({
      overlap: ['ok', 'NetworkError: GATT operation already in progress.'],
      listed: [DATA_SERVICE],
      notRequested: expect.stringMatching(/^SecurityError: Origin is not allowed to access the service/),
      deadCharacteristic: 'InvalidStateError: GATT Characteristic no longer exists.',
      deadService: 'InvalidStateError: GATT Service no longer exists.',
    });
  });
});

describe('the fake keeps the scanning rules of Chrome with the flag', () => {
  it('gives a device found by scanning no service access, and watches only granted devices', async () => {
    const harness = await openHarness({ scanning: true });
    const outcome = await harness.page.evaluate(async (id) => {
      const text = (reason: unknown): string =>
        reason instanceof DOMException ? `${reason.name}: ${reason.message}` : String(reason);
      const bluetooth = navigator as unknown as {
        bluetooth: EventTarget & {
          requestLEScan(options: object): Promise<{ stop(): void }>;
        };
      };
      const scan = await bluetooth.bluetooth.requestLEScan({ acceptAllAdvertisements: true });
      // The promise attaches its listener at once, ahead of advertise() below; the event would
      // otherwise pass before anyone heard it.
      const found = new Promise<WebBluetoothDevice>((resolve) =>
        bluetooth.bluetooth.addEventListener(
          'advertisementreceived',
          (event) => resolve((event as unknown as { device: WebBluetoothDevice }).device),
          { once: true },
        ),
      );
      window.__fakeBluetooth?.advertise(id, -60);
      const device = await found;
      scan.stop();
      const watch = await device.watchAdvertisements?.().then(() => 'ok', text);
      // Connecting works without a grant; it is the service lookup that is refused.
      await device.gatt?.connect();
      const services = await device.gatt?.getPrimaryServices().then(() => 'ok', text);
      return { watch, services };
    }, GENERATOR);
    expect(outcome).toEqual({
      watch: expect.stringMatching(/^NotAllowedError/),
      services: expect.stringMatching(/^SecurityError: Origin is not allowed to access any service/),
    });
  });
});

describe('the app on Chrome with the scanning flag on', () => {
  it('connects the generator picked in the chooser and shows the RSSI of granted generators', async () => {
    context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    await installFakeBluetooth(page, {
      scanning: true,
      devices: [FAKE_GENERATOR, SECOND_GENERATOR],
      granted: [{ id: SECOND_GENERATOR.id, services: [DATA_SERVICE, INFO_SERVICE] }],
    });
    const app = await new ConsolePage(page).open(inject('baseUrl'));
    await page.waitForFunction(() => window.__tgx !== undefined, undefined, WAIT);
    await page.evaluate(
      ([first, second]) => {
        const fake = window.__fakeBluetooth;
        // Puts a simulated generator behind each fake device, so the app's queries get answers.
        // This and the choice are made before the search tap below.
        for (const id of [first, second])
          fake?.attachPeer(id, (io) => new window.__tgx.SimulatedGenerator(io));
        fake?.choose(first);
      },
      [GENERATOR, SECOND_GENERATOR.id] as const,
    );
    await app.control('search').tap();
    await app.device(GENERATOR).waitFor(WAIT);
    await app.device(SECOND_GENERATOR.id).waitFor(WAIT);
    expect(await page.evaluate(() => window.__fakeBluetooth?.scanActive())).toBe(false);
    const rssi = app.device(SECOND_GENERATOR.id).locator('[data-field="RSSI"]');
    // advertise() gives false until the app watches this device, so it is sent again until one
    // gets through.
    await expect
      .poll(
        () => page.evaluate((id) => window.__fakeBluetooth?.advertise(id, -58), SECOND_GENERATOR.id),
        WAIT,
      )
      .toBe(true);
    await rssi.waitFor(WAIT);
    expect(await rssi.textContent()).toContain('Rssi = -58');
    // The chooser's device has told no RSSI yet: its row says nothing of it.
    expect(await app.device(GENERATOR).locator('[data-field="RSSI"]').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('webble-scanning-flag-list') });

    await app.device(GENERATOR).tap();
    await app.toast('Connection succeeded').waitFor(WAIT);
    // f9 is the last register of the full report; once it is in, the values checked below have
    // been read.
    await page.waitForFunction(() => window.__tgx.page.state.dataObject['f9'] !== undefined, undefined, WAIT);
    await app.loadingGone();
    expect(await app.register('c2')).toMatchObject({ value: '01000000' });
    // Reading the text of a locator with more than one match throws, hence first() for a register
    // that several elements may show.
    expect(await app.field('c2').first().textContent()).toContain('001.000');
    await page.screenshot({ path: screenshotPath('webble-scanning-flag-connected') });
  });
});
