/*
 * Runs the console page and its link manager against a simulated Bluetooth central on fake time,
 * and checks what the user sees (toasts, loading indicator, page state) and what reaches the
 * radio. A typical test builds a page with `setup`, brings it to a working connection with
 * `connectBySearch`, then triggers one event and lets time pass with `run`. The simulator's list
 * of written frames, the recorded toasts and the page state are then compared with what is
 * expected. Faults come from simulator options or from a proxy around the central. Fake timers
 * have to be on before a page is built, and they are switched off after each test.
 */
import { SeenFeedback, fakeClock } from '../platform/testFeedback';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import type { BleCentral, BleDevice, BleResult } from '../platform/ble';
import { CompositeCentral } from '../platform/composite';
import { LazyCentral } from '../platform/lazy';
import { EventBus } from '../platform/events';
import { SimulatedCentral, SIM_GENERATOR, SIM_STRANGER, type SimCentralOptions } from '../platform/sim';
import { MemoryStorage } from '../platform/storage';
import { ConsolePage } from '../pages/index/consolePage';
import { buildFrame } from '../protocol/frame';
import { FULL_STATUS_QUERY } from '../protocol/status';
import { toHex } from '../sim/wire';
import { en } from '../static/language/en';
import { BLUETOOTH_KEY, IMPORT_ROUTE, LINK_TIMING, passesNameFilter, storedDevice } from './link';

const lan = en.lan;
const SIM_ID = SIM_GENERATOR.deviceId;
/**
 * `buildFrame` can return null, so the fallback keeps this a string. The simulator's `writes` hold
 * hex text, which is why the query is compared as hex and not as bytes.
 */
const QUERY_HEX = toHex(buildFrame(FULL_STATUS_QUERY) ?? new Uint8Array());

afterEach(() => {
  vi.useRealTimers();
});

/** A console page on the simulated central, on fake time. */
function setup(
  options: SimCentralOptions = {},
  extra: { stored?: unknown; wrap?: (sim: SimulatedCentral) => BleCentral } = {},
) {
  // Faked before the simulator and the page exist, so no timer of theirs starts on the real clock
  // and escapes `run`.
  vi.useFakeTimers();
  // The options are spread last, so a test's own `seed` replaces 11.
  const sim = new SimulatedCentral({ seed: 11, ...options });
  const storage = new MemoryStorage();
  if (extra.stored !== undefined) storage.set(BLUETOOTH_KEY, extra.stored);
  const feedback = new SeenFeedback();
  const events = new EventBus();
  const seen = { seeRxd: 0, changes: [] as string[] };
  events.on('seeRxd', () => seen.seeRxd++);
  // The reset after a loss announces null, recorded here as ''. A map is kept as JSON text, a
  // snapshot that later changes to the live map cannot alter.
  events.on('dataObjectChange', (map) => seen.changes.push(map === null ? '' : JSON.stringify(map)));
  let route = 'pages/index/index';
  const page = new ConsolePage({
    ble: extra.wrap ? extra.wrap(sim) : sim,
    storage,
    feedback,
    timers: fakeClock,
    events,
    lan: () => lan,
    topRoute: () => route,
  });
  // The async variant also lets promise callbacks run between timers. Set-up alternates awaited
  // calls with timers, so a synchronous advance would leave it stuck at its first await.
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return {
    sim,
    storage,
    feedback,
    events,
    seen,
    page,
    state: page.state,
    run,
    setRoute: (r: string) => (route = r),
  };
}

type Setup = ReturnType<typeof setup>;

/** Search, pick the simulated generator and wait for the map to fill. */
async function connectBySearch(t: Setup): Promise<void> {
  await t.page.searchBlue();
  await t.run(400);
  expect(t.state.dataList.map((d) => d.deviceId)).toContain(SIM_ID);
  // Not awaited: a connection may need fake time to settle, and time passes only inside `run`, so
  // awaiting here could block for good. The 3000 ms cover set-up, the 1000 ms before the first
  // query and the answers. Success is not asserted, which lets the tests with failing set-ups use
  // this helper too.
  void t.page.connect(SIM_ID);
  await t.run(3000);
}

/**
 * An empty page still counts 1, because the reset leaves a blank `b7` record in the map.
 */
