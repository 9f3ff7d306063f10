// Chooses the platform: the simulated generator always, beside the browser's Bluetooth where it exists.
import type { BleCentral } from '../platform/ble';
import { CompositeCentral } from '../platform/composite';
import { SIM_GENERATOR, SimulatedCentral, parseSimParams } from '../platform/sim';
import { WebBluetoothCentral, isWebBluetoothAvailable } from '../platform/web/ble';

export interface BleChoice {
  ble: BleCentral;
  sim: SimulatedCentral;
  /** Whether real generators can be reached from here. */
  radio: boolean;
}

/** The app's central for a page address such as "?sim=latency:40,drop:0.1". */
export function chooseBle(search: string, nav: Navigator | undefined = globalThis.navigator): BleChoice {
  const sim = new SimulatedCentral(parseSimParams(search));
  if (!isWebBluetoothAvailable(nav)) return { ble: sim, sim, radio: false };
  const web = new WebBluetoothCentral();
  const ble = new CompositeCentral([sim, web], (deviceId) =>
    deviceId === SIM_GENERATOR.deviceId ? sim : web,
  );
  return { ble, sim, radio: true };
}
