// Link manager: one Bluetooth LE connection with one generator, its set-up, the write path
// and the reset at connection loss. Runs against the platform interfaces only.
import {
  ADAPTER_UNAVAILABLE,
  WRITE_OK,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
} from '../platform/ble';
import type { AppEvents, EventBus } from '../platform/events';
import type { Feedback } from '../platform/feedback';
import type { KeyValueStorage } from '../platform/storage';
import type { TimerHandle, Timers } from '../platform/timers';
import { buf2hex, buildFrame, createNotificationHandler } from '../protocol/frame';
import type { Resync } from './resync';
import {
  COMPLETE_REGISTER_COUNT,
  FULL_STATUS_QUERY,
  createStatusParser,
  type StatusParser,
} from '../protocol/status';
import { emptyWaveSlots, type RegisterMap, type WaveSlots } from '../protocol/types';
import { afterFirstPaint } from '../platform/firstPaint';
import type { Lan } from '../static/language';

/** Timings of the link, in ms, and its retry bounds. */
export const LINK_TIMING = {
  discovery: 10000,
  connectTimeout: 5000,
  firstQuery: 1000,
  retry: 500,
  writeCheck: 3000,
  /** A set-up that has not reached its notifications by then has failed. */
  setupDeadline: 10000,
  /** Attempts of one write in all, the first included. */
  writeAttempts: 3,
} as const;

/** Storage key of the generator connected last. */
export const BLUETOOTH_KEY = 'bluetooth';
/** Route of the import page; while it is on top the console page sends nothing. */
export const IMPORT_ROUTE = 'pages/see/index';
/** Title of the modal loading indicator (the same in every language). */
export const LOADING_TITLE = 'loading…';
/** A device name the phone's location service reports, never a generator. */
export const HIDDEN_DEVICE_NAME = '位置设备';
/** A generator's name or local name holds one of these. */
export const NAME_MARKERS = ['BSG', 'CH'] as const;

/** The page fields the link reads and writes. */
export interface LinkState {
  /** The connected generator; the empty record while none is connected. */
  bluetooth: Partial<BleDevice>;
  service: BleService[];
  serviceuuid: string | null;
  characteristic: BleCharacteristic[];
  characteristicId: string | null;
  characteristicId1: string | null;
  dataList: BleDevice[];
  searching: boolean;
  show: boolean;
  showConnected1: boolean;
  showConnected1Info: string | null;
  showConnected1Info1: string | null;
  connected1: string | null;
  dataObject: RegisterMap;
  b7Value: string;
  waveArr: WaveSlots;
  waveChange: string | null;
  moduleShow: string;
  currentTab: number;
  /** Every full status query of this connection went unanswered: the values shown are not the generator's. */
  statusUnread: boolean;
}

/** Link fields and the fields it resets, at start and after a loss. */
export function initialLinkState(): LinkState {
  return {
    bluetooth: {},
    service: [],
    serviceuuid: null,
    characteristic: [],
    characteristicId: null,
    characteristicId1: null,
    dataList: [],
    searching: false,
    show: false,
    showConnected1: false,
    showConnected1Info: null,
    showConnected1Info1: null,
    connected1: null,
    dataObject: { b7: { value: '' } },
    b7Value: '010000',
    waveArr: emptyWaveSlots(),
    waveChange: null,
    moduleShow: 'basics',
    currentTab: 0,
    statusUnread: false,
  };
}

/** What the waveform previews contribute to the receive path; no-ops until they exist. */
export interface PreviewHooks {
  detectChange(parsed: RegisterMap, before: RegisterMap): void;
  refresh(): void;
  waveStrToObj(tokenText: string): void;
  /** A preview is on its way (the idle query waits for it). */
  transferring?(): boolean;
}

/** The platform services a screen model gets injected. */
export interface ModelPlatform {
  ble: BleCentral;
  storage: KeyValueStorage;
  feedback: Feedback;
  timers: Timers;
  events: EventBus<AppEvents>;
  lan(): Lan;
}