const registerCount = (t: Setup) => Object.keys(t.state.dataObject).length;

describe('name filter and stored device', () => {
  // The match is case-sensitive and may sit anywhere in either name: "XCH2" passes through the
  // "CH" at its second letter, "bsg-3" does not pass. One matching name is enough, so "Speaker"
  // with local name "CH-7" is listed.
  test.each<[Partial<BleDevice>, boolean]>([
    [{ name: 'BSG-3' }, true],
    [{ localName: 'XCH2' }, true],
    [{ name: 'Speaker', localName: 'CH-7' }, true],
    [{ name: 'bsg-3' }, false],
    [{ name: 'Speaker' }, false],
    [{}, false],
  ])('%j passes: %s', (device, passes) => expect(passesNameFilter(device)).toBe(passes));

  // Only `deviceId` decides whether a record is usable. An optional field of the wrong type is
  // left out and the rest kept, so a numeric name still yields `{ deviceId: 'A1' }`.
  test.each<[unknown, BleDevice | undefined]>([
    [
      { deviceId: 'A1', name: 'BSG', RSSI: -40 },
      { deviceId: 'A1', name: 'BSG', RSSI: -40 },
    ],
    [{ deviceId: 'A1', name: 5, RSSI: 'x' }, { deviceId: 'A1' }],
    [{ name: 'BSG' }, undefined],
    [{ deviceId: '' }, undefined],
    ['A1', undefined],
    [null, undefined],
  ])('stored %j reads as %j', (value, device) => expect(storedDevice(value)).toEqual(device));

  it('drops the location service device, lists generators, and asks to rescan when nothing is left', async () => {
    vi.useFakeTimers();
    const devices: BleDevice[] = [
      { deviceId: '1', name: '位置设备' },
      { deviceId: '2', localName: '位置设备', name: 'BSG-1' },
      { deviceId: '3', name: 'BSG-3' },
      { deviceId: '4' },
    ];
    let listed = devices;
    // `getBluetoothDevices` calls just this one method of the central, so the double needs no
    // other.
    const ble = {
      discoveredDevices: async (): Promise<BleResult<BleDevice[]>> => ({ ok: true, value: listed }),
    };
    const feedback = new SeenFeedback();
    const page = new ConsolePage({
      ble: ble as unknown as BleCentral,
      storage: new MemoryStorage(),
      feedback,
      timers: fakeClock,
      events: new EventBus(),
      lan: () => lan,
    });
    await page.link.getBluetoothDevices();
    // Device 2 is dropped although its name holds "BSG", because a hidden local name is enough to
    // exclude it. Device 4 survives that step but has no name to match, so only '3' remains.
    expect(page.state.dataList.map((d) => d.deviceId)).toEqual(['3']);
    expect(feedback.toasts).toEqual([]);
    listed = devices.slice(0, 2);
    await page.link.getBluetoothDevices();
    // The rescan toast depends on the count before the name filter. The first list still had
    // devices 3 and 4 at that point and stayed silent; this one holds only the two hidden devices,
    // so nothing is left.
    expect(feedback.toasts).toEqual([lan.Rescan]);
    expect(page.state.dataList).toEqual([]);
  });

  it('treats a damaged stored record as no generator remembered', async () => {
    // Without a `deviceId` the record reads as undefined, so `load` opens the adapter and never
    // calls `connect`. That is why neither a write nor a loading indicator appears.
    const t = setup({}, { stored: { name: 'no id' } });
    t.page.onLoad();
    await t.run(2000);
    expect(t.sim.writes).toEqual([]);
    expect(t.state.bluetooth).toEqual({});
    expect(t.feedback.loading).toBe(false);
  });
});

