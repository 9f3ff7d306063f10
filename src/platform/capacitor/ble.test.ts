/*
 * Drives CapacitorBleCentral through a fake plugin client that logs calls and lets a test inject
 * scan results, connection losses and failures. The cases follow the central's life: opening the
 * adapter, scanning, connecting and exchanging bytes, losing the device, and timing out. Fake
 * timers stand in for the clock, so delayed work runs only when a test advances them.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passesNameFilter } from '../../link/link';
import { ADAPTER_UNAVAILABLE, WRITE_OK } from '../ble';
import { CapacitorBleCentral, type BleClientCalls } from './ble';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const PROPS = {
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
};

/** The plugin's client as a test double; `hangConnect` leaves connections unanswered. */
function fakeClient() {
  let onScan: ((result: ScanResult) => void) | undefined;
  // Entries stay after a disconnect, so a test can report the same loss twice.
  const disconnects = new Map<string, (id: string) => void>();
  const calls: string[] = [];
  // The client reads these flags at the moment of each call, so a test may change them after the
  // client is made.
  const state = { enabled: true, initError: undefined as Error | undefined, hangConnect: false };
  const client: BleClientCalls = {
    initialize: async () => {
      if (state.initError) throw state.initError;
    },
    isEnabled: async () => state.enabled,
    requestDevice: async () => ({ deviceId: 'P', name: 'BSG-3' }),
    requestLEScan: async (_options, callback) => {
      onScan = callback;
    },
    stopLEScan: async () => {
      onScan = undefined;
      calls.push('stopLEScan');
    },
    getDevices: async (ids) => ids.map((deviceId) => ({ deviceId })),
    // The disconnect callback is registered before the possible hang, so even an unanswered
    // attempt can be dropped through disconnect.
    connect: async (deviceId, onDisconnect) => {
      calls.push(`connect ${deviceId}`);
      if (onDisconnect) disconnects.set(deviceId, onDisconnect);
      if (state.hangConnect) await new Promise(() => undefined);
    },
    disconnect: async (deviceId) => {
      calls.push(`disconnect ${deviceId}`);
      disconnects.get(deviceId)?.(deviceId);
    },
    getServices: async () => [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: NOTIFY, properties: { ...PROPS, notify: true }, descriptors: [] },
          { uuid: WRITE, properties: { ...PROPS, write: true, writeWithoutResponse: true }, descriptors: [] },
        ],
      },
    ],
    startNotifications: async (_d, _s, _c, callback) => {
      // The view covers only the middle two bytes of four. If the central read the whole buffer,
      // the 9s at both ends would appear in what the listener receives. The callback also fires
      // before startNotifications resolves.
      callback(new DataView(Uint8Array.of(9, 0xab, 0x01, 9).buffer, 1, 2));
    },
    write: async (_d, _s, _c, value) => {
      // Offset and length are taken from the view, so the log shows just the bytes the central
      // handed over.
      calls.push(`write ${[...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)].join(',')}`);
    },
  };
  const scan = (deviceId: string, name: string | undefined, rssi: number, localName?: string): void =>
    onScan?.({ device: { deviceId, ...(name ? { name } : {}) }, rssi, ...(localName ? { localName } : {}) });
  return { client, state, calls, scan, lose: (id: string) => disconnects.get(id)?.(id) };
}