export interface LinkDeps extends ModelPlatform {
  /** The page state (the reactive proxy in the app). */
  state: LinkState;
  /** Route of the page on top of the page stack. */
  topRoute(): string;
  /** The page's close: every dialog shut, every entry emptied. */
  closeDialogs(): void;
  previews?: PreviewHooks;
  /** Shared-file check, once the map is complete. */
  registerSchemes?(): void;
}

const NO_PREVIEWS: PreviewHooks = { detectChange: () => {}, refresh: () => {}, waveStrToObj: () => {} };

/** Whether a device may be a generator: "BSG-3" or local name "XCH2" yes, "Speaker" or no name no. */
export function passesNameFilter(device: Partial<BleDevice>): boolean {
  const names = [device.name ?? '', device.localName ?? ''];
  return names.some((name) => NAME_MARKERS.some((marker) => name.includes(marker)));
}

const isHidden = (device: Partial<BleDevice>): boolean =>
  device.name === HIDDEN_DEVICE_NAME || device.localName === HIDDEN_DEVICE_NAME;

/** A stored "bluetooth" value as a device record, or undefined when it is none (not JSON, no deviceId). */
export function storedDevice(value: unknown): BleDevice | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['deviceId'] !== 'string' || record['deviceId'] === '') return undefined;
  const device: BleDevice = { deviceId: record['deviceId'] };
  if (typeof record['name'] === 'string') device.name = record['name'];
  if (typeof record['localName'] === 'string') device.localName = record['localName'];
  if (typeof record['RSSI'] === 'number' && Number.isFinite(record['RSSI'])) device.RSSI = record['RSSI'];
  return device;
}

const canNotify = (c: BleCharacteristic | undefined): boolean =>
  !!(c?.properties.notify || c?.properties.indicate);
const canWrite = (c: BleCharacteristic | undefined): boolean =>
  !!(c?.properties.write || c?.properties.writeNoResponse);

export class LinkManager {
  /** Ends a running discovery. */
  private timer: TimerHandle | undefined;
  private stopDeviceFound: (() => void) | undefined;
  /** The device this link holds, from its connection until its loss. */
  private linkedId: string | undefined;
  /** Bumped at every connection and every loss, so retries of an old connection stop. */
  private session = 0;
  private setupStartedAt = 0;
  private readonly parser: StatusParser;
  /** Local values in flight, the asks after them and the idle query; loaded right after start. */
  private resync: Resync | undefined;
  /** Settles once `resync` has loaded. */
  readonly loaded: Promise<void>;
  /** The session whose set-up has completed: writes go out from then on. */
  private readySession = -1;
  /** The device being connected or set up; taps on the device list wait until it is done. */
  private connecting: string | undefined;
  /** The connected device's record, stored once set-up has found the generator's layout. */
  private toRemember: BleDevice | undefined;
  /** A full status query came while the import page was on top: it goes out on the return. */
  private queryWaiting = false;

  constructor(private readonly deps: LinkDeps) {
    const previews = deps.previews ?? NO_PREVIEWS;
    this.parser = createStatusParser({
      state: deps.state,
      writeData: (payload) => this.writeData(payload),
      hideLoading: () => this.deps.feedback.hideLoading(),
      registerSchemes: () => deps.registerSchemes?.(),
      detectChange: (parsed, before) => previews.detectChange(parsed, before),
      refreshPreviews: () => previews.refresh(),
      announce: (map) => deps.events.emit('dataObjectChange', map),
      now: () => deps.timers.now(),
      screen: (parsed) => this.resync?.screen(parsed),
      schedule: (fn, ms) => this.schedule(fn, ms),
      unread: (unread) => this.markUnread(unread),
      dropped: (tokens) =>
        deps.events.emit('frameDropped', { hex: tokens.replaceAll(',', ''), reason: 'checksum' }),
    });
    // Not needed before a connection, so not part of the first download nor of the first paint.
    this.loaded = afterFirstPaint(() => import('./resync')).then(({ Resync }) => {
      this.resync = new Resync({
        timers: deps.timers,
        query: () => this.writeData(FULL_STATUS_QUERY),
        mayAskIdle: () => deps.topRoute() !== IMPORT_ROUTE && !deps.previews?.transferring?.(),
      });
      if (this.isReady()) this.resync.start();
    });
  }