describe('connecting', () => {
  it('reconnects the remembered generator at load and asks for everything 1000 ms after notifications', async () => {
    const t = setup({}, { stored: { deviceId: SIM_ID, name: SIM_GENERATOR.name } });
    t.page.onLoad();
    await t.run(600);
    expect(t.state.characteristicId).not.toBeNull();
    expect(t.sim.writes).toEqual([]);
    // Notifications came on at some moment T within the first 600 ms, and the query is due at T +
    // 1000, so by 1600 ms it must have gone out. The empty write list just above shows that
    // nothing was sent before that delay.
    await t.run(LINK_TIMING.firstQuery);
    expect(t.sim.writes[0]).toBe(QUERY_HEX);
    await t.run(2000);
    // While the map is incomplete every report asks again, at most once a second; then the previews follow.
    const queries = t.sim.writes.filter((w) => w === QUERY_HEX);
    expect(queries.length).toBeGreaterThanOrEqual(1);
    expect(queries.length).toBeLessThanOrEqual(3);
    expect(registerCount(t)).toBeGreaterThanOrEqual(28);
    expect(t.feedback.loading).toBe(false);
    expect(t.feedback.toasts).toEqual([lan.ConnectionSucceeded]);
    // Set-up takes the second-to-last service and, within it, the second characteristic as the one
    // to write to. These two values pin that choice.
    expect(t.state.serviceuuid).toBe('0000fff0-0000-1000-8000-00805f9b34fb');
    expect(t.state.characteristicId1).toBe('0000fff2-0000-1000-8000-00805f9b34fb');
  });

  it('finds the generator by search, connects it and remembers it', async () => {
    const t = setup();
    await connectBySearch(t);
    expect(t.state.show).toBe(false);
    expect(t.state.searching).toBe(false);
    expect(t.state.bluetooth.deviceId).toBe(SIM_ID);
    // The record is stored only after the characteristics proved to be a notify/write pair, so
    // finding it here also shows that set-up got that far.
    expect(t.storage.get(BLUETOOTH_KEY)).toMatchObject({ deviceId: SIM_ID });
    expect(registerCount(t)).toBeGreaterThanOrEqual(28);
  });

  it('stops discovery by itself after 10000 ms, and a new search restarts the 10000 ms', async () => {
    const t = setup();
    await t.page.searchBlue();
    await t.run(6000);
    await t.page.searchBlue();
    await t.run(6000);
    // 12000 ms after the first search the discovery still runs, so the first timer was cleared.
    // The second search began at 6000 ms and ends at 16000 ms, which is 4000 ms from here.
    expect(t.state.searching).toBe(true);
    expect(t.sim.discovering).toBe(true);
    await t.run(4000);
    expect(t.state.searching).toBe(false);
    expect(t.sim.discovering).toBe(false);
    // A repeated search removes the earlier device listener before adding its own; otherwise one
    // found device would refresh the list twice.
    expect(t.sim.listenerCounts().deviceFound).toBe(1);
  });

  it('stops the discovery that close leaves without its timer, keeping the rows', async () => {
    const t = setup();
    await t.page.searchBlue();
    await t.run(400);
    t.page.close();
    await t.run(10);
    expect(t.state.show).toBe(false);
    expect(t.sim.discovering).toBe(false);
    // The rows survive because cancelling the timer only stops the discovery. `closeSearch`, in
    // contrast, empties `dataList` as well.
    expect(t.state.dataList).toHaveLength(1);
  });

  it('says so when Bluetooth is off', async () => {
    const t = setup({ adapterUnavailable: true });
    await t.page.searchBlue();
    expect(t.feedback.toasts).toContain(lan.checkBluetoothOn);
    expect(t.state.show).toBe(false);
  });

  test.each<[string, SimCentralOptions]>([
    ['a failed connection', { connectFailRate: 1 }],
    ['a connection that never answers', { connectHang: true }],
  ])('ends %s with a toast and no loading indicator', async (_, options) => {
    const t = setup(options);
    await t.page.searchBlue();
    await t.run(400);
    void t.page.connect(SIM_ID);
    // The link hands its 5000 ms limit to the central, so even a connection that hangs is reported
    // by then; the extra 100 ms is margin. The page's `bluetooth` record is filled only after a
    // connection succeeds, so it is still empty.
    await t.run(LINK_TIMING.connectTimeout + 100);
    expect(t.feedback.toasts).toContain(lan.ConnectionFailed);
    expect(t.feedback.loading).toBe(false);
    expect(t.state.bluetooth).toEqual({});
  });
});

