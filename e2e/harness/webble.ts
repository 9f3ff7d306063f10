// Test page for the Web Bluetooth central alone: a Search button that discovers inside the tap,
// the device list, and the receive path of the app (frame handler and register map) on window.
import type { BleDevice, BleResult } from '../../src/platform/ble';
import { isWebBluetoothAvailable, WebBluetoothCentral } from '../../src/platform/web/ble';
import { checkEnd, createNotificationHandler } from '../../src/protocol/frame';
import { mergeRegisters, parseBody } from '../../src/protocol/status';
import type { RegisterMap } from '../../src/protocol/types';
import { SimulatedGenerator } from '../../src/sim/generator';

export interface WebBleHarness {
  central: WebBluetoothCentral;
  available: boolean;
  /** Results of the Search taps, in order. */
  searches: BleResult[];
  /** Hex text of every notification the frame handler saw. */
  hex: string[];
  /** Token text of every status frame the frame handler routed. */
  statusFrames: string[];
  status: RegisterMap;
  connectionStates: boolean[];
  /** What the link does after connecting: a fresh frame handler and the loss listener, each set again. */
  listen(deviceId: string): void;
}

declare global {
  interface Window {
    __webble?: WebBleHarness;
  }
}

const central = new WebBluetoothCentral();
const harness: WebBleHarness = {
  central,
  available: isWebBluetoothAvailable(),
  searches: [],
  hex: [],
  statusFrames: [],
  status: {},
  connectionStates: [],
  listen(deviceId) {
    const handler = createNotificationHandler({
      announce: (hex) => harness.hex.push(hex),
      status: (tokenText) => {
        harness.statusFrames.push(tokenText);
        // As the status parser does: a frame whose checksum fails changes nothing.
        if (checkEnd(tokenText)) mergeRegisters(harness.status, parseBody(tokenText.split(',').slice(1, -2)));
      },
      wave: () => undefined,
    });
    central.setNotificationListener(deviceId, handler);
    central.setConnectionStateListener(deviceId, (connected) => harness.connectionStates.push(connected));
  },
};

const list = document.querySelector<HTMLUListElement>('[data-field="dataList"]');

/** Device names come from the air: shown as text only. */
function row(device: BleDevice): HTMLLIElement {
  const item = document.createElement('li');
  item.dataset['device'] = device.deviceId;
  item.textContent = `${device.name ?? device.localName ?? ''} ${device.deviceId} Rssi = ${device.RSSI}`;
  return item;
}

central.onDeviceFound(() => {
  void central.discoveredDevices().then((result) => {
    if (result.ok) list?.replaceChildren(...result.value.map(row));
  });
});

const search = (): void => {
  void central.startDiscovery().then((result) => harness.searches.push(result));
};
// Nothing may be awaited before startDiscovery: the chooser needs the tap's activation.
document.querySelector('[data-control="search"]')?.addEventListener('click', search);
// A search without any tap, as a page that searched by itself on load would.
if (new URLSearchParams(location.search).has('searchAtLoad')) search();

// Behind the fake, every device is a simulated generator speaking real frames.
const fake = window.__fakeBluetooth;
for (const deviceId of fake?.deviceIds() ?? [])
  fake?.attachPeer(deviceId, (io) => new SimulatedGenerator(io));

window.__webble = harness;
