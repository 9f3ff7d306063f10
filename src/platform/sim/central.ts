// A Bluetooth LE central in memory: the simulated generator and, on request, one unrelated device,
// behind the same interface and with the same habits (latency, serialised GATT calls, late events)
// as a phone's stack.
import {
  ADAPTER_UNAVAILABLE,
  WRITE_OK,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleResult,
  type BleService,
} from '../ble';
import { failure, GattQueue, globalSchedule } from '../gatt';
import { SimulatedGenerator, type SimOptions } from '../../sim/generator';
import { mulberry32, type Random } from '../../sim/random';
import { toHex } from '../../sim/wire';
import {
  DEFAULT_CENTRAL_FAULTS,
  GENERATOR_FAULT_KEYS,
  mergeCentralFaults,
  mergeTiming,
  pickDefined,
  type CentralFaults,
  type SimKnobs,
  type SimTiming,
  type Span,
} from './knobs';
import {
  deviceRecord,
  findCharacteristic,
  findService,
  GENERATOR_UUIDS,
  listCharacteristics,
  listServices,
  SIM_GENERATOR,
  SIM_STRANGER,
  type SimPeripheral,
} from './layout';
import { noCharacteristic, noService, SIM_ERRORS } from './messages';

/** Runs fn after ms; the returned function cancels it. */
export type SimSchedule = (fn: () => void, ms: number) => () => void;

export interface SimCentralOptions extends Partial<SimKnobs> {
  seed?: number;
  /** The clock; global timers by default, so Vitest's fake timers drive the whole simulation. */
  schedule?: SimSchedule;
  /** Also list an unrelated device whose name passes the link's filter (`SIM_STRANGER`). */
  strangerDevice?: boolean;
  timing?: Partial<SimTiming>;
  /** Generator options other than its knobs and seed. */
  generator?: Pick<SimOptions, 'registersPerFrame' | 'handlers'>;
}

/** Listeners installed right now. */
export interface ListenerCounts {
  deviceFound: number;
  notification: number;
  connectionState: number;
}

const DEFAULT_SEED = 1;
/** Each concern draws from its own stream, so discovery timing never shifts which write fails. */
const STREAM_SALT = { faults: 0x9e3779b9, timing: 0x85ebca6b, radio: 0xc2b2ae35 } as const;
/** How far one advertisement's RSSI wanders from the device's typical value, in dB either way. */
const RSSI_SPREAD_DB = 3;
/** Accepted writes kept in the log; the oldest go first, so a long demo run does not grow without bound. */
export const WRITE_LOG_LIMIT = 10_000;
/** The queue's own time-out stands just behind connect's, so that connect is the one to answer. */
const CONNECT_GUARD_MS = 1;

interface Link {
  readonly peripheral: SimPeripheral;
  /** Characteristics with notifications on, by `channelKey`. */
  readonly notifying: Set<string>;
}

const DONE: BleResult = { ok: true, value: undefined };
const ok = <T>(value: T): BleResult<T> => ({ ok: true, value });

/** Key of one characteristic: channelKey("0000FFF0-…", "0000fff1-…") → "0000fff0-…/0000fff1-…". */
const channelKey = (serviceId: string, characteristicId: string): string =>
  `${serviceId}/${characteristicId}`.toLowerCase();

const GENERATOR_CHANNEL = channelKey(GENERATOR_UUIDS.service, GENERATOR_UUIDS.notify);

/** Runs a listener; a throw is raised again on its own turn, so the stack's bookkeeping carries on. */
function guarded(call: () => void): void {
  try {
    call();
  } catch (reason) {
    queueMicrotask(() => {
      throw reason;
    });
  }
}

export class SimulatedCentral implements BleCentral {
  readonly generator: SimulatedGenerator;
  /** Hex text of every write the generator accepted, oldest first (at most `WRITE_LOG_LIMIT`). */
  readonly writes: string[] = [];
  private faults: CentralFaults;
  private emptyServicesLeft: number;
  private readonly timing: SimTiming;
  private readonly schedule: SimSchedule;
  private readonly queue: GattQueue;
  private readonly peripherals: ReadonlyMap<string, SimPeripheral>;
  private readonly random: Readonly<Record<keyof typeof STREAM_SALT, Random>>;
  private open = false;
  private deliveredCount = 0;
  /** Devices seen since discovery started, in first-seen order, each with its latest RSSI. */
  private readonly seen = new Map<string, BleDevice>();
  /** Cancels of each device's next advertisement; empty when not discovering. */
  private readonly adverts = new Map<string, () => void>();
  /** Wrapped so that subscribing one function twice counts, and fires, twice, as platforms do. */
  private readonly foundListeners = new Set<{ readonly listener: () => void }>();
  private readonly links = new Map<string, Link>();
  /** Aborts of calls still waiting for their answer, by device. */
  private readonly pending = new Map<string, Set<() => void>>();
  private readonly notificationListeners = new Map<string, (bytes: Uint8Array) => void>();
  private readonly stateListeners = new Map<string, (connected: boolean) => void>();

