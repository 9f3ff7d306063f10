// Chooses the platform: the simulated generator always, beside the browser's Bluetooth where it exists.
import type { BleCentral } from '../platform/ble';
import { CompositeCentral } from '../platform/composite';
import { LazyCentral } from '../platform/lazy';
import { afterFirstPaint } from '../platform/firstPaint';
import type { SimulatedCentral } from '../platform/sim';
import { SIM_GENERATOR } from '../platform/sim/layout';
import { WebBluetoothCentral, isWebBluetoothAvailable } from '../platform/web/ble';

export interface BleChoice {
  ble: BleCentral;
  /** The simulated central, once its code has loaded (it loads at the first Bluetooth call). */
  sim(): SimulatedCentral | undefined;
  /** Whether real generators can be reached from here. */
  radio: boolean;
}

/**
 * The app's central for a page address such as "?sim=latency:40,drop:0.1". `native` is the
 * phone's own stack inside the Android and iOS apps, taken instead of Web Bluetooth.
 */
export function chooseBle(
  search: string,
  nav: Navigator | undefined = globalThis.navigator,
  native?: BleCentral,
): BleChoice {
  const lazy = new LazyCentral(async () => {
    const { SimulatedCentral, parseSimParams } = await afterFirstPaint(() => import('../platform/sim'));
    return new SimulatedCentral(parseSimParams(search));
  });
  const sim = () => lazy.loaded as SimulatedCentral | undefined;
  if (!native && !isWebBluetoothAvailable(nav)) return { ble: lazy, sim, radio: false };
  const radio = native ?? new WebBluetoothCentral();
  const ble = new CompositeCentral([lazy, radio], (deviceId) =>
    deviceId === SIM_GENERATOR.deviceId ? lazy : radio,
  );
  return { ble, sim, radio: true };
}
