/*
 * Exercises the Web Bluetooth central against an in-memory browser, with time faked throughout. A
 * node browser bundles one device, one service and one write characteristic whose objects are
 * shared, so a test can change a reply or read the recorded writes while the central is using
 * them. Most central tests first run a discovery, which gives the central the device, and then
 * connect, which opens the link that writes need. Replies are held back with deferred promises,
 * and the clock is advanced by hand to reach the time-outs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_OK } from '../ble';
import { GATT_TIMEOUT_MS, TIMEOUT_MESSAGE } from '../gatt';
import {
  copyBytes,
  isWebBluetoothAvailable,
  mapProperties,
  WebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebCharacteristicProperties,
  type WebGattCharacteristic,
  type WebGattServer,
  type WebGattService,
} from './ble';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const NO_PROPERTIES: WebCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** A promise with its settle functions, for browser calls that answer when the test says so. */
function deferred<T = void>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A write characteristic whose writes answer through `answers`, in call order. */
class NodeCharacteristic extends EventTarget implements WebGattCharacteristic {
  readonly uuid = WRITE;
  readonly properties = { ...NO_PROPERTIES, write: true };
  readonly writes: Uint8Array[] = [];
  /**
   * Each write takes the first entry off this queue; once it is empty, writes succeed at once.
   */
  answers: (() => Promise<void>)[] = [];
  startNotifications = async () => this;
  writeValue = async (value: BufferSource): Promise<void> => {
    // Recorded before the answer is awaited, so a write that hangs or is rejected still counts as
    // having reached the browser.
    this.writes.push(new Uint8Array(value as Uint8Array));
    await (this.answers.shift() ?? (async () => undefined))();
  };
  /**
   * Shares the function above, so both write paths fill the same record. It must follow
   * writeValue, because fields are initialised in order, and it is optional so that a test can
   * delete it.
   */
  writeValueWithResponse?: (value: BufferSource) => Promise<void> = this.writeValue;
}

/** One device with one service holding the write characteristic; connect answers through `connecting`. */
function nodeBrowser() {
  const characteristic = new NodeCharacteristic();
  const service: WebGattService = {
    uuid: SERVICE,
    getCharacteristic: async () => characteristic,
    getCharacteristics: async () => [characteristic],
  };
  let connecting: Promise<void> = Promise.resolve();
  const server = {
    connected: false as boolean,
    // The promise to wait for is read when connect is called, so holdConnect has no effect on an
    // attempt already under way.
    connect: async () => {
      await connecting;
      server.connected = true;
    },
    disconnect: vi.fn(() => {
      server.connected = false;
    }),
    getPrimaryService: async () => service,
    getPrimaryServices: async () => [service],
  } satisfies WebGattServer;
  // Built on a real EventTarget because the central adds its disconnect listener to the device.
  // The server is the same object the test holds, so a change of its connected flag is seen on
  // both sides.
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'BSG-3', gatt: server });
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: vi.fn(async (): Promise<WebBluetoothDevice> => device),
  }) satisfies WebBluetooth;
  return {
    bluetooth,
    server,
    characteristic,
    holdConnect: (until: Promise<void>) => (connecting = until),
  };
}