  constructor(options: SimCentralOptions = {}) {
    const seed = options.seed ?? DEFAULT_SEED;
    this.schedule = options.schedule ?? globalSchedule;
    this.queue = new GattQueue(this.schedule);
    this.timing = mergeTiming(options.timing);
    this.faults = mergeCentralFaults(DEFAULT_CENTRAL_FAULTS, options);
    this.emptyServicesLeft = this.faults.emptyServicesCount;
    this.random = {
      faults: mulberry32(seed ^ STREAM_SALT.faults),
      timing: mulberry32(seed ^ STREAM_SALT.timing),
      radio: mulberry32(seed ^ STREAM_SALT.radio),
    };
    const listed = options.strangerDevice ? [SIM_GENERATOR, SIM_STRANGER] : [SIM_GENERATOR];
    this.peripherals = new Map(listed.map((peripheral) => [peripheral.deviceId, peripheral]));
    this.generator = new SimulatedGenerator(
      {
        notify: (bytes) => this.deliver(bytes),
        disconnect: () => this.loseLink(SIM_GENERATOR.deviceId),
        schedule: this.schedule,
      },
      { ...options.generator, ...pickDefined(options, GENERATOR_FAULT_KEYS), seed },
    );
  }

  /** The most GATT calls ever in flight at once for one device; 1 while the queue does its job. */
  get maxInFlight(): number {
    return this.queue.maxInFlight;
  }

  get adapterOpen(): boolean {
    return this.open;
  }

  get discovering(): boolean {
    return this.adverts.size > 0;
  }

  listenerCounts(): ListenerCounts {
    return {
      deviceFound: this.foundListeners.size,
      notification: this.notificationListeners.size,
      connectionState: this.stateListeners.size,
    };
  }

  /** Notifications handed to the listener, for tests that count deliveries. */
  get delivered(): number {
    return this.deliveredCount;
  }

  /** The generator goes away (out of range, switched off): the link ends from its side. */
  dropLink(deviceId: string): void {
    this.loseLink(deviceId);
  }

  /** Changes knobs of the central and the generator for every later call. */
  setFaults(knobs: Partial<SimKnobs>): void {
    this.faults = mergeCentralFaults(this.faults, knobs);
    if (knobs.emptyServicesCount !== undefined) this.emptyServicesLeft = this.faults.emptyServicesCount;
    this.generator.setFaults(pickDefined(knobs, GENERATOR_FAULT_KEYS));
  }

  async openAdapter(): Promise<BleResult> {
    if (this.faults.adapterUnavailable) return failure(SIM_ERRORS.adapterUnavailable, ADAPTER_UNAVAILABLE);
    this.open = true;
    return DONE;
  }

  /** Ends discovery and every connection, as closing a phone's adapter does. */
  async closeAdapter(): Promise<BleResult> {
    this.stopAdvertising();
    this.seen.clear();
    for (const deviceId of [...this.links.keys()]) this.loseLink(deviceId);
    for (const deviceId of [...this.pending.keys()]) this.abortPending(deviceId);
    this.open = false;
    return DONE;
  }

  async startDiscovery(): Promise<BleResult> {
    if (!this.open) return failure(SIM_ERRORS.adapterClosed);
    this.stopAdvertising();
    this.seen.clear();
    for (const peripheral of this.peripherals.values()) this.advertise(peripheral);
    return DONE;
  }

  /** Succeeds with the adapter closed too: closing it has already stopped discovery. */
  async stopDiscovery(): Promise<BleResult> {
    this.stopAdvertising();
    return DONE;
  }

  onDeviceFound(listener: () => void): () => void {
    const entry = { listener };
    this.foundListeners.add(entry);
    return () => {
      this.foundListeners.delete(entry);
    };
  }

  async discoveredDevices(): Promise<BleResult<BleDevice[]>> {
    if (!this.open) return failure(SIM_ERRORS.adapterClosed);
    return ok([...this.seen.values()].map((device) => ({ ...device })));
  }

