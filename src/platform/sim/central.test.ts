/*
 * Drives the simulated Bluetooth central through the whole life of a connection on fake timers:
 * adapter, discovery, connect, service lists, notifications and writes, with faults switched on by
 * options or `setFaults`. The helpers build on one another, `opened` then `connected` then
 * `listening`, and each checks its own step, so a broken set-up fails there and not in a later
 * expectation. Replies are decoded with the app's own frame codec, which ties the simulation to
 * the real protocol code. Calls that must answer without a timer are awaited directly; the others
 * go through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame, checkEnd, createNotificationHandler } from '../../protocol/frame';
import { FULL_STATUS_QUERY, mergeRegisters, parseBody } from '../../protocol/status';
import type { RegisterMap } from '../../protocol/types';
import { WRITE_ERRORS } from '../../sim/generator';
import { ADAPTER_UNAVAILABLE, WRITE_OK, type BleResult } from '../ble';
import { SimulatedCentral, type SimCentralOptions } from './central';
import { GENERATOR_UUIDS, SIM_GENERATOR, SIM_STRANGER, uuid16 } from './layout';
import { noCharacteristic, noService, SIM_ERRORS } from './messages';

const SEED = 7;
const ID = SIM_GENERATOR.deviceId;
const { service: SERVICE, notify: NOTIFY, write: WRITE } = GENERATOR_UUIDS;
const CONNECT_TIMEOUT_MS = 5000;
/** Long enough for any one call or reply of the simulation to settle. */
const SETTLE_MS = 1000;
/**
 * Success of a call with nothing to return. `toEqual` ignores undefined properties, so a result
 * without a `value` key matches too.
 */
const DONE = { ok: true, value: undefined };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The promise's result once fake time has moved on by ms. */
async function settle<T>(pending: Promise<T>, ms = SETTLE_MS): Promise<T> {
  // The call is already started when it gets here. Its answer must fall due within `ms`: nothing
  // moves the clock afterwards, so a later one would leave the test waiting.
  await vi.advanceTimersByTimeAsync(ms);
  return pending;
}

/**
 * `buildFrame` may give no frame; the empty array then keeps the type plain for the callers.
 */
const frame = (payload: string): Uint8Array => buildFrame(payload) ?? new Uint8Array();

/** A central with its adapter open. */
async function opened(options: SimCentralOptions = {}): Promise<SimulatedCentral> {
  // The options are spread last, so a test can replace even the seed.
  const central = new SimulatedCentral({ seed: SEED, ...options });
  // Awaited with the clock standing still, so opening the adapter must not depend on a timer.
  expect(await central.openAdapter()).toEqual(DONE);
  return central;
}

/** A central connected to the generator. */
async function connected(options: SimCentralOptions = {}): Promise<SimulatedCentral> {
  const central = await opened(options);
  // The attempt has to end within the 1000 ms that `settle` moves, well before its own 5000 ms
  // time-out.
  expect(await settle(central.connect(ID, CONNECT_TIMEOUT_MS))).toEqual(DONE);
  return central;
}

/** A connected central with notifications on and one listener collecting them. */
async function listening(options: SimCentralOptions = {}) {
  const central = await connected(options);
  const received: Uint8Array[] = [];
  // Set after connecting, because the listener goes with the connection, and before notifications
  // start, so that none is missed.
  central.setNotificationListener(ID, (bytes) => received.push(bytes));
  expect(await settle(central.startNotifications(ID, SERVICE, NOTIFY))).toEqual(DONE);
  return { central, received };
}

/** What the app's frame codec makes of the notifications: status frame token texts and the merged map. */
function reassemble(notifications: readonly Uint8Array[]) {
  const status: string[] = [];
  const handler = createNotificationHandler({
    announce: () => {},
    status: (t) => status.push(t),
    wave: () => {},
  });
  // The pieces go in by order of arrival, as the handler joins frames across notifications.
  notifications.forEach(handler);
  const map: RegisterMap = {};
  // The first token and the last two are cut off before parsing: of "a,b,c,d,e" the parser gets b
  // and c. Each frame is merged into the same map, so the result covers all of them.
  for (const tokenText of status) mergeRegisters(map, parseBody(tokenText.split(',').slice(1, -2)));
  return { status, map };
}