/** A central connected to the node browser's device. */
async function connected() {
  const browser = nodeBrowser();
  const central = new WebBluetoothCentral({ bluetooth: browser.bluetooth });
  const search = central.startDiscovery();
  // Lets the chooser's answer and the scheduled device announcement run, since neither a timer nor
  // its follow-up moves by itself on the fake clock.
  await vi.runAllTimersAsync();
  expect(await search).toEqual({ ok: true, value: undefined });
  expect((await central.connect('dev-1', 5000)).ok).toBe(true);
  return { ...browser, central };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('conversions', () => {
  it.each<[Partial<WebCharacteristicProperties>, Record<string, boolean>]>([
    [{ notify: true }, { notify: true, indicate: false, write: false, writeNoResponse: false, read: false }],
    [
      { writeWithoutResponse: true, write: true },
      { write: true, writeNoResponse: true, notify: false },
    ],
    [
      { indicate: true, read: true },
      { indicate: true, read: true, writeNoResponse: false },
    ],
  ])('maps %o', (web, expected) => {
    // Only the listed keys are compared; flags absent from a row's expectation, such as read in
    // the second row, are not checked.
    expect(mapProperties({ ...NO_PROPERTIES, ...web })).toMatchObject(expected);
  });

  it('copies exactly the bytes a DataView shows, detached from the browser buffer', () => {
    const buffer = Uint8Array.of(9, 1, 2, 9).buffer;
    const bytes = copyBytes(new DataView(buffer, 1, 2));
    // Overwriting the buffer after the copy tells a copy from a view: a result still sharing the
    // memory would read [0, 0].
    new Uint8Array(buffer).fill(0);
    expect([...bytes]).toEqual([1, 2]);
  });

  it.each([
    ['Chrome', { bluetooth: { requestDevice: () => undefined } }, true],
    ['a browser without Web Bluetooth', {}, false],
    ['a bluetooth object without requestDevice', { bluetooth: {} }, false],
    ['no navigator at all', undefined, false],
  ])('isWebBluetoothAvailable in %s', (_, nav, expected) => {
    expect(isWebBluetoothAvailable(nav as Navigator | undefined)).toBe(expected);
  });
});

describe('WebBluetoothCentral', () => {
  it('reports the chosen device to a listener that subscribes once discovery has answered', async () => {
    const browser = nodeBrowser();
    const central = new WebBluetoothCentral({
      bluetooth: browser.bluetooth,
      extraServices: ['0000FEE0-0000-1000-8000-00805F9B34FB'],
    });
    const found = vi.fn();
    // Subscribing in the then callback puts the listener after discovery's answer. It is still
    // called because the announcement waits for a timer task, which runs after pending promise
    // callbacks; an announcement made before the answer would be lost.
    await central.startDiscovery().then(() => central.onDeviceFound(found));
    await vi.runAllTimersAsync();
    expect(found).toHaveBeenCalledOnce();
    expect(await central.discoveredDevices()).toEqual({
      ok: true,
      value: [{ deviceId: 'dev-1', name: 'BSG-3' }],
    });
    // The extra service was given in uppercase and comes out in lowercase, after the two generator
    // services.
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [
        SERVICE,
        '0000180a-0000-1000-8000-00805f9b34fb',
        '0000fee0-0000-1000-8000-00805f9b34fb',
      ],
    });
  });

  it('resolves with a failure when the browser throws instead of rejecting', async () => {
    const browser = nodeBrowser();
    // Throws synchronously, before any promise exists, unlike a rejection; the central has to turn
    // both into a result.
    browser.bluetooth.requestDevice.mockImplementation(() => {
      throw new TypeError('options are not valid');
    });
    const central = new WebBluetoothCentral({ bluetooth: browser.bluetooth });
    expect(await central.startDiscovery()).toEqual({ ok: false, errMsg: 'options are not valid' });
  });

  it('aborts a connection attempt that times out, so no unset-up connection appears later', async () => {
    const browser = nodeBrowser();
    const central = new WebBluetoothCentral({ bluetooth: browser.bluetooth });
    void central.startDiscovery();
    await vi.runAllTimersAsync();
    const late = deferred();
    // Has to precede connect. The promise is never settled, so only the 5000 ms time-out can end
    // the attempt.
    browser.holdConnect(late.promise);
    const result = central.connect('dev-1', 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ ok: false, errMsg: TIMEOUT_MESSAGE });
    // The server was not connected before the attempt, which is the condition for the central to
    // disconnect it after a failure.
    expect(browser.server.disconnect).toHaveBeenCalledOnce();
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
  });

  it('holds the next operation until a timed-out one is settled by the browser', async () => {
    const { central, characteristic } = await connected();
    const stuck = deferred();
    characteristic.answers = [() => stuck.promise];
    const first = central.write('dev-1', SERVICE, WRITE, Uint8Array.of(1));
    const second = central.write('dev-1', SERVICE, WRITE, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS);
    expect(await first).toEqual({ ok: false, errMsg: TIMEOUT_MESSAGE });
    // The first write has timed out for its caller, yet the browser still has it pending. The
    // second waits for the link to become idle, so only [1] has been sent.
    expect(characteristic.writes.map((bytes) => bytes[0])).toEqual([1]);
    stuck.resolve();
    expect(await second).toEqual({ ok: true, value: WRITE_OK });
    expect(characteristic.writes.map((bytes) => bytes[0])).toEqual([1, 2]);
  });

  it('writes with writeValue where writeValueWithResponse is missing, and passes a rejection on', async () => {
    const { central, characteristic } = await connected();
    // The central looks for the method at each write, so deleting it after connecting is enough to
    // force the fallback.
    delete characteristic.writeValueWithResponse;
    characteristic.answers = [
      async () => undefined,
      () => Promise.reject(new Error('GATT operation failed for unknown reason.')),
    ];
    expect(await central.write('dev-1', SERVICE, WRITE, Uint8Array.of(0xab, 0xae))).toEqual({
      ok: true,
      value: WRITE_OK,
    });
    expect(await central.write('dev-1', SERVICE, WRITE, Uint8Array.of(0xab, 0xae))).toEqual({
      ok: false,
      errMsg: 'GATT operation failed for unknown reason.',
    });
    // The rejected write is counted too: two calls gave two writes, so the failure was passed on
    // without a retry.
    expect(characteristic.writes).toHaveLength(2);
  });
});