  async connectedDevices(): Promise<BleResult<BleDevice[]>> {
    if (!this.open) return failure(SIM_ERRORS.adapterClosed);
    return ok([...this.links.values()].map((link) => deviceRecord(link.peripheral)));
  }

  connect(deviceId: string, timeoutMs: number): Promise<BleResult> {
    return this.queue.run(
      deviceId,
      () => this.attemptConnect(deviceId, timeoutMs),
      timeoutMs + CONNECT_GUARD_MS,
    );
  }

  /** Closes the link at once; its connection-state event follows on a later turn. */
  async disconnect(deviceId: string): Promise<BleResult> {
    if (!this.open) return failure(SIM_ERRORS.adapterClosed);
    if (!this.links.has(deviceId)) return failure(SIM_ERRORS.notConnected);
    this.loseLink(deviceId);
    return DONE;
  }

  services(deviceId: string): Promise<BleResult<BleService[]>> {
    return this.gatt(deviceId, this.timing.gattMs, (link): BleResult<BleService[]> => {
      const fails = this.random.faults.chance(this.faults.servicesFailRate);
      if (fails) return failure(SIM_ERRORS.gattFailed);
      if (this.emptyServicesLeft > 0) {
        this.emptyServicesLeft -= 1;
        return ok([]);
      }
      return ok(listServices(link.peripheral));
    });
  }

  characteristics(deviceId: string, serviceId: string): Promise<BleResult<BleCharacteristic[]>> {
    return this.gatt(deviceId, this.timing.gattMs, (link): BleResult<BleCharacteristic[]> => {
      const fails = this.random.faults.chance(this.faults.characteristicsFailRate);
      const service = findService(link.peripheral, serviceId);
      if (!service) return failure(noService(serviceId));
      return fails ? failure(SIM_ERRORS.gattFailed) : ok(listCharacteristics(service));
    });
  }

  /** Turns notifications on at the peer at once; its answer arrives after the round trip. */
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<BleResult> {
    return this.gatt(deviceId, this.timing.gattMs, (link): BleResult => {
      const fails = this.random.faults.chance(this.faults.notifyFailRate);
      const found = lookup(link, serviceId, characteristicId);
      if (!found.ok) return found;
      if (!found.value.properties.notify) return failure(SIM_ERRORS.notifyUnsupported);
      if (fails) return failure(SIM_ERRORS.gattFailed);
      link.notifying.add(channelKey(serviceId, characteristicId));
      return DONE;
    });
  }

  setNotificationListener(deviceId: string, listener: (bytes: Uint8Array) => void): void {
    this.notificationListeners.set(deviceId, listener);
  }

  setConnectionStateListener(deviceId: string, listener: (connected: boolean) => void): void {
    this.stateListeners.set(deviceId, listener);
  }

