// Bluetooth LE central on the Capacitor Bluetooth plugin: the phone's own stack in the Android
// and iOS apps, the plugin's Web Bluetooth implementation where it runs in a browser.
import type {
  BleClientInterface,
  BleService as PluginService,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  ADAPTER_UNAVAILABLE,
  WRITE_OK,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleResult,
  type BleService,
} from '../ble';
import { failure, GATT_TIMEOUT_MS, GattQueue, globalSchedule, NotificationBatch } from '../gatt';
import { GENERATOR_SERVICES } from '../web/ble';

/** The plugin calls this central makes (the plugin's BleClient has them all). */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
>;

/**
 * How devices are found: the radio's scan in the apps; the browser's chooser where the plugin
 * runs on Web Bluetooth, which scans only behind an experimental flag.
 */
export type Discovery = 'scan' | 'chooser';

export interface CapacitorCentralOptions {
  client: BleClientCalls;
  discovery: Discovery;
  /** Which scanned devices are kept and announced; every one unless set. */
  accept?: (device: BleDevice) => boolean;
  /** Services the chooser asks access for beside the generator's. */
  extraServices?: readonly string[];
  queue?: GattQueue;
}

/** Texts of the failures this adapter finds itself; everything else carries the plugin's text. */
export const CAPACITOR_BLE_MESSAGES = {
  adapterOff: 'Bluetooth is switched off.',
  notConnected: 'The device is not connected.',
  noService: 'The device has no such service.',
} as const;

/** Android's ScanSettings.SCAN_MODE_LOW_LATENCY: discovery lasts only seconds, in the foreground. */
const SCAN_MODE_LOW_LATENCY = 2;
/** A connection attempt may take this long beyond its own time-out before the queue gives up on it. */
const CONNECT_GUARD_MS = 1000;

const OK: BleResult = { ok: true, value: undefined };
const fail = (errMsg: string): BleResult<never> => ({ ok: false, errMsg });
const uuidKey = (uuid: string): string => uuid.toLowerCase();

/** A result from whatever a call does, a throw or a rejection included. */
async function settle<T>(call: () => Promise<BleResult<T>>): Promise<BleResult<T>> {
  try {
    return await call();
  } catch (reason) {
    return failure(reason);
  }
}

/** A notification's bytes, copied out of the plugin's view: DataView over bytes 1–2 of [9, 1, 2, 9] → [1, 2]. */
export function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** A scan result as a device record: ({ device: { deviceId: "A", name: "BSG-3" }, rssi: -60 }) → { deviceId: "A", name: "BSG-3", RSSI: -60 }. */
export function scanRecord(result: ScanResult): BleDevice {
  const record: BleDevice = { deviceId: result.device.deviceId };
  if (result.device.name) record.name = result.device.name;
  if (result.localName) record.localName = result.localName;
  if (typeof result.rssi === 'number') record.RSSI = result.rssi;
  return record;
}

export class CapacitorBleCentral implements BleCentral {
  private readonly client: BleClientCalls;
  private readonly discovery: Discovery;
  private readonly accept: (device: BleDevice) => boolean;
  private readonly optionalServices: string[];
  private readonly queue: GattQueue;
  /** Devices this search found, in first-seen order, each with its latest advertisement. */
  private readonly discovered = new Map<string, BleDevice>();
  /** Every device record seen this run, by id. */
  private readonly known = new Map<string, BleDevice>();
  /** Devices this central holds a connection to. */
  private readonly connected = new Set<string>();
  /** The service list of each connection, characteristics included. */
  private readonly serviceLists = new Map<string, PluginService[]>();
  /** Settles with the plugin's last call on a device, also one that outlived its time-out. */
  private readonly idle = new Map<string, Promise<void>>();
  private readonly foundListeners = new Set<() => void>();
  private readonly notificationListeners = new Map<string, (bytes: Uint8Array) => void>();
  /** Notifications waiting to be handed on, one batch per connection. */
  private readonly batches = new Map<string, NotificationBatch>();
  private readonly stateListeners = new Map<string, (connected: boolean) => void>();
  private scanning = false;

  constructor(options: CapacitorCentralOptions) {
    this.client = options.client;
    this.discovery = options.discovery;
    this.accept = options.accept ?? (() => true);
    this.optionalServices = [
      ...new Set([...GENERATOR_SERVICES, ...(options.extraServices ?? [])].map(uuidKey)),
    ];
    this.queue = options.queue ?? new GattQueue();
  }

