// Bluetooth LE central on Web Bluetooth (Chrome and Edge, desktop and Android).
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

// The slice of the Web Bluetooth API this adapter uses; TypeScript's DOM library has none of it.

export interface WebCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValue(value: BufferSource): Promise<void>;
  /** Missing before Chrome 85. */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WebGattCharacteristic>;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebGattService>;
  getPrimaryServices(): Promise<WebGattService[]>;
}

/** Fires "gattserverdisconnected", and "advertisementreceived" while its advertisements are watched. */
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer | null;
  /** Only behind Chrome's experimental web platform features; ends when the signal aborts. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** The "advertisementreceived" event of a watched device. */
export interface WebAdvertisementEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
}

/**
 * navigator.bluetooth. Its experimental requestLEScan is left alone on purpose: a device found by
 * scanning has no permission for any service, so it could be listed but never set up.
 */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  /** Devices this origin may use from earlier visits; only where Chrome's newer permission store is on. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** The generator's data service and its device information service, asked for on every request. */
export const GENERATOR_SERVICES: readonly string[] = [
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb',
];

/** Texts of the failures this adapter finds itself; everything else carries the browser's own text. */
export const WEB_BLE_MESSAGES = {
  noWebBluetooth: 'Web Bluetooth is not available in this browser.',
  adapterOff: 'Bluetooth is switched off or this device has no Bluetooth adapter.',
  noGattServer: 'This device offers no GATT server.',
  noRememberedDevices:
    'This browser cannot reach a device chosen on an earlier visit: search for the generator again.',
  notRemembered: 'The device is not among those this site may use: search for the generator again.',
  notConnected: 'The device is not connected.',
} as const;

/** Web Bluetooth property names to the central's: writeWithoutResponse is writeNoResponse there. */
const PROPERTY_NAMES = [
  ['read', 'read'],
  ['write', 'write'],
  ['writeWithoutResponse', 'writeNoResponse'],
  ['notify', 'notify'],
  ['indicate', 'indicate'],
] as const satisfies readonly (readonly [
  keyof WebCharacteristicProperties,
  keyof BleCharacteristic['properties'],
])[];

const OK: BleResult = { ok: true, value: undefined };

/** Whether this browser has Web Bluetooth: Chrome on Android → true, Firefox → false. */
export function isWebBluetoothAvailable(nav: Navigator | undefined = globalThis.navigator): boolean {
  const bluetooth = (nav as { bluetooth?: Partial<WebBluetooth> } | undefined)?.bluetooth;
  return typeof bluetooth?.requestDevice === 'function';
}

/** Characteristic properties in the central's names: { notify: true, writeWithoutResponse: true, … } → { notify: true, writeNoResponse: true, … }. */
export function mapProperties(properties: WebCharacteristicProperties): BleCharacteristic['properties'] {
  return Object.fromEntries(PROPERTY_NAMES.map(([web, ble]) => [ble, properties[web] === true]));
}

/** A notification's bytes, copied out of the browser's view: DataView over bytes 1–2 of [9, 1, 2, 9] → [1, 2]. */
export function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** UUIDs compare in lowercase: "0000FFF0-…" and "0000fff0-…" name one service. */
const uuidKey = (uuid: string): string => uuid.toLowerCase();

/** Key of a characteristic within a connection: ("0000FFF0-…", "0000fff1-…") → "0000fff0-…/0000fff1-…". */
const characteristicKey = (serviceId: string, characteristicId: string): string =>
  `${uuidKey(serviceId)}/${uuidKey(characteristicId)}`;

/** A result from whatever a call does, a throw or a rejection included. */
async function settle<T>(call: () => Promise<BleResult<T>>): Promise<BleResult<T>> {
  try {
    return await call();
  } catch (reason) {
    return failure(reason);
  }
}

const unavailable = (errMsg: string): BleResult<never> => ({
  ok: false,
  errMsg,
  errCode: ADAPTER_UNAVAILABLE,
});
const fail = (errMsg: string): BleResult<never> => ({ ok: false, errMsg });

/** A device the page has been given, with the one disconnect handler installed on it. */
interface KnownDevice {
  device: WebBluetoothDevice;
  record: BleDevice;
  readonly onLoss: () => void;
}

/**
 * What one connection has fetched. Chrome invalidates every service and characteristic object
 * when a connection ends (InvalidStateError), so this lives and dies with the connection.
 */
interface Link {
  readonly server: WebGattServer;
  readonly services: Map<string, WebGattService>;
  readonly characteristics: Map<string, WebGattCharacteristic>;
  /** Characteristics carrying our value handler, one handler per characteristic. */
  readonly subscribed: Map<string, { characteristic: WebGattCharacteristic; handler: () => void }>;
  /** Settles with the browser's last operation, also one that outlived its time-out. */
  idle: Promise<void>;
  readonly notifications: NotificationBatch;
}