  /** The peer takes the bytes when the call starts; the response comes back after the write's latency. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    bytes: Uint8Array,
  ): Promise<BleResult<string>> {
    return this.gatt(deviceId, this.timing.writeMs, (link): BleResult<string> => {
      const found = lookup(link, serviceId, characteristicId);
      if (!found.ok) return found;
      if (!found.value.properties.write || !link.peripheral.hostsGenerator)
        return failure(SIM_ERRORS.notPermitted);
      const answer = this.generator.write(bytes);
      if (!answer.ok) return failure(answer.error);
      this.logWrite(bytes);
      return ok(WRITE_OK);
    });
  }

  private attemptConnect(deviceId: string, timeoutMs: number): Promise<BleResult> {
    const latency = this.draw(this.timing.connectMs);
    const fails = this.random.faults.chance(this.faults.connectFailRate);
    if (!this.open) return Promise.resolve(failure(SIM_ERRORS.adapterClosed));
    if (this.links.has(deviceId)) return Promise.resolve(DONE);
    const peripheral = this.peripherals.get(deviceId);
    const cancelled = SIM_ERRORS.connectCancelled;
    // A hung or too slow attempt is abandoned at the time-out and never connects later.
    if (this.faults.connectHang || latency >= timeoutMs)
      return this.after(deviceId, timeoutMs, () => failure(SIM_ERRORS.connectTimeout), cancelled);
    if (!peripheral)
      return this.after(deviceId, latency, () => failure(SIM_ERRORS.deviceNotFound), cancelled);
    const settle = (): BleResult => (fails ? failure(SIM_ERRORS.connectFailed) : this.link(peripheral));
    return this.after(deviceId, latency, settle, cancelled);
  }

  private link(peripheral: SimPeripheral): BleResult {
    this.links.set(peripheral.deviceId, { peripheral, notifying: new Set() });
    this.emitState(peripheral.deviceId, true);
    return DONE;
  }

  /** The link is gone, from either side: waiting calls fail, replies in the air are lost, the event follows. */
  private loseLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    this.notificationListeners.delete(deviceId);
    this.abortPending(deviceId);
    if (link.peripheral.hostsGenerator) this.generator.cancelReplies();
    // A late loss must not reach a device that has connected again in the meantime.
    this.schedule(() => {
      if (!this.links.has(deviceId)) this.emitState(deviceId, false);
    }, this.timing.disconnectEventMs);
  }

  /** One GATT call through the device's queue: refused at once without a link, else decided now, answered later. */
  private gatt<T>(deviceId: string, span: Span, decide: (link: Link) => BleResult<T>): Promise<BleResult<T>> {
    return this.queue.run(deviceId, (): Promise<BleResult<T>> => {
      const link = this.links.get(deviceId);
      if (!this.open) return Promise.resolve(failure(SIM_ERRORS.adapterClosed));
      if (!link) return Promise.resolve(failure(SIM_ERRORS.notConnected));
      const latency = this.draw(span);
      const outcome = decide(link);
      return this.after(deviceId, latency, () => outcome, SIM_ERRORS.notConnected);
    });
  }

  /** Settles after ms, unless the device's link goes first: then at once with the lost message. */
  private after<T>(
    deviceId: string,
    ms: number,
    settle: () => BleResult<T>,
    lostMessage: string,
  ): Promise<BleResult<T>> {
    return new Promise((resolve) => {
      const waiting = this.pending.get(deviceId) ?? new Set<() => void>();
      this.pending.set(deviceId, waiting);
      let cancel = (): void => {};
      const finish = (outcome: () => BleResult<T>): void => {
        if (!waiting.delete(abort)) return;
        if (waiting.size === 0 && this.pending.get(deviceId) === waiting) this.pending.delete(deviceId);
        cancel();
        resolve(outcome());
      };
      const abort = (): void => finish(() => failure(lostMessage));
      waiting.add(abort);
      cancel = this.schedule(() => finish(settle), ms);
    });
  }

  private abortPending(deviceId: string): void {
    for (const abort of [...(this.pending.get(deviceId) ?? [])]) abort();
  }

  /** The next advertisement of a device; each one schedules the one after. */
  private advertise(peripheral: SimPeripheral): void {
    const cancel = this.schedule(
      () => {
        const rssi = peripheral.rssi + this.random.radio.int(-RSSI_SPREAD_DB, RSSI_SPREAD_DB);
        this.seen.set(peripheral.deviceId, deviceRecord(peripheral, rssi));
        // Scheduled before the listeners run, so a listener that stops discovery cancels it.
        this.advertise(peripheral);
        for (const { listener } of [...this.foundListeners]) guarded(listener);
      },
      this.draw(this.timing.advertiseMs, this.random.radio),
    );
    this.adverts.set(peripheral.deviceId, cancel);
  }

  private stopAdvertising(): void {
    for (const cancel of this.adverts.values()) cancel();
    this.adverts.clear();
  }

  /** Generator notifications reach the one listener only while notifications are on. */
  private deliver(bytes: Uint8Array): void {
    const { deviceId } = SIM_GENERATOR;
    const listener = this.notificationListeners.get(deviceId);
    if (listener && this.links.get(deviceId)?.notifying.has(GENERATOR_CHANNEL)) {
      this.deliveredCount++;
      guarded(() => listener(bytes));
    }
  }

  private emitState(deviceId: string, connected: boolean): void {
    const listener = this.stateListeners.get(deviceId);
    if (listener) guarded(() => listener(connected));
  }

  private logWrite(bytes: Uint8Array): void {
    this.writes.push(toHex(bytes));
    if (this.writes.length > WRITE_LOG_LIMIT) this.writes.shift();
  }

  private draw(span: Span, random: Random = this.random.timing): number {
    return random.int(span.min, span.max);
  }
}

/** A characteristic of the link's peripheral, or the stack's lookup failure. */
function lookup(link: Link, serviceId: string, characteristicId: string): BleResult<BleCharacteristic> {
  const service = findService(link.peripheral, serviceId);
  if (!service) return failure(noService(serviceId));
  const characteristic = findCharacteristic(service, characteristicId);
  return characteristic ? ok(characteristic) : failure(noCharacteristic(characteristicId));
}
