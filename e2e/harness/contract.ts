// Test page for the link contract: the real link manager over one of the three centrals
// (?central=sim, web or capacitor), every central call recorded with its time, and controls of
// the generator behind it that read the same whichever central carries the link.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { initialLinkState, LinkManager, passesNameFilter, type LinkState } from '../../src/link/link';
import type { BleCentral, BleResult } from '../../src/platform/ble';
import { CapacitorBleCentral } from '../../src/platform/capacitor/ble';
import { EventBus } from '../../src/platform/events';
import type { Feedback } from '../../src/platform/feedback';
import { SimulatedCentral, SIM_GENERATOR } from '../../src/platform/sim';
import { MemoryStorage } from '../../src/platform/storage';
import { globalTimers } from '../../src/platform/timers';
import { WebBluetoothCentral } from '../../src/platform/web/ble';
import { SimulatedGenerator } from '../../src/sim/generator';
import { en } from '../../src/static/language/en';

export type CentralKind = 'sim' | 'web' | 'capacitor';

/** One call of the link to its central, with its fake-clock times and outcome. */
export interface CallRecord {
  op: string;
  /** Hex text of a written frame. */
  bytes?: string;
  start: number;
  end?: number;
  result?: BleResult<unknown>;
}

/** The generator behind the link, whichever central reaches it. */
export interface PeerControls {
  deviceId: string;
  /** The generator goes away. */
  drop(): void;
  /** Every write is refused (true) or taken again (false). */
  failWrites(on: boolean): void;
  /** Notifications can no longer be enabled, so a set-up never completes. */
  breakSetup(on: boolean): void;
  /** Notifications the radio handed to the page so far. */
  delivered(): number;
}

export interface ContractHarness {
  kind: CentralKind;
  link: LinkManager;
  /** The central as the link sees it. */
  ble: BleCentral;
  state: LinkState;
  calls: CallRecord[];
  toasts: string[];
  loading: boolean;
  /** Hex text of every notification the frame handler saw. */
  rx: string[];
  peer: PeerControls;
}

declare global {
  interface Window {
    __contract?: ContractHarness;
  }
}

const toHex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A central that records every promise-returning call of the link. */
function recording(central: BleCentral, calls: CallRecord[]): BleCentral {
  return new Proxy(central, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const outcome = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(outcome instanceof Promise)) return outcome;
        const record: CallRecord = { op: String(key), start: performance.now() };
        const bytes = args[3];
        if (key === 'write' && bytes instanceof Uint8Array) record.bytes = toHex(bytes);
        calls.push(record);
        return outcome.then((result: BleResult<unknown>) => {
          record.end = performance.now();
          record.result = result;
          return result;
        });
      };
    },
  });
}

const kind = (new URLSearchParams(location.search).get('central') ?? 'sim') as CentralKind;
const fake = window.__fakeBluetooth;
const WRITE_REFUSED = 'GATT operation failed for unknown reason.';
const NOTIFY_REFUSED = 'GATT Error: Not supported.';

function radioPeer(deviceId: string): PeerControls {
  if (!fake) throw new Error('no fake Bluetooth in this page');
  fake.attachPeer(deviceId, (io) => new SimulatedGenerator(io));
  fake.choose(deviceId);
  return {
    deviceId,
    drop: () => fake.dropLink(deviceId),
    failWrites: (on) => fake.failWrites(deviceId, on ? WRITE_REFUSED : null),
    breakSetup: (on) => fake.failNotifications(deviceId, on ? NOTIFY_REFUSED : null),
    delivered: () => fake.stats(deviceId).notificationSizes.length,
  };
}

function build(): { central: BleCentral; peer: PeerControls } {
  if (kind === 'sim') {
    const central = new SimulatedCentral({ seed: 7 });
    const deviceId = SIM_GENERATOR.deviceId;
    return {
      central,
      peer: {
        deviceId,
        drop: () => central.dropLink(deviceId),
        failWrites: (on) => central.setFaults({ failWriteRate: on ? 1 : 0 }),
        breakSetup: (on) => central.setFaults({ notifyFailRate: on ? 1 : 0 }),
        delivered: () => central.delivered,
      },
    };
  }
  const deviceId = fake?.deviceIds()[0] ?? '';
  if (kind === 'web') return { central: new WebBluetoothCentral(), peer: radioPeer(deviceId) };
  // The plugin's own web implementation runs on the fake; its single queue is off, as in the apps.
  BleClient.disableQueue();
  const central = new CapacitorBleCentral({
    client: BleClient,
    discovery: 'chooser',
    accept: passesNameFilter,
  });
  return { central, peer: radioPeer(deviceId) };
}

const { central, peer } = build();
const calls: CallRecord[] = [];
const toasts: string[] = [];
const rx: string[] = [];
const events = new EventBus();
events.on('seeRxd', (hex) => rx.push(hex));
const state = initialLinkState();
const harness = { kind, state, calls, toasts, loading: false, rx, peer } as ContractHarness;
const feedback: Feedback = {
  toast: (text) => toasts.push(text),
  showLoading: () => {
    harness.loading = true;
  },
  hideLoading: () => {
    harness.loading = false;
  },
  get loading() {
    return harness.loading;
  },
};
harness.ble = recording(central, calls);
harness.link = new LinkManager({
  ble: harness.ble,
  storage: new MemoryStorage(),
  feedback,
  timers: globalTimers,
  events,
  lan: () => en.lan,
  state,
  topRoute: () => 'pages/index/index',
  closeDialogs: () => undefined,
});

// Nothing may be awaited before the search: the chooser needs the tap's activation.
document
  .querySelector('[data-control="search"]')
  ?.addEventListener('click', () => void harness.link.searchBlue());
window.__contract = harness;