/** Connection-state events of a device, in order. */
function stateEvents(central: SimulatedCentral, deviceId = ID): boolean[] {
  // The array is returned live and goes on filling, which lets a test compare it at several
  // moments. A connection made before this call leaves no `true` in it.
  const events: boolean[] = [];
  central.setConnectionStateListener(deviceId, (up) => events.push(up));
  return events;
}

describe('GATT layout', () => {
  it('lists the generator service then device information, notify before write', async () => {
    const central = await connected();
    expect(await settle(central.services(ID))).toEqual({
      ok: true,
      value: [
        { uuid: '0000fff0-0000-1000-8000-00805f9b34fb' },
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb' },
      ],
    });
    expect(await settle(central.characteristics(ID, SERVICE))).toEqual({
      ok: true,
      value: [
        { uuid: '0000fff1-0000-1000-8000-00805f9b34fb', properties: { notify: true } },
        { uuid: '0000fff2-0000-1000-8000-00805f9b34fb', properties: { write: true } },
      ],
    });
    // Just the first entry is compared, so further characteristics in this service would not break
    // the test.
    const info = await settle(central.characteristics(ID, uuid16(0x180a)));
    expect(info.ok && info.value[0]).toEqual({ uuid: uuid16(0x2a29), properties: { read: true } });
  });

  it.each([
    [SIM_GENERATOR.name, SIM_GENERATOR.deviceId, true],
    [SIM_STRANGER.name, SIM_STRANGER.deviceId, false],
  ])('%s has a notify/write pair where the link looks: %s', async (_name, deviceId, pair) => {
    const central = await opened({ strangerDevice: true });
    await settle(central.connect(deviceId, CONNECT_TIMEOUT_MS));
    const services = await settle(central.services(deviceId));
    // The second service from the end is taken. For the generator's two services that is index 0,
    // the fff0 service, which is why the order of the list matters.
    const chosen = services.ok ? services.value[services.value.length - 2] : undefined;
    const listed = await settle(central.characteristics(deviceId, chosen?.uuid ?? ''));
    // A refused listing counts as no characteristics, and so as no pair.
    const [first, second] = listed.ok ? listed.value : [];
    // The positions count as well: notify must come first and write second, or the pair is not
    // recognised.
    expect(Boolean(first?.properties.notify && second?.properties.write)).toBe(pair);
  });

  it('hands out copies, so a caller cannot change the table', async () => {
    const central = await connected();
    const first = await settle(central.characteristics(ID, SERVICE));
    // If the central handed out its own table, this change would show up in the second listing.
    if (first.ok && first.value[0]) first.value[0].properties.write = true;
    const again = await settle(central.characteristics(ID, SERVICE));
    expect(again.ok && again.value[0]?.properties).toEqual({ notify: true });
  });
});

describe('adapter', () => {
  it('fails to open with code 10001 when Bluetooth is off', async () => {
    // Built directly, since `opened` expects the adapter to open.
    const central = new SimulatedCentral({ adapterUnavailable: true });
    expect(await central.openAdapter()).toEqual({
      ok: false,
      errCode: ADAPTER_UNAVAILABLE,
      errMsg: SIM_ERRORS.adapterUnavailable,
    });
    expect(central.adapterOpen).toBe(false);
    // Faults can be changed on a living central, and a failed opening does not stop a later one.
    central.setFaults({ adapterUnavailable: false });
    expect(await central.openAdapter()).toEqual(DONE);
  });

  it.each<[string, (central: SimulatedCentral) => Promise<BleResult<unknown>>]>([
    ['startDiscovery', (c) => c.startDiscovery()],
    ['discoveredDevices', (c) => c.discoveredDevices()],
    ['connectedDevices', (c) => c.connectedDevices()],
    ['connect', (c) => c.connect(ID, CONNECT_TIMEOUT_MS)],
    ['disconnect', (c) => c.disconnect(ID)],
    ['services', (c) => c.services(ID)],
    ['write', (c) => c.write(ID, SERVICE, WRITE, frame('9abf'))],
  ])('refuses %s while the adapter is closed', async (_name, call) => {
    const central = new SimulatedCentral({ seed: SEED });
    // Each call gets the same refusal, and unlike the failed opening it carries no error code.
    expect(await settle(call(central))).toEqual({ ok: false, errMsg: SIM_ERRORS.adapterClosed });
  });

  it('drops every connection and discovery when it closes, and reports the loss', async () => {
    const central = await connected();
    // Attached once the connection is up, so the loss is the one event expected below.
    const events = stateEvents(central);
    await central.startDiscovery();
    expect(await central.closeAdapter()).toEqual(DONE);
    expect(central.discovering).toBe(false);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(events).toEqual([false]);
    // The lists are refused while the adapter is closed, so it has to be opened again before they
    // can show that nothing was kept.
    await central.openAdapter();
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
    expect(await central.discoveredDevices()).toEqual({ ok: true, value: [] });
  });
});