describe('set-up that cannot finish', () => {
  // Retries come 500 ms apart under a 10000 ms deadline, which makes roughly 20 attempts at most.
  // A hundred empty service lists therefore outlast the deadline, and a rate of 1 fails at each
  // attempt.
  test.each<[string, SimCentralOptions]>([
    ['service lists that stay empty', { emptyServicesCount: 100 }],
    ['services that keep failing', { servicesFailRate: 1 }],
    ['characteristics that keep failing', { characteristicsFailRate: 1 }],
    ['notifications that never switch on', { notifyFailRate: 1 }],
  ])('gives up on %s within the deadline and returns to idle', async (_, options) => {
    const t = setup(options);
    await connectBySearch(t);
    await t.run(LINK_TIMING.setupDeadline + 1000);
    expect(t.feedback.loading).toBe(false);
    // Giving up resets the link before it disconnects. The loss event that follows no longer
    // matches the held device and is ignored, so "connection dropped" does not replace this toast.
    expect(t.feedback.toasts.at(-1)).toBe(lan.ConnectionFailed);
    expect(t.state.bluetooth).toEqual({});
    expect(t.state.serviceuuid).toBeNull();
    // Counted after the link has given up: a retry loop still alive would raise the number or send
    // a write during the next 5000 ms.
    const timersLeft = vi.getTimerCount();
    await t.run(5000);
    expect(t.sim.writes).toEqual([]);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersLeft);
  });

  it('recovers when the first service lists are empty', async () => {
    // Two empty lists cost two retries of 500 ms. Notifications therefore come about 1000 ms
    // later, and the map must still fill within the helper's 3000 ms.
    const t = setup({ emptyServicesCount: 2 });
    await connectBySearch(t);
    expect(registerCount(t)).toBeGreaterThanOrEqual(28);
  });

  it('never writes to a device whose characteristics are not a notify/write pair', async () => {
    const t = setup({ strangerDevice: true });
    await t.page.searchBlue();
    await t.run(400);
    // Being listed means the stranger passes the name filter, so the name alone does not keep
    // commands away from it. The check of its characteristics during set-up has to do that.
    expect(t.state.dataList.map((d) => d.deviceId)).toContain(SIM_STRANGER.deviceId);
    void t.page.connect(SIM_STRANGER.deviceId);
    await t.run(3000);
    expect(t.feedback.toasts.at(-1)).toBe(lan.ConnectionFailed);
    expect(t.state.characteristicId1).toBeNull();
    expect(t.feedback.loading).toBe(false);
  });
});

