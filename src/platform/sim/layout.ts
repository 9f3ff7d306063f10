// The simulated peripherals: their advertised records and GATT tables, in the order a stack lists them.
import type { BleCharacteristic, BleDevice, BleService } from '../ble';

/** The Bluetooth base UUID after its 16-bit slot. */
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const SHORT_UUID_DIGITS = 4;
const HEX_BASE = 16;

/** Full 128-bit text of a 16-bit UUID: uuid16(0xfff1) → "0000fff1-0000-1000-8000-00805f9b34fb". */
export function uuid16(short: number): string {
  return `0000${short.toString(HEX_BASE).padStart(SHORT_UUID_DIGITS, '0')}${BASE_UUID_TAIL}`;
}

/** One service with its characteristics, in listing order. */
export interface SimService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** A peripheral the central can find and connect to. */
export interface SimPeripheral {
  readonly deviceId: string;
  readonly name: string;
  /** Typical signal strength in dBm; each advertisement varies around it. */
  readonly rssi: number;
  readonly services: readonly SimService[];
  /** Whether the simulated generator sits behind this peripheral's characteristics. */
  readonly hostsGenerator: boolean;
}

/** The generator's own UART-style service: notify first, write second. */
export const GENERATOR_UUIDS = {
  service: uuid16(0xfff0),
  notify: uuid16(0xfff1),
  write: uuid16(0xfff2),
} as const;

const DEVICE_INFORMATION: SimService = {
  uuid: uuid16(0x180a),
  characteristics: [
    { uuid: uuid16(0x2a29), properties: { read: true } }, // manufacturer name
    { uuid: uuid16(0x2a24), properties: { read: true } }, // model number
  ],
};

export const SIM_GENERATOR: SimPeripheral = {
  deviceId: 'SIM-TGX2100',
  name: 'TGX2100-CH Simulator',
  rssi: -58,
  hostsGenerator: true,
  services: [
    {
      uuid: GENERATOR_UUIDS.service,
      characteristics: [
        { uuid: GENERATOR_UUIDS.notify, properties: { notify: true } },
        { uuid: GENERATOR_UUIDS.write, properties: { write: true } },
      ],
    },
    DEVICE_INFORMATION,
  ],
};

/**
 * A speaker whose name passes the device filter but which is no generator: where the link looks
 * for notify then write (second-to-last service, first two characteristics) it finds read then notify.
 */
export const SIM_STRANGER: SimPeripheral = {
  deviceId: 'SIM-CHARGE-SPEAKER',
  name: 'CHARGE-Speaker',
  rssi: -71,
  hostsGenerator: false,
  services: [
    { uuid: uuid16(0x1800), characteristics: [{ uuid: uuid16(0x2a00), properties: { read: true } }] },
    {
      uuid: uuid16(0x180f),
      characteristics: [
        { uuid: uuid16(0x2a1a), properties: { read: true } }, // battery power state
        { uuid: uuid16(0x2a19), properties: { read: true, notify: true } }, // battery level
      ],
    },
    DEVICE_INFORMATION,
  ],
};

const sameUuid = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** A peripheral's service by UUID in either case, or undefined. */
export function findService(peripheral: SimPeripheral, serviceId: string): SimService | undefined {
  return peripheral.services.find((service) => sameUuid(service.uuid, serviceId));
}

/** A service's characteristic by UUID in either case, or undefined. */
export function findCharacteristic(
  service: SimService,
  characteristicId: string,
): BleCharacteristic | undefined {
  return service.characteristics.find((characteristic) => sameUuid(characteristic.uuid, characteristicId));
}

/** The service list a stack reports: UUIDs only, fresh objects so callers cannot edit the table. */
export const listServices = (peripheral: SimPeripheral): BleService[] =>
  peripheral.services.map(({ uuid }) => ({ uuid }));

/** The characteristic list a stack reports, fresh objects as above. */
export const listCharacteristics = (service: SimService): BleCharacteristic[] =>
  service.characteristics.map(({ uuid, properties }) => ({ uuid, properties: { ...properties } }));

/** The record a stack reports for a peripheral, with the RSSI of its last advertisement when known. */
export function deviceRecord(peripheral: SimPeripheral, rssi?: number): BleDevice {
  const record: BleDevice = {
    deviceId: peripheral.deviceId,
    name: peripheral.name,
    localName: peripheral.name,
  };
  return rssi === undefined ? record : { ...record, RSSI: rssi };
}