describe('discovery', () => {
  it('reports the generator again and again until stopped, under a name the link keeps', async () => {
    const central = await opened();
    let found = 0;
    central.onDeviceFound(() => (found += 1));
    await central.startDiscovery();
    await vi.advanceTimersByTimeAsync(3000);
    // One device is listed, so more than five calls in 3000 ms must include repeats.
    expect(found).toBeGreaterThan(5);
    const listed = await central.discoveredDevices();
    expect(listed).toMatchObject({ ok: true, value: [{ deviceId: ID, name: 'TGX2100-CH Simulator' }] });
    expect(listed.ok && listed.value[0]?.name).toContain('CH');

    expect(await central.stopDiscovery()).toEqual(DONE);
    // The count is taken after the stop was answered; any report in the next 3000 ms would raise
    // it.
    const before = found;
    await vi.advanceTimersByTimeAsync(3000);
    expect(found).toBe(before);
    expect(central.discovering).toBe(false);
  });

  it('lists what it has seen since discovery started, in a stable order, with a wandering RSSI', async () => {
    const central = await opened({ strangerDevice: true });
    const orders = new Set<string>();
    const rssi = new Set<number>();
    central.onDeviceFound(() => {
      void central.discoveredDevices().then((listed) => {
        if (!listed.ok) return;
        // The ids joined by commas make one string per order, so the set grows when the order
        // changes.
        orders.add(listed.value.map((device) => device.deviceId).join());
        const generator = listed.value.find((device) => device.deviceId === ID);
        if (generator?.RSSI !== undefined) rssi.add(generator.RSSI);
      });
    });
    await central.startDiscovery();
    await vi.advanceTimersByTimeAsync(5000);
    // Lists with a single device have no comma and say nothing about order, so they are left out.
    // Expecting exactly one distinct order also fails when both devices were never listed
    // together.
    const both = [...orders].filter((order) => order.includes(','));
    expect(new Set(both).size).toBe(1);
    expect(rssi.size).toBeGreaterThan(1);
    // The signal may wander by at most 3 to either side of the configured value.
    for (const value of rssi) expect(Math.abs(value - SIM_GENERATOR.rssi)).toBeLessThanOrEqual(3);

    // Starting again forgets what was seen. The list is read before the clock moves, so no new
    // report can have filled it.
    await central.startDiscovery();
    expect(await central.discoveredDevices()).toEqual({ ok: true, value: [] });
  });

  it('stops calling a listener once it unsubscribes, and counts each subscription', async () => {
    const central = await opened();
    const kept = vi.fn();
    const dropped = vi.fn();
    central.onDeviceFound(kept);
    const unsubscribe = central.onDeviceFound(dropped);
    central.onDeviceFound(kept);
    // `kept` counts twice and `dropped` once: subscribing the same function again is a
    // subscription of its own, not a duplicate to be merged.
    expect(central.listenerCounts().deviceFound).toBe(3);
    unsubscribe();
    await central.startDiscovery();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dropped).not.toHaveBeenCalled();
    // Two subscriptions mean two calls per report, hence an even number. Zero is even too, so the
    // next line makes sure that there were reports at all.
    expect(kept.mock.calls.length % 2).toBe(0);
    expect(kept).toHaveBeenCalled();
  });

  it('repeats itself for the same seed', async () => {
    const run = async () => {
      const central = await opened({ strangerDevice: true });
      const seen: string[] = [];
      // The whole list is recorded as text at each report, so a difference in order, name or
      // signal strength between the runs would show.
      central.onDeviceFound(() => void central.discoveredDevices().then((r) => seen.push(JSON.stringify(r))));
      await central.startDiscovery();
      await vi.advanceTimersByTimeAsync(2000);
      await central.stopDiscovery();
      return seen;
    };
    // Both runs build their own central from the same seed, one after the other.
    expect(await run()).toEqual(await run());
  });
});