  private schedule(fn: () => void, ms: number): () => void {
    const handle = this.deps.timers.setTimeout(fn, ms);
    return () => this.deps.timers.clearTimeout(handle);
  }

  private markUnread(unread: boolean): void {
    this.state.statusUnread = unread;
    if (!unread) return;
    // The next write that gets through asks once more.
    this.resync?.due();
    if (this.deps.feedback.loading) this.deps.feedback.hideLoading();
    this.toast(this.deps.lan().statusUnread);
  }

  private get state(): LinkState {
    return this.deps.state;
  }

  private toast(text: string, durationMs?: number): void {
    this.deps.feedback.toast(text, durationMs);
  }

  /** A platform failure the user meets: our text on screen, the platform's only in the log. */
  private platformFailed(errMsg: string, key: 'BluetoothFailed' | 'WriteFailed' = 'BluetoothFailed'): void {
    console.warn(`Bluetooth: ${errMsg}`);
    this.toast(this.deps.lan()[key]);
  }

  /** Set-up is over, however it ended: the loading indicator may go. */
  private endSetup(): void {
    this.connecting = undefined;
  }

  /** The remembered generator, if the store holds a usable record. */
  remembered(): BleDevice | undefined {
    try {
      return storedDevice(this.deps.storage.get(BLUETOOTH_KEY));
    } catch {
      return undefined;
    }
  }

  /** Page load: open the adapter and, without waiting for it, reconnect the remembered generator. */
  load(): void {
    void this.initialize();
    const device = this.remembered();
    if (device) void this.connect(device.deviceId);
  }

  async initialize(quiet = false): Promise<boolean> {
    const result = await this.deps.ble.openAdapter();
    if (!quiet && !result.ok && result.errCode === ADAPTER_UNAVAILABLE)
      this.toast(this.deps.lan().checkBluetoothOn);
    return result.ok;
  }

  /**
   * Search: reopen the adapter, then discover. The steps run in order so no close lands after the
   * reopen; only the last open speaks of a switched-off adapter, so one tap says it once.
   */
  async searchBlue(): Promise<void> {
    await this.initialize(true);
    await this.closeBluetoothAdapter();
    const result = await this.deps.ble.openAdapter();
    if (result.ok) await this.startBluetoothDevicesDiscovery();
    else if (result.errCode === ADAPTER_UNAVAILABLE) this.toast(this.deps.lan().checkBluetoothOn);
  }