export interface WebBluetoothCentralOptions {
  /** The browser's Bluetooth object: navigator.bluetooth when left out, null for a browser without it. */
  bluetooth?: WebBluetooth | null;
  /** Services asked for beside the generator's, for generators with another layout. */
  extraServices?: readonly string[];
  queue?: GattQueue;
}

/**
 * The central on Web Bluetooth. Chrome shows its own device chooser instead of scanning: a
 * discovery reports the device the user picked there, beside the devices granted on earlier
 * visits; where advertisements can be watched, they freshen those devices' RSSI while the
 * discovery runs. Every call resolves to a result, none rejects.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: WebBluetooth | undefined;
  private readonly optionalServices: string[];
  private readonly queue: GattQueue;
  private readonly devices = new Map<string, KnownDevice>();
  /** Ids in the order they were first discovered. */
  private readonly discovered = new Set<string>();
  private readonly links = new Map<string, Link>();
  private readonly foundListeners = new Set<() => void>();
  private readonly notificationListeners = new Map<string, (bytes: Uint8Array) => void>();
  private readonly stateListeners = new Map<string, (connected: boolean) => void>();
  /** Granted devices whose advertisements are watched while a discovery runs, with their stop. */
  private readonly watched = new Map<string, () => void>();
  /** Bumped when the adapter closes, so a late getDevices() answer lists nothing. */
  private round = 0;

  constructor(options: WebBluetoothCentralOptions = {}) {
    this.bluetooth =
      options.bluetooth === undefined
        ? (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth
        : (options.bluetooth ?? undefined);
    this.optionalServices = [
      ...new Set([...GENERATOR_SERVICES, ...(options.extraServices ?? [])].map(uuidKey)),
    ];
    this.queue = options.queue ?? new GattQueue();
  }

  openAdapter(): Promise<BleResult> {
    return settle(async () => {
      const bluetooth = this.bluetooth;
      if (!bluetooth) return unavailable(WEB_BLE_MESSAGES.noWebBluetooth);
      // Older Chrome has no getAvailability: the chooser itself then reports a missing adapter.
      if (typeof bluetooth.getAvailability !== 'function') return OK;
      return (await bluetooth.getAvailability()) ? OK : unavailable(WEB_BLE_MESSAGES.adapterOff);
    });
  }

  /** Forgets what discovery found and stops watching; connections stay, as the link closes the adapter while searching. */
  async closeAdapter(): Promise<BleResult> {
    this.unwatchAll();
    this.discovered.clear();
    this.round++;
    return OK;
  }

  /**
   * Must run inside the user's tap: requestDevice is refused without a user gesture, so nothing
   * may be awaited before it. One chooser per call; the granted devices are listed meanwhile.
   */
  startDiscovery(): Promise<BleResult> {
    return settle(async () => {
      const bluetooth = this.bluetooth;
      if (!bluetooth) return unavailable(WEB_BLE_MESSAGES.noWebBluetooth);
      const chosen = bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: this.optionalServices,
      });
      void this.listGranted(bluetooth);
      const device = await chosen;
      this.discover(device, {});
      this.watch(device);
      this.announceSoon();
      return OK;
    });
  }

  async stopDiscovery(): Promise<BleResult> {
    this.unwatchAll();
    return OK;
  }

  onDeviceFound(listener: () => void): () => void {
    const subscription = (): void => listener();
    this.foundListeners.add(subscription);
    return () => this.foundListeners.delete(subscription);
  }

  async discoveredDevices(): Promise<BleResult<BleDevice[]>> {
    const records = [...this.discovered].flatMap((id) => this.devices.get(id)?.record ?? []);
    return { ok: true, value: records.map((record) => ({ ...record })) };
  }

  async connectedDevices(): Promise<BleResult<BleDevice[]>> {
    const connected = [...this.devices.values()].filter(({ device }) => device.gatt?.connected === true);
    return { ok: true, value: connected.map(({ record }) => ({ ...record })) };
  }

  connect(deviceId: string, timeoutMs: number): Promise<BleResult> {
    return settle(async () => {
      const found = await this.deviceFor(deviceId);
      if (!found.ok) return found;
      const server = found.value.gatt;
      if (!server) return fail(WEB_BLE_MESSAGES.noGattServer);
      const wasConnected = server.connected;
      const result = await this.queue.run(deviceId, () => server.connect().then(() => OK), timeoutMs);
      if (!result.ok) {
        // A connection that completes after its time-out would be one nobody set up: abort it.
        if (!wasConnected) server.disconnect();
        return result;
      }
      if (!wasConnected || !this.links.has(deviceId)) this.openLink(deviceId, server);
      return OK;
    });
  }

  /** Chrome answers with "gattserverdisconnected", which reaches the connection-state listener. */
  disconnect(deviceId: string): Promise<BleResult> {
    return settle(async () => {
      const known = this.devices.get(deviceId);
      if (!known?.device.gatt) return fail(WEB_BLE_MESSAGES.notConnected);
      known.device.gatt.disconnect();
      return OK;
    });
  }

  services(deviceId: string): Promise<BleResult<BleService[]>> {
    return this.gatt(deviceId, async (link) => {
      const services = await link.server.getPrimaryServices();
      for (const service of services) link.services.set(uuidKey(service.uuid), service);
      return { ok: true, value: services.map(({ uuid }) => ({ uuid })) };
    });
  }

  characteristics(deviceId: string, serviceId: string): Promise<BleResult<BleCharacteristic[]>> {
    return this.gatt(deviceId, async (link) => {
      const service = await this.serviceOf(link, serviceId);
      const characteristics = await service.getCharacteristics();
      for (const characteristic of characteristics)
        link.characteristics.set(characteristicKey(serviceId, characteristic.uuid), characteristic);
      return {
        ok: true,
        value: characteristics.map(({ uuid, properties }) => ({
          uuid,
          properties: mapProperties(properties),
        })),
      };
    });
  }

  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<BleResult> {
    return this.gatt(deviceId, async (link) => {
      const characteristic = await this.characteristicOf(link, serviceId, characteristicId);
      // The handler goes on first: a notification may follow the enabling at once.
      this.subscribe(deviceId, link, characteristicKey(serviceId, characteristicId), characteristic);
      await characteristic.startNotifications();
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
    return this.gatt(deviceId, async (link) => {
      const characteristic = await this.characteristicOf(link, serviceId, characteristicId);
      if (characteristic.writeValueWithResponse) await characteristic.writeValueWithResponse(value);
      else await characteristic.writeValue(value);
      return { ok: true, value: WRITE_OK };
    });
  }

  /**
   * One GATT operation on a connected device, through the device's queue with a time-out. It
   * first waits for the browser's previous operation: one that outlived its time-out still holds
   * the radio, and Chrome would refuse an overlap with "GATT operation already in progress.".
   */
  private gatt<T>(deviceId: string, operation: (link: Link) => Promise<BleResult<T>>): Promise<BleResult<T>> {
    return this.queue.run(
      deviceId,
      () =>
        settle(async () => {
          const link = this.links.get(deviceId);
          if (!link) return fail(WEB_BLE_MESSAGES.notConnected);
          await link.idle;
          if (this.links.get(deviceId) !== link) return fail(WEB_BLE_MESSAGES.notConnected);
          const pending = operation(link);
          link.idle = pending.then(
            () => undefined,
            () => undefined,
          );
          return pending;
        }),
      GATT_TIMEOUT_MS,
    );
  }

  private async serviceOf(link: Link, serviceId: string): Promise<WebGattService> {
    const cached = link.services.get(uuidKey(serviceId));
    if (cached) return cached;
    const service = await link.server.getPrimaryService(serviceId);
    link.services.set(uuidKey(serviceId), service);
    return service;
  }

  private async characteristicOf(
    link: Link,
    serviceId: string,
    characteristicId: string,
  ): Promise<WebGattCharacteristic> {
    const key = characteristicKey(serviceId, characteristicId);
    const cached = link.characteristics.get(key);
    if (cached) return cached;
    const characteristic = await (await this.serviceOf(link, serviceId)).getCharacteristic(characteristicId);
    link.characteristics.set(key, characteristic);
    return characteristic;
  }

  /** One value handler per characteristic, however often notifications are enabled. */
  private subscribe(deviceId: string, link: Link, key: string, characteristic: WebGattCharacteristic): void {
    const existing = link.subscribed.get(key);
    if (existing?.characteristic === characteristic) return;
    existing?.characteristic.removeEventListener('characteristicvaluechanged', existing.handler);
    const handler = (): void => {
      const value = characteristic.value;
      if (value) link.notifications.push(copyBytes(value));
    };
    characteristic.addEventListener('characteristicvaluechanged', handler);
    link.subscribed.set(key, { characteristic, handler });
  }

  private openLink(deviceId: string, server: WebGattServer): void {
    this.closeLink(deviceId);
    this.links.set(deviceId, {
      server,
      services: new Map(),
      characteristics: new Map(),
      subscribed: new Map(),
      idle: Promise.resolve(),
      notifications: new NotificationBatch((bytes) => this.notificationListeners.get(deviceId)?.(bytes)),
    });
  }

  private closeLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    for (const { characteristic, handler } of link.subscribed.values())
      characteristic.removeEventListener('characteristicvaluechanged', handler);
    link.notifications.clear();
    this.links.delete(deviceId);
    this.queue.drop(deviceId);
  }

  /** The device of an id: one the page was given, else one remembered from an earlier visit. */
  private async deviceFor(deviceId: string): Promise<BleResult<WebBluetoothDevice>> {
    const known = this.devices.get(deviceId);
    if (known) return { ok: true, value: known.device };
    const bluetooth = this.bluetooth;
    if (!bluetooth) return unavailable(WEB_BLE_MESSAGES.noWebBluetooth);
    if (typeof bluetooth.getDevices !== 'function') return fail(WEB_BLE_MESSAGES.noRememberedDevices);
    const device = (await bluetooth.getDevices()).find(({ id }) => id === deviceId);
    if (!device) return fail(WEB_BLE_MESSAGES.notRemembered);
    return { ok: true, value: this.adopt(device).device };
  }

  /** The record of a device, created with its one "gattserverdisconnected" handler. */
  private adopt(device: WebBluetoothDevice): KnownDevice {
    const known = this.devices.get(device.id);
    if (known?.device === device) return known;
    // Chrome hands out one object per device; should another appear, the handler moves to it.
    known?.device.removeEventListener('gattserverdisconnected', known.onLoss);
    const onLoss = (): void => {
      this.closeLink(device.id);
      this.stateListeners.get(device.id)?.(false);
    };
    const entry: KnownDevice = { device, record: recordOf(device, known?.record), onLoss };
    device.addEventListener('gattserverdisconnected', onLoss);
    this.devices.set(device.id, entry);
    return entry;
  }

  private discover(device: WebBluetoothDevice, advertised: Pick<BleDevice, 'localName' | 'RSSI'>): void {
    const known = this.adopt(device);
    known.record = { ...recordOf(device, known.record), ...definedFields(advertised) };
    this.discovered.add(device.id);
  }

  private announceFound(): void {
    for (const listener of [...this.foundListeners]) listener();
  }

  /** The event follows in a task of its own, as on the native stacks: the link subscribes only once discovery has answered. */
  private announceSoon(): void {
    globalSchedule(() => this.announceFound(), 0);
  }

  /** Devices granted on earlier visits: listed beside the chooser's, their services usable at once. */
  private async listGranted(bluetooth: WebBluetooth): Promise<void> {
    if (typeof bluetooth.getDevices !== 'function') return;
    const round = this.round;
    try {
      const devices = await bluetooth.getDevices();
      if (round !== this.round || devices.length === 0) return;
      for (const device of devices) {
        this.discover(device, {});
        this.watch(device);
      }
      this.announceSoon();
    } catch {
      // Without the permission store only the chooser's device is listed.
    }
  }

  /** Freshens a granted device's row from its advertisements, where the browser lets us watch them. */
  private watch(device: WebBluetoothDevice): void {
    if (typeof device.watchAdvertisements !== 'function' || this.watched.has(device.id)) return;
    const controller = new AbortController();
    const onAdvertisement = (event: Event): void => {
      const { name, rssi } = event as WebAdvertisementEvent;
      if (!this.discovered.has(device.id)) return;
      this.discover(device, { localName: name ?? undefined, RSSI: rssi ?? undefined });
      this.announceFound();
    };
    device.addEventListener('advertisementreceived', onAdvertisement);
    const stop = (): void => {
      device.removeEventListener('advertisementreceived', onAdvertisement);
      controller.abort();
    };
    this.watched.set(device.id, stop);
    device.watchAdvertisements({ signal: controller.signal }).catch(() => {
      // Refused (the device is out of reach, or the browser lacks the permission): the row stays as it is.
      if (this.watched.get(device.id) === stop) this.watched.delete(device.id);
      stop();
    });
  }

  private unwatchAll(): void {
    for (const stop of this.watched.values()) stop();
    this.watched.clear();
  }
}

/** A device's record, keeping what advertisements told of it: ({ id: "x", name: "BSG-3" }, { RSSI: -60 }) → { deviceId: "x", name: "BSG-3", RSSI: -60 }. */
function recordOf(device: WebBluetoothDevice, earlier: BleDevice | undefined): BleDevice {
  const name = device.name ?? earlier?.name;
  return { ...earlier, deviceId: device.id, ...(name === undefined ? {} : { name }) };
}

/** Only the fields that are set: { name: "BSG-3", RSSI: undefined } → { name: "BSG-3" }. */
function definedFields<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}
