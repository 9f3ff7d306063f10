import type { BleCentral, BleDevice, BleResult } from './ble';

/**
 * Several centrals behind one: the simulated generator beside the platform's radio. Device
 * lists are joined, and every call for a device goes to the central that reported it.
 */
export class CompositeCentral implements BleCentral {
  private readonly owners = new Map<string, BleCentral>();

  /**
   * @param centrals the first is the fallback for a device no central has reported yet
   *   (a remembered id at start-up goes to `ownerOf`, then to the last central).
   * @param ownerOf picks a central for an id no list has shown yet.
   */
  constructor(
    private readonly centrals: readonly BleCentral[],
    private readonly ownerOf: (deviceId: string) => BleCentral | undefined = () => undefined,
  ) {}

  private route(deviceId: string): BleCentral {
    const owner =
      this.owners.get(deviceId) ?? this.ownerOf(deviceId) ?? this.centrals[this.centrals.length - 1];
    if (!owner) throw new Error('no Bluetooth central');
    return owner;
  }

  /** The first success, else the first failure: one working radio is enough. */
  private async anyOk(calls: (central: BleCentral) => Promise<BleResult>): Promise<BleResult> {
    const results = await Promise.all(this.centrals.map(calls));
    return results.find((r) => r.ok) ?? results[0] ?? { ok: false, errMsg: 'no Bluetooth central' };
  }

  /** Every central's devices, remembered by owner. */
  private async joined(
    list: (central: BleCentral) => Promise<BleResult<BleDevice[]>>,
  ): Promise<BleResult<BleDevice[]>> {
    const results = await Promise.all(
      this.centrals.map(async (central) => [central, await list(central)] as const),
    );
    const devices: BleDevice[] = [];
    for (const [central, result] of results) {
      if (!result.ok) continue;
      for (const device of result.value) {
        this.owners.set(device.deviceId, central);
        devices.push(device);
      }
    }
    const failure = results.find(([, r]) => !r.ok)?.[1];
    return devices.length === 0 && failure && !failure.ok ? failure : { ok: true, value: devices };
  }

  openAdapter = () => this.anyOk((c) => c.openAdapter());
  closeAdapter = () => this.anyOk((c) => c.closeAdapter());
  stopDiscovery = () => this.anyOk((c) => c.stopDiscovery());

  /** Resolves at the first central that starts; a picker of the browser may still add its device later. */
  startDiscovery(): Promise<BleResult> {
    return new Promise((resolve) => {
      let pending = this.centrals.length;
      let firstFailure: BleResult | undefined;
      if (pending === 0) resolve({ ok: false, errMsg: 'no Bluetooth central' });
      for (const central of this.centrals) {
        void central.startDiscovery().then((result) => {
          pending--;
          if (result.ok) resolve(result);
          else firstFailure ??= result;
          if (pending === 0 && firstFailure) resolve(firstFailure);
        });
      }
    });
  }

  onDeviceFound(listener: () => void): () => void {
    const offs = this.centrals.map((c) => c.onDeviceFound(listener));
    return () => offs.forEach((off) => off());
  }

  discoveredDevices = () => this.joined((c) => c.discoveredDevices());
  connectedDevices = () => this.joined((c) => c.connectedDevices());

  connect = (deviceId: string, timeoutMs: number) => this.route(deviceId).connect(deviceId, timeoutMs);
  disconnect = (deviceId: string) => this.route(deviceId).disconnect(deviceId);
  services = (deviceId: string) => this.route(deviceId).services(deviceId);
  characteristics = (deviceId: string, serviceId: string) =>
    this.route(deviceId).characteristics(deviceId, serviceId);
  startNotifications = (deviceId: string, serviceId: string, characteristicId: string) =>
    this.route(deviceId).startNotifications(deviceId, serviceId, characteristicId);
  setNotificationListener = (deviceId: string, listener: (bytes: Uint8Array) => void) =>
    this.route(deviceId).setNotificationListener(deviceId, listener);
  setConnectionStateListener = (deviceId: string, listener: (connected: boolean) => void) =>
    this.route(deviceId).setConnectionStateListener(deviceId, listener);
  write = (deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array) =>
    this.route(deviceId).write(deviceId, serviceId, characteristicId, bytes);
}