  async startBluetoothDevicesDiscovery(): Promise<void> {
    const { state, timers } = this.deps;
    state.searching = true;
    state.dataList = [];
    timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => void this.stopBluetoothDevices(), LINK_TIMING.discovery);
    const result = await this.deps.ble.startDiscovery();
    if (!result.ok) return;
    state.show = true;
    this.stopDeviceFound?.();
    this.stopDeviceFound = this.deps.ble.onDeviceFound(() => void this.getBluetoothDevices());
  }

  async getBluetoothDevices(): Promise<void> {
    const result = await this.deps.ble.discoveredDevices();
    if (!result.ok) return;
    const visible = result.value.filter((device) => !isHidden(device));
    if (visible.length === 0) this.toast(this.deps.lan().Rescan, 1000);
    this.state.dataList = visible.filter(passesNameFilter);
  }

  async stopBluetoothDevices(): Promise<void> {
    const result = await this.deps.ble.stopDiscovery();
    if (!result.ok) return;
    this.state.searching = false;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The page's close cancels the discovery timer; a discovery it would have ended is stopped here. */
  cancelDiscoveryTimer(): void {
    if (this.timer === undefined) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.state.searching) void this.stopBluetoothDevices();
  }

  /** Ignored while another connection is being made or set up. */
  async connect(deviceId: string): Promise<void> {
    const { ble, feedback, state } = this.deps;
    if (this.connecting !== undefined) return;
    this.connecting = deviceId;
    feedback.showLoading(LOADING_TITLE);
    const connected = await ble.connectedDevices();
    if (!connected.ok) {
      this.endSetup();
      feedback.hideLoading();
      this.platformFailed(connected.errMsg);
      return;
    }
    // The chosen device itself may already be connected (the platform kept it): that is no other device.
    const other = connected.value.find((device) => device.deviceId !== deviceId);
    if (other) {
      this.endSetup();
      feedback.hideLoading();
      const lan = this.deps.lan();
      state.showConnected1Info = other.deviceId;
      state.showConnected1Info1 = deviceId;
      state.connected1 = lan.Connected1 + (other.name ?? other.localName ?? '') + lan.Connected2;
      state.showConnected1 = true;
      return;
    }
    const result = await ble.connect(deviceId, LINK_TIMING.connectTimeout);
    if (!result.ok) {
      this.endSetup();
      feedback.hideLoading();
      this.toast(this.deps.lan().ConnectionFailed);
      return;
    }
    this.beginSession(deviceId);
    void this.getConnectedBluetoothDevices(true, deviceId);
  }

  /** A connection this link now holds: its loss listener and a fresh session for its set-up. */
  private beginSession(deviceId: string): number {
    this.session++;
    this.linkedId = deviceId;
    this.setupStartedAt = this.deps.timers.now();
    this.statesChange(deviceId);
    return this.session;
  }

  private isCurrent(session: number): boolean {
    return session === this.session && this.linkedId !== undefined;
  }

  /**
   * Adopt the connected device and set it up. `expected` is the device `connect` just
   * connected: it is preferred in the list, and a list that does not show it yet is asked again.
   */
  async getConnectedBluetoothDevices(announce: boolean, expected?: string): Promise<void> {
    const session = this.session;
    const result = await this.deps.ble.connectedDevices();
    const devices = result.ok ? result.value : [];
    const device = devices.find((d) => d.deviceId === expected) ?? (expected ? undefined : devices[0]);
    if (!device) {
      if (expected !== undefined)
        this.retrySetup(session, () => this.getConnectedBluetoothDevices(announce, expected));
      return;
    }
    if (expected === undefined) {
      if (this.connecting !== undefined) return;
      this.connecting = device.deviceId;
      this.beginSession(device.deviceId);
      // Adopted from the prompt: its set-up runs under the indicator as a connect's does.
      this.deps.feedback.showLoading(LOADING_TITLE);
    }
    void this.stopBluetoothDevices();
    if (announce) this.toast(this.deps.lan().ConnectionSucceeded);
    const stored = this.remembered();
    const state = this.state;
    if (stored && stored.deviceId === device.deviceId) {
      state.bluetooth = stored;
      this.toRemember = undefined;
    } else {
      // Remembered only once set-up finds the generator's layout: a stranger must not replace it.
      const record = storedDevice(device) ?? { deviceId: device.deviceId };
      state.bluetooth = record;
      this.toRemember = record;
    }
    state.show = false;
    state.showConnected1Info = null;
    state.showConnected1Info1 = null;
    state.connected1 = null;
    state.showConnected1 = false;
    void this.communication();
  }

  /** Prompt Confirm: drop the other device and connect the chosen one, whichever event comes first. */
  async confirmConnected1(): Promise<void> {
    const { ble, state } = this.deps;
    const other = state.showConnected1Info;
    const chosen = state.showConnected1Info1;
    if (!other || !chosen) return;
    const result = await ble.disconnect(other);
    if (!result.ok) {
      this.platformFailed(result.errMsg);
      return;
    }
    this.toast(this.deps.lan().connectionDropped);
    if (this.linkedId === other) this.resetDevice();
    else this.clearConnection();
    // The loss of the other device may have run the reset, which closes the adapter.
    await ble.openAdapter();
    await this.connect(chosen);
  }

  /** Prompt Cancel and the back key on the prompt: close the dialogs, then adopt the connected device. */
  async closeConnected1(): Promise<void> {
    this.deps.closeDialogs();
    await this.getConnectedBluetoothDevices(false);
  }

  /** Set-up step 1: the services; the second-to-last is the generator's. */
  async communication(): Promise<void> {
    const session = this.session;
    const deviceId = this.state.bluetooth.deviceId;
    if (!deviceId || !this.isCurrent(session)) return;
    const result = await this.deps.ble.services(deviceId);
    if (!this.isCurrent(session)) return;
    if (!result.ok || result.value.length === 0) {
      if (result.ok) this.state.service = [];
      this.retrySetup(session, () => this.communication());
      return;
    }
    this.state.service = result.value;
    const service = result.value[result.value.length - 2];
    if (!service) {
      this.setupFailed(session);
      return;
    }
    await this.choose(service.uuid);
  }

  async choose(serviceId: string): Promise<void> {
    const state = this.state;
    state.characteristic = [];
    state.characteristicId = null;
    state.serviceuuid = serviceId;
    await this.characteristicget();
  }

  /** Set-up step 2: the first characteristic notifies, the second is written. */
  async characteristicget(): Promise<void> {
    const session = this.session;
    const { bluetooth, serviceuuid } = this.state;
    if (!bluetooth.deviceId || !serviceuuid || !this.isCurrent(session)) return;
    const result = await this.deps.ble.characteristics(bluetooth.deviceId, serviceuuid);
    if (!this.isCurrent(session)) return;
    if (!result.ok) {
      this.retrySetup(session, () => this.characteristicget());
      return;
    }
    this.state.characteristic = result.value;
    const [notify, write] = result.value;
    // Positions alone would let any device with "CH" in its name receive our commands.
    if (!notify || !write || !canNotify(notify) || !canWrite(write)) {
      this.setupFailed(session);
      return;
    }
    this.state.characteristicId1 = write.uuid;
    this.rememberGenerator();
    await this.monitor(notify.uuid);
  }

  /** Set-up step 3: notifications on, the frame handler installed, the full status query 1000 ms later. */
  async monitor(characteristicId: string): Promise<void> {
    const session = this.session;
    const { bluetooth, serviceuuid } = this.state;
    if (!bluetooth.deviceId || !serviceuuid || !this.isCurrent(session)) return;
    const result = await this.deps.ble.startNotifications(bluetooth.deviceId, serviceuuid, characteristicId);
    if (!this.isCurrent(session)) return;
    if (!result.ok) {
      this.retrySetup(session, () => this.monitor(characteristicId));
      return;
    }
    this.state.characteristicId = characteristicId;
    this.rxd(bluetooth.deviceId);
    this.setupCompleted(session);
    this.deps.timers.setTimeout(() => this.writeData(FULL_STATUS_QUERY), LINK_TIMING.firstQuery);
    this.deps.feedback.showLoading(LOADING_TITLE);
    this.endSetup();
  }

  /** The device has the generator's layout: it becomes the remembered generator. */
  private rememberGenerator(): void {
    const record = this.toRemember;
    this.toRemember = undefined;
    if (record && record.deviceId === this.state.bluetooth.deviceId)
      this.deps.storage.set(BLUETOOTH_KEY, record);
  }

  /** Install the frame handler; the platform keeps one listener per connection, so a new one replaces the old. */
  rxd(deviceId: string): void {
    const previews = this.deps.previews ?? NO_PREVIEWS;
    const handle = createNotificationHandler({
      announce: (hex) => this.deps.events.emit('seeRxd', hex),
      status: (tokens) => this.parser.strToObj(tokens),
      wave: (tokens) => previews.waveStrToObj(tokens),
      received: (hex) => this.deps.events.emit('frameReceived', hex),
      dropped: (hex, reason) => this.deps.events.emit('frameDropped', { hex, reason }),
    });
    this.deps.ble.setNotificationListener(deviceId, handle);
  }

  /** A set-up retry 500 ms later, while the connection lasts and the set-up deadline has not passed. */
  private retrySetup(session: number, step: () => Promise<void>): void {
    if (!this.isCurrent(session)) return;
    if (this.deps.timers.now() - this.setupStartedAt >= LINK_TIMING.setupDeadline) {
      this.setupFailed(session);
      return;
    }
    this.deps.timers.setTimeout(() => {
      if (this.isCurrent(session)) void step();
    }, LINK_TIMING.retry);
  }

  /** A set-up that cannot finish: say so, let the connection go and return to Idle. */
  private setupFailed(session: number): void {
    if (!this.isCurrent(session)) return;
    const deviceId = this.linkedId;
    this.endSetup();
    this.deps.feedback.hideLoading();
    this.toast(this.deps.lan().ConnectionFailed);
    this.resetDevice();
    if (deviceId) void this.deps.ble.disconnect(deviceId);
  }

  /** Whether the set-up of the current connection has completed, so a write can go out. */
  private isReady(): boolean {
    return this.readySession === this.session;
  }

  /** Notifications are on: writes go out from now. */
  private setupCompleted(session: number): void {
    this.readySession = session;
    this.parser.resetSession();
    this.resync?.start();
  }

  /** Whether a link is held (being set up or ready): panels then wait for the generator's values. */
  get linked(): boolean {
    return this.linkedId !== undefined;
  }

  /** Whether the generator has reported the register on this connection. */
  reported(code: string): boolean {
    return this.isReady() && this.parser.hasReported(code);
  }

  /** The console page is on top again: a full status query that waited goes out. */
  resume(): void {
    if (!this.queryWaiting) return;
    this.queryWaiting = false;
    this.writeData(FULL_STATUS_QUERY);
  }

  /** What a connection takes with it: held writes, unconfirmed local values, the query watch. */
  private linkGone(): void {
    this.readySession = -1;
    this.resync?.stop();
    this.queryWaiting = false;
    this.parser.resetSession();
    this.state.statusUnread = false;
  }

  /** A local update: the registers the new map replaced stay on screen until the generator confirms them. */
  noteLocalUpdate(before: RegisterMap, records: RegisterMap): void {
    if (this.linkedId !== undefined) this.resync?.values.noteChanges(before, records);
  }

  /**
   * The write path: one frame now; while the link is set up or with no link, nothing. A failed
   * write is tried again a bounded number of times; a write given up makes the link ask for the truth.
   */
  writeData(payload: string, attempt = 1): void {
    const { state, ble, feedback } = this.deps;
    const deviceId = state.bluetooth.deviceId;
    if (this.deps.topRoute() === IMPORT_ROUTE) {
      // The status watch must not end for it: the query goes out when the console page is back.
      if (payload === FULL_STATUS_QUERY && this.isReady()) this.queryWaiting = true;
      this.resync?.values.unsent();
      return;
    }
    if (!this.isReady()) {
      // Nothing is kept for later: a payload made now would replay a moment that has passed.
      if (this.linkedId !== undefined && attempt === 1) this.toast(this.deps.lan().waitingForGenerator);
      this.resync?.values.unsent();
      return;
    }
    const { serviceuuid, characteristicId1 } = state;
    const frame = deviceId && serviceuuid && characteristicId1 ? buildFrame(payload) : null;
    if (!deviceId || !serviceuuid || !characteristicId1 || !frame) {
      this.resync?.values.unsent();
      return;
    }
    const session = this.session;
    if (attempt === 1) {
      this.resync?.wrote(payload);
      if (payload === FULL_STATUS_QUERY) this.parser.queried();
    }
    this.deps.events.emit('frameSent', buf2hex(frame));
    void ble.write(deviceId, serviceuuid, characteristicId1, frame).then((result) => {
      if (!(result.ok && result.value === WRITE_OK)) {
        if (!this.isCurrent(session)) return;
        if (attempt < LINK_TIMING.writeAttempts) {
          // Yield first: a stack that rejects at once would otherwise spin the event thread.
          this.deps.timers.setTimeout(() => {
            if (this.isCurrent(session)) this.writeData(payload, attempt + 1);
          }, 0);
          return;
        }
        if (feedback.loading) feedback.hideLoading();
        void this.writeFailed(session, deviceId, result.ok ? result.value : result.errMsg);
        this.deps.events.emit('writeGivenUp', payload);
        this.resync?.givenUp(payload);
        return;
      }
      if (this.isCurrent(session)) this.resync?.worked(payload);
      if (payload.includes('b2')) this.toast(this.deps.lan().ExeSuccess);
      // The check belongs to this connection: one left over from an earlier one must not query
      // the new generator or lift the loading indicator of its set-up.
      this.deps.timers.setTimeout(() => {
        if (!this.isCurrent(session)) return;
        if (Object.keys(this.state.dataObject).length < COMPLETE_REGISTER_COUNT)
          this.writeData(FULL_STATUS_QUERY);
        else feedback.hideLoading();
      }, LINK_TIMING.writeCheck);
    });
  }

  /** A write given up: our text while the link lasts; once it is gone the loss toast says it all. */
  private async writeFailed(session: number, deviceId: string, errMsg: string): Promise<void> {
    const connected = await this.deps.ble.connectedDevices();
    if (!this.isCurrent(session)) return;
    if (connected.ok && !connected.value.some((device) => device.deviceId === deviceId)) return;
    this.platformFailed(errMsg, 'WriteFailed');
  }

  /** Install the loss listener of the device this link holds; events of any other device are ignored. */
  statesChange(deviceId: string): void {
    this.deps.ble.setConnectionStateListener(deviceId, (connected) => {
      if (!connected && deviceId === this.linkedId) this.onConnectionLost();
    });
  }

  private onConnectionLost(): void {
    const { feedback } = this.deps;
    this.endSetup();
    if (feedback.loading) feedback.hideLoading();
    this.toast(this.deps.lan().connectionDropped);
    this.resetDevice();
    void this.closeBluetoothAdapter();
  }

  /** Connection fields back to none. */
  private clearConnection(): void {
    const state = this.state;
    state.bluetooth = {};
    state.service = [];
    state.characteristic = [];
    state.serviceuuid = null;
    state.characteristicId = null;
  }

  /** Everything a lost connection takes with it, in the page's order; the adapter stays as it is. */
  private resetDevice(): void {
    const state = this.state;
    this.session++;
    this.linkedId = undefined;
    this.linkGone();
    this.toRemember = undefined;
    this.endSetup();
    state.b7Value = '010000';
    this.clearConnection();
    state.dataObject = { b7: { value: '' } };
    this.deps.events.emit('dataObjectChange', null);
    state.dataList = [];
    state.characteristicId1 = null;
    state.moduleShow = 'basics';
    state.currentTab = 0;
    state.waveArr = emptyWaveSlots();
    state.waveChange = null;
    this.deps.closeDialogs();
  }

  /** Header Disconnect: close the connection; the reset follows from the loss event. */
  async closebluetooth(): Promise<void> {
    const deviceId = this.state.bluetooth.deviceId;
    if (!deviceId) return;
    const result = await this.deps.ble.disconnect(deviceId);
    if (!result.ok) this.platformFailed(result.errMsg);
  }

  async closeBluetoothAdapter(): Promise<void> {
    await this.deps.ble.closeAdapter();
  }

  /** Device list Cancel or a tap outside it: hide it, empty it, stop the discovery. */
  async closeSearch(): Promise<void> {
    this.state.show = false;
    this.state.dataList = [];
    await this.stopBluetoothDevices();
  }
}
