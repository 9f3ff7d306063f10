/** A device as the platform reports it. */
export interface BleDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
}

export interface BleService {
  uuid: string;
}

export interface BleCharacteristic {
  uuid: string;
  properties: {
    read?: boolean;
    write?: boolean;
    writeNoResponse?: boolean;
    notify?: boolean;
    indicate?: boolean;
  };
}

/** A platform call's outcome; failures carry the platform's message text and, where it has one, a code. */
export type BleResult<T = void> = { ok: true; value: T } | { ok: false; errMsg: string; errCode?: number };

/** Error code of an adapter that is missing or switched off. */
export const ADAPTER_UNAVAILABLE = 10001;
/** The result message of a write the generator acknowledged. */
export const WRITE_OK = 'writeBLECharacteristicValue:ok';

/**
 * Bluetooth LE central. Calls never reject: they resolve to a result. GATT operations are
 * serialised per device and time out; each connection has at most one notification and one
 * connection-state listener, a second install replaces the first.
 */
export interface BleCentral {
  openAdapter(): Promise<BleResult>;
  closeAdapter(): Promise<BleResult>;
  /** Discovery with duplicate reports: a device is reported at every advertisement. */
  startDiscovery(): Promise<BleResult>;
  stopDiscovery(): Promise<BleResult>;
  /** Device-found events; returns the unsubscribe. */
  onDeviceFound(listener: () => void): () => void;
  discoveredDevices(): Promise<BleResult<BleDevice[]>>;
  connectedDevices(): Promise<BleResult<BleDevice[]>>;
  connect(deviceId: string, timeoutMs: number): Promise<BleResult>;
  disconnect(deviceId: string): Promise<BleResult>;
  services(deviceId: string): Promise<BleResult<BleService[]>>;
  characteristics(deviceId: string, serviceId: string): Promise<BleResult<BleCharacteristic[]>>;
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<BleResult>;
  /** The one notification listener of the device's connection (replaces an earlier one). */
  setNotificationListener(deviceId: string, listener: (bytes: Uint8Array) => void): void;
  /** The one connection-state listener of the device (replaces an earlier one). */
  setConnectionStateListener(deviceId: string, listener: (connected: boolean) => void): void;
  /** Write with response; resolves with the result message ("writeBLECharacteristicValue:ok"). */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    bytes: Uint8Array,
  ): Promise<BleResult<string>>;
}
