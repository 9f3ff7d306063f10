import type { BleCentral, BleDevice, BleResult } from './ble';
import { failure } from './gatt';

type AsyncKeys = {
  [K in keyof BleCentral]: BleCentral[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof BleCentral];

/**
 * A central whose implementation loads on first use, so its code is not part of the first
 * paint; calls made before it has arrived wait for it, in order. Calls never reject.
 */
export class LazyCentral implements BleCentral {
  private central: BleCentral | undefined;
  private loading: Promise<BleCentral> | undefined;

  constructor(private readonly load: () => Promise<BleCentral>) {}

  /** The loaded central, if it is there yet. */
  get loaded(): BleCentral | undefined {
    return this.central;
  }

  private ready(): Promise<BleCentral> {
    this.loading ??= this.load().then((central) => (this.central = central));
    return this.loading;
  }

  private call<K extends AsyncKeys>(
    method: K,
    ...args: Parameters<BleCentral[K]>
  ): ReturnType<BleCentral[K]> {
    return this.ready().then(
      (central) => (central[method] as (...a: typeof args) => Promise<BleResult<unknown>>)(...args),
      (reason: unknown) => failure(reason),
    ) as ReturnType<BleCentral[K]>;
  }

  private listed(method: 'discoveredDevices' | 'connectedDevices'): Promise<BleResult<BleDevice[]>> {
    if (!this.central) return Promise.resolve({ ok: true, value: [] });
    return this.call(method);
  }

  /** Runs fn on the central now, or once it has loaded. */
  private whenReady(fn: (central: BleCentral) => void): void {
    if (this.central) fn(this.central);
    else void this.ready().then(fn, () => {});
  }

  openAdapter = () => this.call('openAdapter');
  closeAdapter = () => this.call('closeAdapter');
  startDiscovery = () => this.call('startDiscovery');
  stopDiscovery = () => this.call('stopDiscovery');
  // A central that has not loaded yet has found and connected nothing: its lists answer at once,
  // so a connect to another central's device never waits for this one's code.
  discoveredDevices = () => this.listed('discoveredDevices');
  connectedDevices = () => this.listed('connectedDevices');
  connect = (deviceId: string, timeoutMs: number) => this.call('connect', deviceId, timeoutMs);
  disconnect = (deviceId: string) => this.call('disconnect', deviceId);
  services = (deviceId: string) => this.call('services', deviceId);
  characteristics = (deviceId: string, serviceId: string) =>
    this.call('characteristics', deviceId, serviceId);
  startNotifications = (deviceId: string, serviceId: string, characteristicId: string) =>
    this.call('startNotifications', deviceId, serviceId, characteristicId);
  write = (deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array) =>
    this.call('write', deviceId, serviceId, characteristicId, bytes);

  onDeviceFound(listener: () => void): () => void {
    let off: (() => void) | undefined;
    let dropped = false;
    this.whenReady((central) => {
      if (!dropped) off = central.onDeviceFound(listener);
    });
    return () => {
      dropped = true;
      off?.();
    };
  }

  setNotificationListener(deviceId: string, listener: (bytes: Uint8Array) => void): void {
    this.whenReady((central) => central.setNotificationListener(deviceId, listener));
  }

  setConnectionStateListener(deviceId: string, listener: (connected: boolean) => void): void {
    this.whenReady((central) => central.setConnectionStateListener(deviceId, listener));
  }
}