beforeEach(() => {
  // Must run before a central starts any timer; otherwise the connection time-out below would take
  // six real seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorBleCentral', () => {
  it.each([
    ['Bluetooth switched off', { enabled: false }, 'Bluetooth is switched off.'],
    ['permission refused or no radio', { initError: new Error('Permission denied.') }, 'Permission denied.'],
  ])('openAdapter fails with 10001 when %s', async (_, change, errMsg) => {
    const { client, state } = fakeClient();
    // Either change ends in the same error code: a disabled radio is found by isEnabled, while
    // initError makes initialize reject and its message is passed on.
    Object.assign(state, change);
    const central = new CapacitorBleCentral({ client, discovery: 'scan' });
    expect(await central.openAdapter()).toEqual({ ok: false, errMsg, errCode: ADAPTER_UNAVAILABLE });
  });

  it('scans with duplicates, keeps and announces only devices that pass the filter, refreshing their RSSI', async () => {
    const { client, scan, calls } = fakeClient();
    const central = new CapacitorBleCentral({ client, discovery: 'scan', accept: passesNameFilter });
    const found = vi.fn();
    central.onDeviceFound(found);
    expect(await central.startDiscovery()).toEqual({ ok: true, value: undefined });
    scan('A', 'BSG-3', -70);
    scan('B', 'Speaker', -40);
    scan('C', undefined, -55, 'XCH2');
    // This report has no name, so on its own it could not match by name. The central merges it
    // with the earlier record of A, which still carries 'BSG-3', and only the RSSI changes from
    // -70 to -61.
    scan('A', undefined, -61);
    // Two reports of A and one of C are announced; B fails the filter.
    expect(found).toHaveBeenCalledTimes(3);
    // A stays ahead of C although it was reported last, because updating a Map entry keeps its
    // place.
    expect(await central.discoveredDevices()).toEqual({
      ok: true,
      value: [
        { deviceId: 'A', name: 'BSG-3', RSSI: -61 },
        { deviceId: 'C', localName: 'XCH2', RSSI: -55 },
      ],
    });
    await central.stopDiscovery();
    scan('D', 'BSG-9', -50);
    expect(found).toHaveBeenCalledTimes(3);
    // Starting made no such call, since no scan was running, so the entry comes from
    // stopDiscovery.
    expect(calls).toContain('stopLEScan');
  });

  it('connects, sets up, hands over notifications and writes; a loss is reported once and ends the connection', async () => {
    const { client, calls, lose } = fakeClient();
    const central = new CapacitorBleCentral({ client, discovery: 'chooser' });
    // The chooser's answer is remembered with its name. That is where 'BSG-3' in connectedDevices
    // comes from, and connect therefore has no need to look the device up first.
    await central.startDiscovery();
    expect(await central.connect('P', 5000)).toEqual({ ok: true, value: undefined });
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [{ deviceId: 'P', name: 'BSG-3' }] });
    expect(await central.services('P')).toEqual({ ok: true, value: [{ uuid: SERVICE }] });
    // The upper-case id must still find the service, as ids are compared in lower case.
    const characteristics = await central.characteristics('P', SERVICE.toUpperCase());
    expect(characteristics.ok && characteristics.value.map((c) => c.properties)).toEqual([
      { read: false, write: false, writeNoResponse: false, notify: true, indicate: false },
      { read: false, write: true, writeNoResponse: true, notify: false, indicate: false },
    ]);
    const received: number[][] = [];
    central.setNotificationListener('P', (bytes) => received.push([...bytes]));
    await central.startNotifications('P', SERVICE, NOTIFY);
    // Notifications pass through a batch instead of going straight to the listener, so due timers
    // are run before the bytes are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([[0xab, 0x01]]);
    expect(await central.write('P', SERVICE, WRITE, Uint8Array.of(0xab, 0xae))).toEqual({
      ok: true,
      value: WRITE_OK,
    });
    expect(calls).toContain('write 171,174');

    const states: boolean[] = [];
    central.setConnectionStateListener('P', (connected) => states.push(connected));
    // The first loss removes P from the connected set; the second finds it gone and returns before
    // reaching the listener, which leaves a single false.
    lose('P');
    lose('P');
    expect(states).toEqual([false]);
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
    // With P no longer connected, the write is refused before it reaches the client.
    expect(await central.write('P', SERVICE, WRITE, Uint8Array.of(1))).toMatchObject({ ok: false });
  });

  it('gives up on a connection that never answers and drops the attempt', async () => {
    const { client, state, calls } = fakeClient();
    state.hangConnect = true;
    const central = new CapacitorBleCentral({ client, discovery: 'scan' });
    // Not awaited yet: the fake never answers, so the result can settle only once the timers move.
    const result = central.connect('X', 5000);
    // The queue waits the 5000 ms asked for plus a guard of 1000 ms, so 6000 ms is exactly when it
    // gives up.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toMatchObject({ ok: false });
    // The disconnect cancels an attempt that might still complete later. X never entered the
    // connected set, so the callback this triggers changes nothing.
    expect(calls).toEqual(['connect X', 'disconnect X']);
    expect(await central.connectedDevices()).toEqual({ ok: true, value: [] });
  });
});