  /** Asks for the Bluetooth permissions on first use; a refusal, like a missing radio, is code 10001. */
  async openAdapter(): Promise<BleResult> {
    try {
      await this.client.initialize({ androidNeverForLocation: true });
      if (!(await this.client.isEnabled()))
        return { ok: false, errMsg: CAPACITOR_BLE_MESSAGES.adapterOff, errCode: ADAPTER_UNAVAILABLE };
      return OK;
    } catch (reason) {
      return failure(reason, ADAPTER_UNAVAILABLE);
    }
  }

  /** Ends a scan and forgets what it found; connections stay. */
  closeAdapter(): Promise<BleResult> {
    this.discovered.clear();
    return this.endScan();
  }

  /** In chooser mode this must run inside the user's tap, as requestDevice needs the gesture. */
  startDiscovery(): Promise<BleResult> {
    return settle(async () => {
      if (this.discovery === 'chooser') {
        const device = await this.client.requestDevice({ optionalServices: this.optionalServices });
        this.remember({ deviceId: device.deviceId, ...(device.name ? { name: device.name } : {}) });
        // As on the native stacks, the event follows in a task of its own.
        globalSchedule(() => this.announceFound(), 0);
        return OK;
      }
      const ended = await this.endScan();
      if (!ended.ok) return ended;
      this.discovered.clear();
      this.scanning = true;
      try {
        await this.client.requestLEScan(
          { allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY },
          (result) => this.onScanResult(result),
        );
      } catch (reason) {
        this.scanning = false;
        return failure(reason);
      }
      return OK;
    });
  }

  stopDiscovery(): Promise<BleResult> {
    return this.endScan();
  }

  onDeviceFound(listener: () => void): () => void {
    const subscription = (): void => listener();
    this.foundListeners.add(subscription);
    return () => this.foundListeners.delete(subscription);
  }

  async discoveredDevices(): Promise<BleResult<BleDevice[]>> {
    return { ok: true, value: [...this.discovered.values()].map((device) => ({ ...device })) };
  }

  /** Only the connections of this app: another app's connection is no generator we can talk to. */
  async connectedDevices(): Promise<BleResult<BleDevice[]>> {
    const records = [...this.connected].map((id) => ({ ...(this.known.get(id) ?? { deviceId: id }) }));
    return { ok: true, value: records };
  }

  async connect(deviceId: string, timeoutMs: number): Promise<BleResult> {
    if (this.connected.has(deviceId)) return OK;
    const result = await this.queue.run(
      deviceId,
      () =>
        settle(async () => {
          if (!this.known.has(deviceId)) await this.recall(deviceId);
          await this.client.connect(deviceId, (id) => this.onDisconnected(id), { timeout: timeoutMs });
          return OK;
        }),
      timeoutMs + CONNECT_GUARD_MS,
    );
    if (!result.ok) {
      // An attempt that completes after its time-out would be a connection nobody set up.
      void this.client.disconnect(deviceId).catch(() => undefined);
      return result;
    }
    this.connected.add(deviceId);
    this.serviceLists.delete(deviceId);
    return OK;
  }

  /** Not queued behind a hung operation; the loss reaches the connection-state listener. */
  disconnect(deviceId: string): Promise<BleResult> {
    return settle(async () => {
      if (!this.connected.has(deviceId)) return fail(CAPACITOR_BLE_MESSAGES.notConnected);
      await this.client.disconnect(deviceId);
      return OK;
    });
  }

  services(deviceId: string): Promise<BleResult<BleService[]>> {
    return this.gatt(deviceId, async () => {
      const services = await this.client.getServices(deviceId);
      this.serviceLists.set(deviceId, services);
      return { ok: true, value: services.map(({ uuid }) => ({ uuid })) };
    });
  }