describe('connection', () => {
  it('connects, lists the device, and reports a disconnect only after it has answered', async () => {
    const central = await opened();
    // Attached before connecting, so the `true` of the connection is recorded as well.
    const events = stateEvents(central);
    expect(await settle(central.connect(ID, CONNECT_TIMEOUT_MS))).toEqual(DONE);
    // Unlike a discovered device, a connected one is listed without a signal strength.
    expect(await central.connectedDevices()).toEqual({
      ok: true,
      value: [{ deviceId: ID, name: SIM_GENERATOR.name, localName: SIM_GENERATOR.name }],
    });
    expect(events).toEqual([true]);

    expect(await central.disconnect(ID)).toEqual(DONE);
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
    // The disconnect has been answered and the device is off the list, yet the event is still to
    // come. Code that waits for the event must not take the answer for it.
    expect(events).toEqual([true]);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(events).toEqual([true, false]);
    // A second disconnect finds no connection and is refused, not silently accepted.
    expect(await central.disconnect(ID)).toEqual({ ok: false, errMsg: SIM_ERRORS.notConnected });
  });

  it('answers a connect to a device that is already connected at once', async () => {
    const central = await connected();
    // Awaited without moving the clock, so the answer cannot come from a second run of the
    // connection delay.
    expect(await central.connect(ID, CONNECT_TIMEOUT_MS)).toEqual(DONE);
    // The match needs a list of exactly one entry, so the repeated connect must not add another.
    expect(await central.connectedDevices()).toMatchObject({ value: [{ deviceId: ID }] });
  });

  it.each<[string, SimCentralOptions, string, number]>([
    ['a hung attempt', { connectHang: true }, SIM_ERRORS.connectTimeout, CONNECT_TIMEOUT_MS],
    ['an attempt slower than the time-out', {}, SIM_ERRORS.connectTimeout, 100],
    ['a failing attempt', { connectFailRate: 1 }, SIM_ERRORS.connectFailed, CONNECT_TIMEOUT_MS],
  ])('fails %s and never connects later', async (_name, options, errMsg, timeoutMs) => {
    const central = await opened(options);
    const attempt = central.connect(ID, timeoutMs);
    // The clock moves by the attempt's own time-out, 100 ms in the second row, so each failure has
    // to be there by then.
    expect(await settle(attempt, timeoutMs)).toEqual({ ok: false, errMsg });
    // Another 50,000 ms pass, in which a connection left running in the background would turn up
    // in the list.
    await vi.advanceTimersByTimeAsync(10 * CONNECT_TIMEOUT_MS);
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
  });

  it('answers a hung attempt by its own time-out, not before', async () => {
    const central = await opened({ connectHang: true });
    const outcome = vi.fn();
    void central.connect(ID, CONNECT_TIMEOUT_MS).then(outcome);
    // At 4999 ms there must be no answer; the one millisecond added below brings it.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith({ ok: false, errMsg: SIM_ERRORS.connectTimeout });
  });

  it('fails a connect to a device it does not know', async () => {
    const central = await opened();
    expect(await settle(central.connect('AA:BB:CC:DD:EE:FF', CONNECT_TIMEOUT_MS))).toEqual({
      ok: false,
      errMsg: SIM_ERRORS.deviceNotFound,
    });
  });

  it('cancels an attempt when the adapter closes under it', async () => {
    const central = await opened();
    const attempt = central.connect(ID, CONNECT_TIMEOUT_MS);
    // Moving by zero lets waiting promise steps run, so the attempt is under way when the adapter
    // closes.
    await vi.advanceTimersByTimeAsync(0);
    await central.closeAdapter();
    // No time passes before this await: closing the adapter must settle the attempt itself,
    // without waiting for the time-out.
    expect(await attempt).toEqual({ ok: false, errMsg: SIM_ERRORS.connectCancelled });
    await central.openAdapter();
    // The adapter is open again, so an attempt that had survived the closing could still connect
    // within this time.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
  });

  it('keeps a late loss event from reaching a device that has already connected again', async () => {
    // The loss event is put off to 2000 ms. The new connection is up by 1000 ms, so the old event
    // falls due while the device is connected; the clock then runs on to 6000 ms to pass that
    // moment.
    const central = await connected({ timing: { disconnectEventMs: 2000 } });
    const events = stateEvents(central);
    await central.disconnect(ID);
    await settle(central.connect(ID, CONNECT_TIMEOUT_MS));
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([true]);
  });

  it('reports the link the generator drops, loses its replies and keeps its registers', async () => {
    // The drop comes after the write's acknowledgement, as it does when the generator resets.
    const { central, received } = await listening({ latencyMs: 100 });
    const events = stateEvents(central);
    // Switched on after the set-up, so connecting and starting notifications run without this
    // fault.
    central.setFaults({ disconnectRate: 1 });
    // The write is acknowledged although the link then goes, so a success here does not promise a
    // reply.
    expect(await settle(central.write(ID, SERVICE, WRITE, frame('03c0')))).toEqual({
      ok: true,
      value: WRITE_OK,
    });
    expect(events).toEqual([false]);
    expect(received).toEqual([]);
    // The payload "03c0" is the value 03 followed by the register c0. The register keeps it, since
    // losing the link does not reset the generator.
    expect(central.generator.state.get('c0')?.value).toBe('03');
    expect(await settle(central.write(ID, SERVICE, WRITE, frame('9abf')))).toEqual({
      ok: false,
      errMsg: SIM_ERRORS.notConnected,
    });
  });

  it('fails a call in flight at once when the link goes', async () => {
    // Equal bounds fix the write at 500 ms, long enough for the link to go while it is in flight.
    const central = await connected({ timing: { writeMs: { min: 500, max: 500 } } });
    const write = central.write(ID, SERVICE, WRITE, frame('9abf'));
    await vi.advanceTimersByTimeAsync(0);
    // This is answered with the clock standing still, so a disconnect does not wait for the 500 ms
    // write to finish.
    await central.disconnect(ID);
    expect(await write).toEqual({ ok: false, errMsg: SIM_ERRORS.notConnected });
  });
});

