// A fake of Chrome's navigator.bluetooth for browser tests, installed before any page script
// runs. It keeps Chrome's rules that bite a Web Bluetooth client: a user gesture for the
// chooser, only the requested services, one GATT operation at a time per device, dead handles
// after a reconnect, "gattserverdisconnected" on every loss and notifications no longer than
// the link's MTU allows. A peer in the page (the simulated generator) answers the writes.
import type { Page } from 'playwright-core';

export type FakeProperty = 'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate';

export interface FakeCharacteristicConfig {
  uuid: string;
  properties: FakeProperty[];
}

export interface FakeServiceConfig {
  uuid: string;
  characteristics: FakeCharacteristicConfig[];
}

export interface FakeDeviceConfig {
  id: string;
  name: string;
  services: FakeServiceConfig[];
}

export interface FakeBluetoothConfig {
  /** No navigator.bluetooth at all, as in a browser without Web Bluetooth. */
  missing?: boolean;
  /** What getAvailability() answers; true unless set. */
  available?: boolean;
  /** Whether getDevices() exists (Chrome's newer permission store); true unless set. */
  getDevices?: boolean;
  /** Whether the experimental scanning API exists (requestLEScan() and each device's watchAdvertisements()), as behind Chrome's flag; false unless set. */
  scanning?: boolean;
  devices?: FakeDeviceConfig[];
  /** Devices this origin was given on an earlier visit, with the services it may use. */
  granted?: { id: string; services: string[] }[];
  /** How long each GATT operation and each connection attempt takes. */
  latencyMs?: number;
  /** Largest notification payload: the default ATT MTU of 23 less 3. */
  mtu?: number;
}

/** The link side a peer talks through: notifications on the device's notify characteristic. */
export interface FakePeerIo {
  notify(bytes: Uint8Array): void;
  disconnect(): void;
  schedule(fn: () => void, ms: number): () => void;
}

/** The peripheral behind a fake device, told of every write with response. */
export interface FakePeer {
  write(bytes: Uint8Array): { ok: true } | { ok: false; error: string };
  /** The link is gone: drop replies not yet sent. */
  cancelReplies?(): void;
}

export interface FakeDeviceStats {
  connects: number;
  writes: number;
  /** Operations refused because another was in flight on the device. */
  overlapRejections: number;
  /** Operations refused on a service or characteristic of an earlier connection. */
  staleRejections: number;
  /** Payload size of every notification delivered to the page, in order. */
  notificationSizes: number[];
  /** Notifications the peer sent while nothing was subscribed. */
  droppedNotifications: number;
  /** Notifications cut to the MTU. */
  truncatedNotifications: number;
  /** Listeners now on the device and on all its characteristic objects, old ones included. */
  listeners: { gattserverdisconnected: number; characteristicvaluechanged: number };
}

/** Test controls, at window.__fakeBluetooth. */
export interface FakeBluetoothControl {
  deviceIds(): string[];
  /** The device the next chooser returns; null for a user who cancels. */
  choose(deviceId: string | null): void;
  attachPeer(deviceId: string, create: (io: FakePeerIo) => FakePeer): void;
  /** The peripheral goes away (out of range, switched off). */
  dropLink(deviceId: string): void;
  /** The next write on the device is refused by the stack with this text. */
  failNextWrite(deviceId: string, message?: string): void;
  /** Every later write on the device is refused with this text, until set to null. */
  failWrites(deviceId: string, message: string | null): void;
  /** Every later enabling of notifications on the device is refused with this text, until set to null. */
  failNotifications(deviceId: string, message: string | null): void;
  setLatency(ms: number): void;
  setAvailable(available: boolean): void;
  /** One advertisement of the device; false while no scan runs and nobody watches the device. */
  advertise(deviceId: string, rssi: number): boolean;
  scanActive(): boolean;
  /** Whether the page watches the device's advertisements. */
  watching(deviceId: string): boolean;
  stats(deviceId: string): FakeDeviceStats;
}

declare global {
  interface Window {
    __fakeBluetooth?: FakeBluetoothControl;
  }
}