  characteristics(deviceId: string, serviceId: string): Promise<BleResult<BleCharacteristic[]>> {
    return this.gatt(deviceId, async () => {
      const services = this.serviceLists.get(deviceId) ?? (await this.client.getServices(deviceId));
      this.serviceLists.set(deviceId, services);
      const service = services.find(({ uuid }) => uuidKey(uuid) === uuidKey(serviceId));
      if (!service) return fail(CAPACITOR_BLE_MESSAGES.noService);
      return {
        ok: true,
        value: service.characteristics.map(({ uuid, properties }) => ({
          uuid,
          properties: {
            read: properties.read === true,
            write: properties.write === true,
            writeNoResponse: properties.writeWithoutResponse === true,
            notify: properties.notify === true,
            indicate: properties.indicate === true,
          },
        })),
      };
    });
  }

  /** The plugin keeps one listener per characteristic and replaces it when enabled again. */
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<BleResult> {
    return this.gatt(deviceId, async () => {
      await this.client.startNotifications(deviceId, serviceId, characteristicId, (value) =>
        this.batchOf(deviceId).push(viewBytes(value)),
      );
      return OK;
    });
  }

  setNotificationListener(deviceId: string, listener: (bytes: Uint8Array) => void): void {
    this.notificationListeners.set(deviceId, listener);
  }

  setConnectionStateListener(deviceId: string, listener: (connected: boolean) => void): void {
    this.stateListeners.set(deviceId, listener);
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    bytes: Uint8Array,
  ): Promise<BleResult<string>> {
    // The write may wait in the queue while the caller reuses its buffer.
    const value = bytes.slice();
    return this.gatt(deviceId, async () => {
      await this.client.write(deviceId, serviceId, characteristicId, new DataView(value.buffer));
      return { ok: true, value: WRITE_OK };
    });
  }

  /**
   * One GATT operation on a connected device, through its queue with a time-out. It first waits
   * for the plugin's previous call: one that outlived its time-out still holds the radio.
   */
  private gatt<T>(deviceId: string, operation: () => Promise<BleResult<T>>): Promise<BleResult<T>> {
    return this.queue.run(
      deviceId,
      () =>
        settle(async () => {
          if (!this.connected.has(deviceId)) return fail(CAPACITOR_BLE_MESSAGES.notConnected);
          const idle = this.idle.get(deviceId);
          if (idle) await idle;
          if (!this.connected.has(deviceId)) return fail(CAPACITOR_BLE_MESSAGES.notConnected);
          const pending = operation();
          this.idle.set(
            deviceId,
            pending.then(
              () => undefined,
              () => undefined,
            ),
          );
          return pending;
        }),
      GATT_TIMEOUT_MS,
    );
  }

  /** A device remembered from an earlier run: the plugin must know it before it connects. */
  private async recall(deviceId: string): Promise<void> {
    try {
      const [device] = await this.client.getDevices([deviceId]);
      if (device) this.known.set(deviceId, { deviceId, ...(device.name ? { name: device.name } : {}) });
    } catch {
      // The connect that follows reports what is wrong.
    }
  }

  private batchOf(deviceId: string): NotificationBatch {
    let batch = this.batches.get(deviceId);
    if (!batch) {
      batch = new NotificationBatch((bytes) => this.notificationListeners.get(deviceId)?.(bytes));
      this.batches.set(deviceId, batch);
    }
    return batch;
  }

  private onDisconnected(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.batches.get(deviceId)?.clear();
    this.batches.delete(deviceId);
    this.serviceLists.delete(deviceId);
    this.idle.delete(deviceId);
    this.queue.drop(deviceId);
    this.stateListeners.get(deviceId)?.(false);
  }

  private onScanResult(result: ScanResult): void {
    if (!this.scanning) return;
    // An advertisement without the scan response has no name: the earlier one's still counts.
    const record = { ...this.known.get(result.device.deviceId), ...scanRecord(result) };
    if (!this.accept(record)) return;
    this.remember(record);
    this.announceFound();
  }

  /** Keeps what earlier advertisements told: a later one without a name keeps the name. */
  private remember(record: BleDevice): void {
    const merged = { ...this.known.get(record.deviceId), ...record };
    this.known.set(record.deviceId, merged);
    this.discovered.set(record.deviceId, merged);
  }

  private announceFound(): void {
    for (const listener of [...this.foundListeners]) listener();
  }

  private async endScan(): Promise<BleResult> {
    if (!this.scanning) return OK;
    this.scanning = false;
    try {
      await this.client.stopLEScan();
      return OK;
    } catch (reason) {
      return failure(reason);
    }
  }
}