describe('set-up faults', () => {
  it.each<[string, SimCentralOptions, (central: SimulatedCentral) => Promise<BleResult<unknown>>]>([
    ['service list', { servicesFailRate: 1 }, (c) => c.services(ID)],
    ['characteristic list', { characteristicsFailRate: 1 }, (c) => c.characteristics(ID, SERVICE)],
    ['notification start', { notifyFailRate: 1 }, (c) => c.startNotifications(ID, SERVICE, NOTIFY)],
  ])('fails the %s at rate 1 and succeeds once the knob is off', async (_name, knobs, call) => {
    const central = await connected(knobs);
    expect(await settle(call(central))).toEqual({ ok: false, errMsg: SIM_ERRORS.gattFailed });
    // All three rates are cleared for each row, though a row sets just one of them; the same line
    // then serves every row.
    central.setFaults({ servicesFailRate: 0, characteristicsFailRate: 0, notifyFailRate: 0 });
    // The lists and the notification start return different values, so success alone is compared.
    expect(await settle(call(central))).toMatchObject({ ok: true });
  });

  it('answers the first service lists empty', async () => {
    const central = await connected({ emptyServicesCount: 2 });
    const lengths: number[] = [];
    for (let i = 0; i < 3; i++) {
      const listed = await settle(central.services(ID));
      // A refused call is recorded as -1, so it cannot pass for an empty list, which is a
      // successful answer of length 0.
      lengths.push(listed.ok ? listed.value.length : -1);
    }
    expect(lengths).toEqual([0, 0, 2]);
  });

  // In the second row the characteristic is a real one, so the refusal has to come from the
  // service; in the third it is the other way round. The message names the id that was not found.
  it.each<[string, string, string, string]>([
    ['a characteristic that cannot notify', SERVICE, WRITE, SIM_ERRORS.notifyUnsupported],
    ['an unknown service', uuid16(0x1234), NOTIFY, noService(uuid16(0x1234))],
    ['an unknown characteristic', SERVICE, uuid16(0x1234), noCharacteristic(uuid16(0x1234))],
  ])('refuses notifications on %s', async (_name, serviceId, characteristicId, errMsg) => {
    const central = await connected();
    expect(await settle(central.startNotifications(ID, serviceId, characteristicId))).toEqual({
      ok: false,
      errMsg,
    });
  });
});