const uuid16 = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The generator as we model it: its data service, device information, and a vendor service it was not asked for. */
export const FAKE_GENERATOR: FakeDeviceConfig = {
  id: 'R2VuZXJhdG9yLTE=',
  name: 'BSG-3',
  services: [
    {
      uuid: uuid16('fff0'),
      characteristics: [
        { uuid: uuid16('fff1'), properties: ['notify'] },
        { uuid: uuid16('fff2'), properties: ['write', 'writeWithoutResponse'] },
      ],
    },
    {
      uuid: uuid16('180a'),
      characteristics: [
        { uuid: uuid16('2a29'), properties: ['read'] },
        { uuid: uuid16('2a24'), properties: ['read'] },
      ],
    },
    { uuid: uuid16('fee0'), characteristics: [{ uuid: uuid16('fee1'), properties: ['notify', 'read'] }] },
  ],
};

/** Install the fake in every page of the context's next navigations. */
export async function installFakeBluetooth(page: Page, config: FakeBluetoothConfig = {}): Promise<void> {
  await page.addInitScript(installWebBluetoothFake, { devices: [FAKE_GENERATOR], ...config });
}

/**
 * The fake itself. Playwright runs it in the page from its source text, so it must use nothing
 * from outside its own body.
 */
export function installWebBluetoothFake(config: FakeBluetoothConfig): void {
  const MESSAGES = {
    gesture:
      "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
    scanGesture:
      "Failed to execute 'requestLEScan' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
    options:
      "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
    cancelled: 'User cancelled the requestDevice() chooser.',
    noAdapter: 'Bluetooth adapter not available.',
    disconnected:
      'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
    inProgress: 'GATT operation already in progress.',
    serviceGone: 'GATT Service no longer exists.',
    characteristicGone: 'GATT Characteristic no longer exists.',
    noServiceAccess:
      "Origin is not allowed to access any service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
    serviceBlocked:
      "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
    noServices: 'No Services found in device.',
    watchAborted: 'The Bluetooth operation was cancelled.',
    watchNotAllowed: 'Origin is not allowed to watch advertisements of this device.',
    noService: (uuid: string) => `No Services matching UUID ${uuid} found in Device.`,
    noCharacteristics: 'No Characteristics found in service.',
    noCharacteristic: (uuid: string) => `No Characteristics matching UUID ${uuid} found in Service.`,
    notPermitted: 'GATT operation not permitted.',
    tooLong: "Value can't exceed 512 bytes.",
    aborted: 'Connection attempt was aborted.',
    writeFailed: 'GATT operation failed for unknown reason.',
  } as const;
  const MAX_WRITE_BYTES = 512;

  if (config.missing) {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    return;
  }

  let latencyMs = config.latencyMs ?? 5;
  let available = config.available ?? true;
  const mtu = config.mtu ?? 20;

  const fail = (name: string, message: string): Promise<never> =>
    Promise.reject(new DOMException(message, name));
  /** Canonical UUID of a full, 16-bit text or numeric alias: 0xfff0 → "0000fff0-0000-1000-8000-00805f9b34fb". */
  const canonical = (uuid: string | number): string => {
    const text = typeof uuid === 'number' ? uuid.toString(16) : uuid.toLowerCase();
    return /^[0-9a-f]{1,8}$/.test(text) ? `${text.padStart(8, '0')}-0000-1000-8000-00805f9b34fb` : text;
  };
  const bytesOf = (source: BufferSource): Uint8Array =>
    source instanceof ArrayBuffer
      ? new Uint8Array(source.slice(0))
      : new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice();
  const hasActivation = (): boolean =>
    (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;

  /** An EventTarget that knows its listeners, so tests can see handlers pile up. */
  class CountingTarget extends EventTarget {
    private readonly registered = new Map<string, Set<unknown>>();
    override addEventListener(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: AddEventListenerOptions | boolean,
    ): void {
      super.addEventListener(type, listener, options);
      if (listener) this.listenersOf(type).add(listener);
    }
    override removeEventListener(
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: EventListenerOptions | boolean,
    ): void {
      super.removeEventListener(type, listener, options);
      this.listenersOf(type).delete(listener);
    }
    listenerCount(type: string): number {
      return this.listenersOf(type).size;
    }
    private listenersOf(type: string): Set<unknown> {
      let set = this.registered.get(type);
      if (!set) this.registered.set(type, (set = new Set()));
      return set;
    }
  }

  interface DeviceState {
    readonly config: FakeDeviceConfig;
    readonly device: FakeDevice;
    connected: boolean;
    attempt: { reject: (reason: unknown) => void; cancel: () => void; promise: Promise<FakeServer> } | null;
    /** Counts connections; objects of an older one are dead. */
    generation: number;
    busy: boolean;
    readonly aborts: Set<(reason: unknown) => void>;
    readonly allowed: Set<string>;
    granted: boolean;
    /** This connection's service objects: Chrome hands out one object per attribute and connection. */
    services: Map<string, FakeService>;
    readonly everyCharacteristic: FakeCharacteristic[];
    peer: FakePeer | null;
    failNext: string | null;
    /** Whether the page watches this device's advertisements. */
    watching: boolean;
    failAlways: string | null;
    failNotify: string | null;
    readonly stats: Omit<FakeDeviceStats, 'listeners'>;
  }

  /**
   * One GATT operation: refused while disconnected, on a dead object, or while another is in
   * flight on the device (stricter than Chrome, which refuses per attribute; the native stacks
   * behind the app refuse per device). It settles after the latency, or at the link's loss.
   */
  function operate<T>(
    state: DeviceState,
    generation: number | null,
    gone: string,
    work: () => T,
  ): Promise<T> {
    if (!state.connected) return fail('NetworkError', MESSAGES.disconnected);
    if (generation !== null && generation !== state.generation) {
      state.stats.staleRejections++;
      return fail('InvalidStateError', gone);
    }
    if (state.busy) {
      state.stats.overlapRejections++;
      return fail('NetworkError', MESSAGES.inProgress);
    }
    state.busy = true;
    return new Promise<T>((resolve, reject) => {
      const abort = (reason: unknown): void => {
        clearTimeout(timer);
        state.aborts.delete(abort);
        reject(reason);
      };
      state.aborts.add(abort);
      const timer = setTimeout(() => {
        state.aborts.delete(abort);
        state.busy = false;
        try {
          resolve(work());
        } catch (reason) {
          reject(reason);
        }
      }, latencyMs);
    });
  }

  /** The connection ends: pending operations fail, every object dies, the page hears of it. */
  function endConnection(state: DeviceState, announce: (fire: () => void) => void): void {
    if (!state.connected) return;
    state.connected = false;
    state.busy = false;
    state.generation++;
    state.services = new Map();
    for (const abort of [...state.aborts]) abort(new DOMException(MESSAGES.disconnected, 'NetworkError'));
    state.peer?.cancelReplies?.();
    announce(() => state.device.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true })));
  }

  class FakeCharacteristic extends CountingTarget {
    readonly uuid: string;
    readonly properties: Record<FakeProperty, boolean>;
    value: DataView | null = null;
    notifying = false;

    constructor(
      readonly service: FakeService,
      private readonly state: DeviceState,
      private readonly generation: number,
      characteristic: FakeCharacteristicConfig,
    ) {
      super();
      this.uuid = characteristic.uuid;
      const has = (name: FakeProperty): boolean => characteristic.properties.includes(name);
      this.properties = {
        read: has('read'),
        write: has('write'),
        writeWithoutResponse: has('writeWithoutResponse'),
        notify: has('notify'),
        indicate: has('indicate'),
      };
    }

    startNotifications(): Promise<this> {
      return this.operate(() => {
        if (!this.properties.notify && !this.properties.indicate)
          throw new DOMException(MESSAGES.notPermitted, 'NotSupportedError');
        if (this.state.failNotify !== null) throw new DOMException(this.state.failNotify, 'NetworkError');
        this.notifying = true;
        return this;
      });
    }

    stopNotifications(): Promise<this> {
      return this.operate(() => {
        this.notifying = false;
        return this;
      });
    }

    readValue(): Promise<DataView> {
      return this.operate(() => {
        if (!this.properties.read) throw new DOMException(MESSAGES.notPermitted, 'NotSupportedError');
        this.value = new DataView(new TextEncoder().encode(this.state.config.name).buffer);
        return this.value;
      });
    }

    writeValueWithResponse(source: BufferSource): Promise<void> {
      return this.write(source, 'write');
    }

    writeValueWithoutResponse(source: BufferSource): Promise<void> {
      return this.write(source, 'writeWithoutResponse');
    }

    /** Chrome picks with response where the characteristic allows it. */
    writeValue(source: BufferSource): Promise<void> {
      return this.write(source, this.properties.write ? 'write' : 'writeWithoutResponse');
    }

    private write(source: BufferSource, kind: 'write' | 'writeWithoutResponse'): Promise<void> {
      const bytes = bytesOf(source);
      if (bytes.length > MAX_WRITE_BYTES) return fail('InvalidModificationError', MESSAGES.tooLong);
      return this.operate(() => {
        if (!this.properties[kind]) throw new DOMException(MESSAGES.notPermitted, 'NotSupportedError');
        const state = this.state;
        state.stats.writes++;
        const refusal = state.failNext ?? state.failAlways;
        state.failNext = null;
        if (refusal !== null) throw new DOMException(refusal, 'NetworkError');
        const answer = state.peer?.write(bytes) ?? { ok: true };
        if (!answer.ok) throw new DOMException(answer.error, 'NetworkError');
      });
    }

    private operate<T>(work: () => T): Promise<T> {
      return operate(this.state, this.generation, MESSAGES.characteristicGone, work);
    }
  }

  class FakeService {
    readonly isPrimary = true;
    readonly uuid: string;
    private readonly characteristics = new Map<string, FakeCharacteristic>();

    constructor(
      readonly device: FakeDevice,
      private readonly state: DeviceState,
      private readonly generation: number,
      private readonly service: FakeServiceConfig,
    ) {
      this.uuid = service.uuid;
    }

    getCharacteristics(): Promise<FakeCharacteristic[]> {
      return this.operate(() => {
        if (this.service.characteristics.length === 0)
          throw new DOMException(MESSAGES.noCharacteristics, 'NotFoundError');
        return this.service.characteristics.map((c) => this.objectOf(c));
      });
    }

    getCharacteristic(uuid: string | number): Promise<FakeCharacteristic> {
      const wanted = canonical(uuid);
      return this.operate(() => {
        const found = this.service.characteristics.find((c) => c.uuid === wanted);
        if (!found) throw new DOMException(MESSAGES.noCharacteristic(wanted), 'NotFoundError');
        return this.objectOf(found);
      });
    }

    /** The characteristic's object of this connection, if the page has fetched it. */
    fetched(uuid: string): FakeCharacteristic | undefined {
      return this.characteristics.get(uuid);
    }

    private objectOf(characteristic: FakeCharacteristicConfig): FakeCharacteristic {
      let object = this.characteristics.get(characteristic.uuid);
      if (!object) {
        object = new FakeCharacteristic(this, this.state, this.generation, characteristic);
        this.characteristics.set(characteristic.uuid, object);
        this.state.everyCharacteristic.push(object);
      }
      return object;
    }

    private operate<T>(work: () => T): Promise<T> {
      return operate(this.state, this.generation, MESSAGES.serviceGone, work);
    }
  }

  class FakeServer {
    constructor(
      readonly device: FakeDevice,
      private readonly state: DeviceState,
    ) {}

    get connected(): boolean {
      return this.state.connected;
    }

    connect(): Promise<FakeServer> {
      const state = this.state;
      if (!available) return fail('NetworkError', MESSAGES.noAdapter);
      if (state.connected) return Promise.resolve(this);
      if (state.attempt) return state.attempt.promise;
      let reject: (reason: unknown) => void = () => undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const promise = new Promise<FakeServer>((resolve, rejectAttempt) => {
        reject = rejectAttempt;
        timer = setTimeout(() => {
          state.attempt = null;
          state.connected = true;
          state.services = new Map();
          state.stats.connects++;
          resolve(this);
        }, latencyMs);
      });
      state.attempt = { promise, reject, cancel: () => clearTimeout(timer) };
      return promise;
    }

    /** Chrome fires "gattserverdisconnected" before disconnect() returns. */
    disconnect(): void {
      const attempt = this.state.attempt;
      if (attempt) {
        this.state.attempt = null;
        attempt.cancel();
        attempt.reject(new DOMException(MESSAGES.aborted, 'AbortError'));
      }
      endConnection(this.state, (fire) => fire());
    }

    getPrimaryServices(uuid?: string | number): Promise<FakeService[]> {
      return operate(this.state, null, '', () => {
        if (this.state.allowed.size === 0) throw new DOMException(MESSAGES.noServiceAccess, 'SecurityError');
        const wanted = uuid === undefined ? undefined : canonical(uuid);
        if (wanted !== undefined && !this.state.allowed.has(wanted))
          throw new DOMException(MESSAGES.serviceBlocked, 'SecurityError');
        const services = this.state.config.services.filter(
          (s) => this.state.allowed.has(s.uuid) && (wanted === undefined || s.uuid === wanted),
        );
        if (services.length === 0) throw new DOMException(MESSAGES.noServices, 'NotFoundError');
        return services.map((s) => this.objectOf(s));
      });
    }

    getPrimaryService(uuid: string | number): Promise<FakeService> {
      const wanted = canonical(uuid);
      return operate(this.state, null, '', () => {
        if (!this.state.allowed.has(wanted)) throw new DOMException(MESSAGES.serviceBlocked, 'SecurityError');
        const found = this.state.config.services.find((s) => s.uuid === wanted);
        if (!found) throw new DOMException(MESSAGES.noService(wanted), 'NotFoundError');
        return this.objectOf(found);
      });
    }

    private objectOf(service: FakeServiceConfig): FakeService {
      let object = this.state.services.get(service.uuid);
      if (!object) {
        object = new FakeService(this.device, this.state, this.state.generation, service);
        this.state.services.set(service.uuid, object);
      }
      return object;
    }
  }

  class FakeDevice extends CountingTarget {
    readonly id: string;
    readonly name: string;
    readonly gatt: FakeServer;
    readonly state: DeviceState;
    constructor(device: FakeDeviceConfig) {
      super();
      this.id = device.id;
      this.name = device.name;
      this.state = newState(device, this);
      this.gatt = new FakeServer(this, this.state);
      if (config.scanning) Object.assign(this, { watchAdvertisements: this.watch.bind(this) });
    }

    get watchingAdvertisements(): boolean {
      return this.state.watching;
    }

    /** As Chrome does with the flag: only a device this origin was granted, until the signal aborts. */
    private watch(options?: { signal?: AbortSignal }): Promise<void> {
      const signal = options?.signal;
      if (signal?.aborted) return fail('AbortError', MESSAGES.watchAborted);
      if (!this.state.granted) return fail('NotAllowedError', MESSAGES.watchNotAllowed);
      this.state.watching = true;
      signal?.addEventListener('abort', () => (this.state.watching = false), { once: true });
      return Promise.resolve();
    }
  }

  function newState(device: FakeDeviceConfig, object: FakeDevice): DeviceState {
    const services = device.services.map((service) => ({
      uuid: canonical(service.uuid),
      characteristics: service.characteristics.map((c) => ({ ...c, uuid: canonical(c.uuid) })),
    }));
    return {
      config: { ...device, services },
      device: object,
      connected: false,
      attempt: null,
      generation: 0,
      busy: false,
      aborts: new Set(),
      allowed: new Set(),
      granted: false,
      services: new Map(),
      everyCharacteristic: [],
      peer: null,
      failNext: null,
      watching: false,
      failAlways: null,
      failNotify: null,
      stats: {
        connects: 0,
        writes: 0,
        overlapRejections: 0,
        staleRejections: 0,
        notificationSizes: [],
        droppedNotifications: 0,
        truncatedNotifications: 0,
      },
    };
  }

  const states = new Map<string, DeviceState>(
    (config.devices ?? []).map((device) => [device.id, new FakeDevice(device).state]),
  );
  for (const grant of config.granted ?? []) {
    const state = states.get(grant.id);
    if (!state) continue;
    state.granted = true;
    for (const uuid of grant.services) state.allowed.add(canonical(uuid));
  }

  const stateOf = (deviceId: string): DeviceState => {
    const state = states.get(deviceId);
    if (!state) throw new Error(`no fake device ${deviceId}`);
    return state;
  };

  /** A peer's notification, on the device's first notify characteristic, if the page subscribed to it. */
  function deliver(state: DeviceState, bytes: Uint8Array): void {
    const target = state.config.services
      .flatMap((service) =>
        service.characteristics
          .filter((c) => c.properties.includes('notify'))
          .map((c) => state.services.get(service.uuid)?.fetched(c.uuid)),
      )
      .find((c) => c !== undefined);
    if (!state.connected || !target?.notifying) {
      state.stats.droppedNotifications++;
      return;
    }
    if (bytes.length > mtu) state.stats.truncatedNotifications++;
    const payload = bytes.slice(0, mtu);
    const generation = state.generation;
    setTimeout(() => {
      if (state.generation !== generation) return;
      state.stats.notificationSizes.push(payload.length);
      target.value = new DataView(payload.buffer);
      target.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }));
    }, 0);
  }

  let chosen: string | null | undefined;
  const activeScans = new Set<{ active: boolean }>();

  const bluetooth = Object.assign(new CountingTarget(), {
    getAvailability: (): Promise<boolean> => Promise.resolve(available),

    requestDevice(options?: {
      acceptAllDevices?: boolean;
      filters?: { services?: (string | number)[] }[];
      optionalServices?: (string | number)[];
    }): Promise<FakeDevice> {
      if (!hasActivation()) return fail('SecurityError', MESSAGES.gesture);
      if ((options?.acceptAllDevices === true) === (options?.filters !== undefined))
        return Promise.reject(new TypeError(MESSAGES.options));
      if (!available) return fail('NotFoundError', MESSAGES.noAdapter);
      const requested = [
        ...(options?.optionalServices ?? []),
        ...(options?.filters ?? []).flatMap((filter) => filter.services ?? []),
      ].map(canonical);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          const id = chosen === undefined ? [...states.keys()][0] : chosen;
          const state = id === null || id === undefined ? undefined : states.get(id);
          if (!state) {
            reject(new DOMException(MESSAGES.cancelled, 'NotFoundError'));
            return;
          }
          state.granted = true;
          for (const uuid of requested) state.allowed.add(uuid);
          resolve(state.device);
        }, 0),
      );
    },
  });

  if (config.getDevices !== false)
    Object.assign(bluetooth, {
      getDevices: (): Promise<FakeDevice[]> =>
        Promise.resolve([...states.values()].filter((s) => s.granted).map((s) => s.device)),
    });

  if (config.scanning)
    Object.assign(bluetooth, {
      requestLEScan(options?: { acceptAllAdvertisements?: boolean; keepRepeatedDevices?: boolean }) {
        if (!hasActivation()) return fail('SecurityError', MESSAGES.scanGesture);
        const scan = {
          active: true,
          filters: [],
          acceptAllAdvertisements: options?.acceptAllAdvertisements === true,
          keepRepeatedDevices: options?.keepRepeatedDevices === true,
          stop() {
            scan.active = false;
            activeScans.delete(scan);
          },
        };
        activeScans.add(scan);
        return Promise.resolve(scan);
      },
    });

  /** Fired at the device, then at navigator.bluetooth, as the event bubbles in Chrome. */
  const advertisement = (state: DeviceState, rssi: number): Event =>
    Object.assign(new Event('advertisementreceived', { bubbles: true }), {
      device: state.device,
      name: state.config.name,
      rssi,
      txPower: null,
      uuids: state.config.services.map((s) => s.uuid),
      manufacturerData: new Map(),
      serviceData: new Map(),
    });

  const control: FakeBluetoothControl = {
    deviceIds: () => [...states.keys()],
    choose: (deviceId) => {
      chosen = deviceId;
    },
    attachPeer(deviceId, create) {
      const state = stateOf(deviceId);
      state.peer = create({
        notify: (bytes) => deliver(state, bytes),
        disconnect: () => endConnection(state, (fire) => setTimeout(fire, 0)),
        schedule: (fn, ms) => {
          const timer = setTimeout(fn, ms);
          return () => clearTimeout(timer);
        },
      });
    },
    dropLink: (deviceId) => endConnection(stateOf(deviceId), (fire) => setTimeout(fire, 0)),
    failNextWrite: (deviceId, message = MESSAGES.writeFailed) => {
      stateOf(deviceId).failNext = message;
    },
    failWrites: (deviceId, message) => {
      stateOf(deviceId).failAlways = message;
    },
    failNotifications: (deviceId, message) => {
      stateOf(deviceId).failNotify = message;
    },
    setLatency: (ms) => {
      latencyMs = ms;
    },
    setAvailable: (value) => {
      available = value;
    },
    advertise(deviceId, rssi) {
      const state = stateOf(deviceId);
      if (activeScans.size === 0 && !state.watching) return false;
      state.device.dispatchEvent(advertisement(state, rssi));
      bluetooth.dispatchEvent(advertisement(state, rssi));
      return true;
    },
    scanActive: () => activeScans.size > 0,
    watching: (deviceId) => stateOf(deviceId).watching,
    stats(deviceId) {
      const state = stateOf(deviceId);
      return {
        ...state.stats,
        notificationSizes: [...state.stats.notificationSizes],
        listeners: {
          gattserverdisconnected: state.device.listenerCount('gattserverdisconnected'),
          characteristicvaluechanged: state.everyCharacteristic.reduce(
            (sum, c) => sum + c.listenerCount('characteristicvaluechanged'),
            0,
          ),
        },
      };
    },
  };

  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    enumerable: true,
    get: () => bluetooth,
  });
  window.__fakeBluetooth = control;
}