describe('write path', () => {
  it('shows "Execution succeeded" for preset payloads only', async () => {
    const t = setup();
    await connectBySearch(t);
    t.feedback.clear();
    // The success toast is shown when the payload text contains "b2" and its write went through.
    // '5000c8' lacks it and '000ab2' has it, so two writes give one toast.
    t.page.writeData('5000c8');
    t.page.writeData('000ab2');
    await t.run(100);
    expect(t.feedback.toasts).toEqual([lan.ExeSuccess]);
  });

  it('sends nothing while the import page is on top, the full status query included', async () => {
    const t = setup();
    await connectBySearch(t);
    const before = t.sim.writes.length;
    t.setRoute(IMPORT_ROUTE);
    t.page.writeData('5000c8');
    // The route is tested before anything is sent. A query refused here is only marked as waiting
    // and goes out when `resume` is called, which this test does not do.
    t.page.writeData(FULL_STATUS_QUERY);
    await t.run(100);
    expect(t.sim.writes).toHaveLength(before);
  });

  it('refuses a payload that is no hex body', async () => {
    const t = setup();
    await connectBySearch(t);
    const before = t.sim.writes.length;
    // The payload cannot be framed, so `writeData` returns before it calls the central, and no
    // retry is started.
    t.page.writeData('0-12c6');
    await t.run(100);
    expect(t.sim.writes).toHaveLength(before);
  });

  // A write counts as done only if the result is ok and its value equals `WRITE_OK`. The two rows
  // break one condition each and must end up in the same retry path.
  test.each<[string, (r: BleResult<string>) => BleResult<string>]>([
    ['a write that fails', () => ({ ok: false, errMsg: 'GATT operation failed for unknown reason.' })],
    [
      'a write answered with another message',
      () => ({ ok: true, value: 'writeBLECharacteristicValue:fail' }),
    ],
  ])('tries %s three times in all, then says so in our words', async (_, answer) => {
    let attempts = 0;
    let failing = false;
    const t = setup(
      {},
      {
        wrap: (sim) =>
          new Proxy(sim, {
            get(target, key, receiver) {
              if (key !== 'write') return Reflect.get(target, key, receiver) as unknown;
              return async (...args: Parameters<BleCentral['write']>) => {
                // The frame still reaches the simulator and only the answer is replaced. The
                // connection itself stays healthy, so the failure text is not held back as it
                // would be after a loss.
                const result = await target.write(...args);
                if (!failing) return result;
                attempts++;
                return answer(result);
              };
            },
          }),
      },
    );
    await connectBySearch(t);
    // Switched on only after set-up, so the queries sent while connecting are answered normally
    // and not counted as attempts.
    failing = true;
    t.feedback.clear();
    t.page.writeData('5000c8');
    await t.run(200);
    expect(attempts).toBe(LINK_TIMING.writeAttempts);
    expect(t.feedback.toasts).toEqual([lan.WriteFailed]);
  });

  it('says nothing of a write that failed because the link went: the loss toast says it', async () => {
    const t = setup();
    await connectBySearch(t);
    t.feedback.clear();
    t.page.writeData('5000c8');
    // Disconnect within a few ms of the write: the write fails with the stack's text first.
    await t.run(2);
    await t.page.closebluetooth();
    await t.run(200);
    // Retries and the failure text both require the write's own session to be current, and the
    // text also requires the device to be listed as connected. After the disconnect neither holds,
    // which leaves the loss toast alone.
    expect(t.feedback.toasts).toEqual([lan.connectionDropped]);
  });

  it('re-asks at the 3000 ms check with 27 registers and hides the loading indicator with 28', async () => {
    const t = setup();
    await connectBySearch(t);
    await t.run(LINK_TIMING.writeCheck); // the checks of the set-up's queries are done
    const before = t.sim.writes.length;
    t.page.writeData('5000c8');
    await t.run(200); // answered: only the write path's own check acts from here
    const codes = Object.keys(t.state.dataObject);
    // Cuts the map to 27 registers, one short of complete, so the check 3000 ms after the write
    // has to ask again.
    for (const code of codes.slice(27)) delete t.state.dataObject[code];
    // 200 + 2750 = 2950 ms after the write its check is not yet due, so only the write itself is
    // recorded. The next 100 ms pass the 3000 ms mark and bring the query.
    await t.run(LINK_TIMING.writeCheck - 250);
    expect(t.sim.writes.slice(before)).toEqual(['ab5000c80cae']);
    await t.run(100);
    expect(t.sim.writes.slice(before, before + 2)).toEqual(['ab5000c80cae', QUERY_HEX]);

    // The check counts keys and does not look at which codes they are, so an invented one brings
    // the map to at least 28.
    t.state.dataObject['zz'] = { value: '' };
    t.feedback.loading = true;
    const after = t.sim.writes.length;
    await t.run(LINK_TIMING.writeCheck + 50); // the check of the query above
    expect(t.sim.writes).toHaveLength(after);
    expect(t.feedback.loading).toBe(false);
  });
});

describe('connection loss', () => {
  it('resets the whole page and closes the adapter', async () => {
    const t = setup();
    await connectBySearch(t);
    // Moves these fields off their initial values first, so that the comparison below proves a
    // reset and not an untouched page.
    Object.assign(t.state, { currentTab: 3, moduleShow: 'sync', waveChange: 'c0', show: true });
    t.state.waveArr.c0 = '[[0,1]]';
    t.state.b7Value = '020000';
    t.seen.changes = [];
    await t.page.closebluetooth();
    await t.run(100);
    expect(t.state).toMatchObject({
      bluetooth: {},
      b7Value: '010000',
      dataObject: { b7: { value: '' } },
      currentTab: 0,
      moduleShow: 'basics',
      waveChange: null,
      waveArr: { c0: null, b61: null, c1: null, b62: null },
      show: false,
      serviceuuid: null,
      characteristicId: null,
      characteristicId1: null,
      dataList: [],
    });
    expect(t.seen.changes).toEqual(['']);
    expect(t.feedback.toasts.at(-1)).toBe(lan.connectionDropped);
    // A loss closes the adapter, whereas a set-up that gives up leaves it open.
    expect(t.sim.adapterOpen).toBe(false);
  });

  it('keeps one notification handler and one state listener over many reconnects', async () => {
    const t = setup();
    await connectBySearch(t);
    for (let i = 0; i < 5; i++) {
      await t.page.closebluetooth();
      await t.run(100);
      await connectBySearch(t);
      // The page survives the reconnects, so a listener added without replacing the old one would
      // handle each frame once per past connection.
      expect(t.sim.listenerCounts()).toMatchObject({ notification: 1, connectionState: 1, deviceFound: 1 });
      // The answer to one duty write is one short frame in one notification: announced and parsed once.
      t.seen.seeRxd = 0;
      t.seen.changes = [];
      t.page.writeData('2500c8');
      await t.run(100);
      expect(t.seen.seeRxd).toBe(1);
      expect(t.seen.changes).toHaveLength(1);
    }
  });
});