describe('notifications', () => {
  it('come only once notifications are on', async () => {
    const central = await connected();
    const received: Uint8Array[] = [];
    central.setNotificationListener(ID, (bytes) => received.push(bytes));
    await settle(central.write(ID, SERVICE, WRITE, frame(FULL_STATUS_QUERY)));
    // A listener alone is not enough: the query was written, but its replies do not arrive until
    // notifications have been started.
    expect(received).toEqual([]);
    await settle(central.startNotifications(ID, SERVICE, NOTIFY));
    await settle(central.write(ID, SERVICE, WRITE, frame(FULL_STATUS_QUERY)));
    expect(received.length).toBeGreaterThan(0);
  });

  it('reach only the listener set last', async () => {
    const { central, received: first } = await listening();
    const second: Uint8Array[] = [];
    central.setNotificationListener(ID, (bytes) => second.push(bytes));
    // Setting a listener replaces the one before it, so the count stays at 1 where `onDeviceFound`
    // would have added up.
    expect(central.listenerCounts().notification).toBe(1);
    await settle(central.write(ID, SERVICE, WRITE, frame(FULL_STATUS_QUERY)));
    expect(first).toEqual([]);
    expect(second.length).toBeGreaterThan(0);
  });

  it('answer a full status query with notifications the app reassembles into the whole register set', async () => {
    const { central, received } = await listening();
    await settle(central.write(ID, SERVICE, WRITE, frame(FULL_STATUS_QUERY)));
    // No notification carries more than 20 bytes, so a longer frame arrives in pieces and has to
    // be put together again.
    expect(received.every((bytes) => bytes.length <= 20)).toBe(true);
    const { status, map } = reassemble(received);
    // The report spans several status frames, which makes the merging in `reassemble` matter.
    expect(status.length).toBeGreaterThan(1);
    expect(status.every(checkEnd)).toBe(true);
    expect(map).toEqual(central.generator.state.snapshot());
    // Two nearly empty maps would be equal as well; the lower bound of 28 registers rules that
    // out.
    expect(Object.keys(map).length).toBeGreaterThanOrEqual(28);
  });

  it('stop with the link: replies in the air are lost and the listener goes with the connection', async () => {
    const { central, received } = await listening();
    const events = stateEvents(central);
    const write = central.write(ID, SERVICE, WRITE, frame('03c0'));
    // Lets the write reach the generator before the link is cut.
    await vi.advanceTimersByTimeAsync(0);
    await central.disconnect(ID);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await write).toEqual({ ok: false, errMsg: SIM_ERRORS.notConnected });
    // The write was reported as failed, yet the generator has taken the value. A caller must
    // therefore not conclude from "not connected" that the register is unchanged.
    expect(central.generator.state.get('c0')?.value).toBe('03');
    expect(received).toEqual([]);
    // The notification listener is gone and has to be set again after a reconnect. The
    // connection-state listener stays, as it is the one that reports the loss.
    expect(central.listenerCounts()).toMatchObject({ notification: 0, connectionState: 1 });
    expect(events).toEqual([false]);
  });
});

describe('writes', () => {
  it('resolves the acknowledgement text and logs the accepted frame', async () => {
    const central = await connected();
    expect(await settle(central.write(ID, SERVICE, WRITE, frame('01500000c2')))).toEqual({
      ok: true,
      value: 'writeBLECharacteristicValue:ok',
    });
    // The log holds the whole frame in hex, the payload standing between "ab" and "0cae". In the
    // payload the register comes last: 01500000 is the value, c2 the register.
    expect(central.writes).toEqual(['ab01500000c20cae']);
    expect(central.generator.state.get('c2')?.value).toBe('01500000');
  });

  it('fails at the generator failure rate with a stack text, leaving the log and registers alone', async () => {
    const central = await connected({ failWriteRate: 1 });
    const result = await settle(central.write(ID, SERVICE, WRITE, frame('03c0')));
    expect(result.ok).toBe(false);
    // A success would put `false` here, which is not among the texts, so the line cannot pass by
    // accident.
    expect(WRITE_ERRORS).toContain(!result.ok && result.errMsg);
    expect(central.writes).toEqual([]);
    // The register's starting value does not matter, as long as it is not the 03 that was refused.
    expect(central.generator.state.get('c0')?.value).not.toBe('03');
  });

  it.each<[string, (central: SimulatedCentral) => Promise<unknown>, string, string, string]>([
    ['never connected', async () => {}, SERVICE, WRITE, SIM_ERRORS.notConnected],
    [
      'disconnected',
      (c) => c.connect(ID, CONNECT_TIMEOUT_MS).then(() => c.disconnect(ID)),
      SERVICE,
      WRITE,
      SIM_ERRORS.notConnected,
    ],
    [
      'the notify characteristic',
      (c) => c.connect(ID, CONNECT_TIMEOUT_MS),
      SERVICE,
      NOTIFY,
      SIM_ERRORS.notPermitted,
    ],
    [
      'a read-only characteristic',
      (c) => c.connect(ID, CONNECT_TIMEOUT_MS),
      uuid16(0x180a),
      uuid16(0x2a29),
      SIM_ERRORS.notPermitted,
    ],
    [
      'an unknown service',
      (c) => c.connect(ID, CONNECT_TIMEOUT_MS),
      uuid16(0xfff9),
      WRITE,
      noService(uuid16(0xfff9)),
    ],
  ])('refuses a write when %s', async (_name, prepare, serviceId, characteristicId, errMsg) => {
    const central = await opened();
    await settle(Promise.resolve(prepare(central)));
    // Gives whatever the preparation started, such as the loss event of a disconnect, time to
    // finish before the write is tried.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(await settle(central.write(ID, serviceId, characteristicId, frame('03c0')))).toEqual({
      ok: false,
      errMsg,
    });
    // The log is for accepted frames, so a refused write leaves no trace in it.
    expect(central.writes).toEqual([]);
  });

  it('keeps one GATT call in flight per device however many are issued at once', async () => {
    const { central } = await listening({ strangerDevice: true });
    await settle(central.connect(SIM_STRANGER.deviceId, CONNECT_TIMEOUT_MS));
    // 40 rounds of five calls are started without waiting: 160 for the generator and 40 for the
    // other device. `i % 10` keeps the value at two digits, so round 13 writes "03c0".
    const calls = Array.from({ length: 40 }, (_, i) => [
      central.write(ID, SERVICE, WRITE, frame(`0${i % 10}c0`)),
      central.services(ID),
      central.characteristics(ID, SERVICE),
      central.startNotifications(ID, SERVICE, NOTIFY),
      central.services(SIM_STRANGER.deviceId),
    ]).flat();
    // Calls to one device wait for each other, so the clock has to move much further than for a
    // single call.
    const results = await settle(Promise.all(calls), 10 * SETTLE_MS);
    expect(results.every((result) => result.ok)).toBe(true);
    expect(central.maxInFlight).toBe(1);
    // One logged frame per round: queueing delays the writes but neither drops nor merges them,
    // even where the payloads repeat.
    expect(central.writes).toHaveLength(40);
  });
});