describe('already-connected prompt', () => {
  /** A central that reports the loss of a closed connection before the close result. */
  const lossFirst = (sim: SimulatedCentral): BleCentral => {
    const listeners = new Map<string, (connected: boolean) => void>();
    return new Proxy(sim, {
      get(target, key, receiver) {
        if (key === 'setConnectionStateListener')
          return (id: string, listener: (connected: boolean) => void) => {
            listeners.set(id, listener);
            target.setConnectionStateListener(id, listener);
          };
        if (key === 'disconnect')
          return async (id: string) => {
            const result = await target.disconnect(id);
            // The link handles the loss while `confirmConnected1` still waits for the result. It
            // then no longer holds the old device, so the prompt's code only clears the connection
            // fields and does not run the full reset a second time.
            listeners.get(id)?.(false);
            return result;
          };
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  };

  test.each([
    ['the close result first', undefined],
    ['the loss event first', lossFirst],
  ])(
    'asks before dropping the connected generator and then connects the chosen device, %s',
    async (_, wrap) => {
      const t = setup({ strangerDevice: true }, wrap ? { wrap } : {});
      await connectBySearch(t);
      void t.page.connect(SIM_STRANGER.deviceId);
      await t.run(10);
      expect(t.state.showConnected1).toBe(true);
      expect(t.state.connected1).toBe(lan.Connected1 + SIM_GENERATOR.name + lan.Connected2);
      expect(t.feedback.loading).toBe(false);
      t.feedback.clear();
      void t.page.confirmConnected1();
      await t.run(3000);
      // The chosen device connects; being no generator, its set-up then gives up.
      expect(t.feedback.toasts).toContain(lan.connectionDropped);
      // Only the last two are compared, because the number of loss toasts depends on the order:
      // one when the close result comes first, two when the loss event does, since both the
      // listener and the prompt then announce it.
      expect(t.feedback.toasts.slice(-2)).toEqual([lan.ConnectionSucceeded, lan.ConnectionFailed]);
      expect(t.state.showConnected1).toBe(false);
      // In the loss-first order the reset closes the adapter, so the prompt's code must reopen it
      // before connecting the chosen device.
      expect(t.sim.adapterOpen).toBe(true);
    },
  );

  it('adopts the connected device on Cancel, without the success toast', async () => {
    const t = setup({ strangerDevice: true });
    await connectBySearch(t);
    void t.page.connect(SIM_STRANGER.deviceId);
    await t.run(10);
    expect(t.state.showConnected1).toBe(true);
    t.feedback.clear();
    // Cancel names no expected device, so the link adopts the first connected one, starts a new
    // session and runs the whole set-up again. The new session also voids checks left from the
    // previous one.
    void t.page.closeConnected1();
    await t.run(2000);
    expect(t.state.showConnected1).toBe(false);
    expect(t.state.showConnected1Info1).toBeNull();
    expect(t.state.bluetooth.deviceId).toBe(SIM_ID);
    expect(registerCount(t)).toBeGreaterThanOrEqual(28);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('never calls the device being connected another device', async () => {
    const t = setup();
    await connectBySearch(t);
    // The central already lists this device as connected. The search for another device skips the
    // chosen id, so no prompt appears and the connection is simply made again.
    void t.page.connect(SIM_ID);
    await t.run(3000);
    expect(t.state.showConnected1).toBe(false);
    expect(t.state.bluetooth.deviceId).toBe(SIM_ID);
    expect(t.feedback.loading).toBe(false);
  });
});

describe('a flaky radio', () => {
  it('always ends in a clear state, with one GATT call at a time and no leftover retries', async () => {
    const t = setup({
      seed: 99,
      dropReplyRate: 0.2,
      corruptRate: 0.1,
      failWriteRate: 0.2,
      disconnectRate: 0.03,
      connectFailRate: 0.2,
      servicesFailRate: 0.3,
      characteristicsFailRate: 0.2,
      notifyFailRate: 0.2,
    });
    const outcomes = { connected: 0, idle: 0 };
    for (let cycle = 0; cycle < 40; cycle++) {
      if (t.state.bluetooth.deviceId) await t.page.closebluetooth();
      await t.run(100);
      await connectBySearch(t);
      // Cycle 7 gives '0700c8'. The five calls follow each other without waiting for an answer, so
      // `maxInFlight` below shows that the writes are still carried out one at a time.
      for (let i = 0; i < 5; i++) t.page.writeData(`${String(cycle % 50).padStart(2, '0')}00c8`);
      // 10000 + 3000 + 1000 ms outlast both the set-up deadline and the check after a write, so
      // the state read next is settled.
      await t.run(LINK_TIMING.setupDeadline + LINK_TIMING.writeCheck + 1000);
      const connected = t.state.bluetooth.deviceId !== undefined;
      outcomes[connected ? 'connected' : 'idle']++;
      if (connected) {
        expect(t.state.serviceuuid && t.state.characteristicId && t.state.characteristicId1).toBeTruthy();
      } else {
        expect(t.state).toMatchObject({
          serviceuuid: null,
          characteristicId1: null,
          dataObject: { b7: { value: '' } },
        });
      }
      // A connected page may still be loading when replies were lost; an idle one must not be, as
      // nothing would be left to hide the indicator.
      expect(t.feedback.loading && !connected).toBe(false);
      const counts = t.sim.listenerCounts();
      expect(counts.notification).toBeLessThanOrEqual(1);
      expect(counts.connectionState).toBeLessThanOrEqual(1);
    }
    expect(t.sim.maxInFlight).toBe(1);
    expect(outcomes.connected).toBeGreaterThan(0);
    expect(outcomes.idle).toBeGreaterThan(0);
  });
});

describe('faults met at connect and search', () => {
  it('with the adapter off, says "Please check if Bluetooth is on" once per Search tap', async () => {
    const t = setup({ adapterUnavailable: true, seed: 3 });
    await t.page.searchBlue();
    // A search opens the adapter twice. The first attempt is quiet and only the second reports a
    // failure, hence one toast per tap.
    expect(t.feedback.toasts).toEqual([lan.checkBluetoothOn]);
    await t.page.searchBlue();
    expect(t.feedback.toasts).toEqual([lan.checkBluetoothOn, lan.checkBluetoothOn]);
  });

  it('keeps the remembered generator when a stranger fails its set-up, and reconnects the generator at the next start', async () => {
    const t = setup({ strangerDevice: true, seed: 4 });
    await connectBySearch(t);
    await t.page.closebluetooth();
    await t.run(100);
    await t.page.searchBlue();
    await t.run(400);
    void t.page.connect(SIM_STRANGER.deviceId);
    await t.run(3000);
    expect(t.feedback.toasts.at(-1)).toBe(lan.ConnectionFailed);
    expect(t.storage.get(BLUETOOTH_KEY)).toMatchObject({ deviceId: SIM_ID });

    const sim = new SimulatedCentral({ seed: 4, strangerDevice: true });
    // A new page and central on the old storage act as the next app start. Both pages share the
    // fake clock, so `t.run` drives this one too.
    const next = new ConsolePage({
      ble: sim,
      storage: t.storage,
      feedback: new SeenFeedback(),
      timers: fakeClock,
      events: new EventBus(),
      lan: () => lan,
    });
    next.onLoad();
    await t.run(3000);
    expect(next.state.bluetooth.deviceId).toBe(SIM_ID);
    expect(Object.keys(next.state.dataObject).length).toBeGreaterThanOrEqual(28);
  });

  it('on a reconnect, ignores a second tap while set-up runs and keeps the loading indicator up until set-up ends', async () => {
    const t = setup({ seed: 6 });
    await connectBySearch(t);
    // A write whose 3000 ms check falls into the next connection's set-up.
    t.page.writeData('5000c8');
    // 2500 + 100 + 300 ms bring the clock to 2900 ms after the write, so its check falls due about
    // 100 ms into the new connection's set-up.
    await t.run(2500);
    await t.page.closebluetooth();
    await t.run(100);
    // The channel panel puts its default records back into the empty map when it redraws.
    const codes = ['b7', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'ca', 'cb', 'cc'];
    // Fills 29 keys, the 14 codes and then 'd14' to 'd28'. With a map that looks complete, a stale
    // check not tied to its session would hide the loading indicator, which the samples below
    // would catch.
    for (let i = 0; i < 29; i++) t.state.dataObject[codes[i] ?? `d${i}`] = { value: '00' };
    await t.page.searchBlue();
    await t.run(300);
    void t.page.connect(SIM_ID);
    const loadingDuringSetup: boolean[] = [];
    for (let ms = 0; ms < 2000 && t.state.characteristicId === null; ms += 10) {
      if (ms === 300) void t.page.connect(SIM_ID);
      await t.run(10);
      loadingDuringSetup.push(t.feedback.loading);
      expect(t.state.showConnected1).toBe(false);
    }
    // Shows that the loop ended because set-up finished and not because it ran into its 2000 ms
    // cap.
    expect(t.state.characteristicId).not.toBeNull();
    expect(loadingDuringSetup.every(Boolean)).toBe(true);
    await t.run(3000);
    expect(t.state.showConnected1).toBe(false);
    expect(t.state.bluetooth.deviceId).toBe(SIM_ID);
    expect(t.feedback.toasts.filter((text) => text.startsWith(lan.Connected1))).toEqual([]);
  });

  it('reconnects a remembered radio generator at load without waiting for the simulator to load', async () => {
    vi.useFakeTimers();
    const radio = new SimulatedCentral({ seed: 8 });
    // The simulator's code never arrives: nothing of it may hold up the radio's device.
    const lazySim = new LazyCentral(() => new Promise<BleCentral>(() => {}));
    const storage = new MemoryStorage();
    storage.set(BLUETOOTH_KEY, { deviceId: SIM_ID });
    const page = new ConsolePage({
      ble: new CompositeCentral([lazySim, radio], () => radio),
      storage,
      feedback: new SeenFeedback(),
      timers: fakeClock,
      events: new EventBus(),
      lan: () => lan,
    });
    page.onLoad();
    // Leaves 1000 ms for set-up and another 1000 ms for the first query. `load` does not wait for
    // the adapter to open, so the simulator that never loads cannot hold up the connection.
    await vi.advanceTimersByTimeAsync(LINK_TIMING.firstQuery + 1000);
    expect(page.state.characteristicId).not.toBeNull();
    expect(radio.writes[0]).toBe(QUERY_HEX);
  });

  test.each<[string, (page: ConsolePage) => Promise<void>, keyof BleCentral]>([
    ['Disconnect', (page) => page.closebluetooth(), 'disconnect'],
    ['the list of connected devices', (page) => page.connect(SIM_ID), 'connectedDevices'],
  ])('shows our text, not the platform text, when %s fails', async (_, act, method) => {
    let failing = false;
    const t = setup(
      { seed: 12 },
      {
        wrap: (sim) =>
          new Proxy(sim, {
            get(target, key, receiver) {
              if (key === method && failing)
                return async () => ({ ok: false, errMsg: 'GATT Server is disconnected.' });
              return Reflect.get(target, key, receiver) as unknown;
            },
          }),
      },
    );
    await connectBySearch(t);
    // Silences the log and records it, so the platform's text can be shown to go there and not
    // into a toast.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    failing = true;
    t.feedback.clear();
    await act(t.page);
    expect(t.feedback.toasts).toEqual([lan.BluetoothFailed]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('GATT Server is disconnected.'));
    // Puts the real `console.warn` back, which would otherwise stay replaced for the tests that
    // follow.
    warn.mockRestore();
  });
});
