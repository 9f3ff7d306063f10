// The console page model: owns the link state and the register map, and every dialog flag.
import { LinkManager, initialLinkState, type LinkState, type PreviewHooks } from '../../link/link';
import type { BleCentral } from '../../platform/ble';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Feedback } from '../../platform/feedback';
import type { KeyValueStorage } from '../../platform/storage';
import type { Timers } from '../../platform/timers';
import type { Lan } from '../../static/language';

/** Route of the console page, the first page of the stack. */
export const INDEX_ROUTE = 'pages/index/index';

export type ConsoleState = LinkState;

export interface ConsolePageDeps {
  ble: BleCentral;
  storage: KeyValueStorage;
  feedback: Feedback;
  timers: Timers;
  events: EventBus<AppEvents>;
  lan(): Lan;
  /** Route of the page on top of the stack (the import page opens above this one). */
  topRoute?(): string;
  /** Makes the state observable for the view (Vue's `reactive`); identity in tests. */
  observe?<T extends object>(state: T): T;
  previews?: PreviewHooks;
}

/** The dialog flags the page shows; every one is lowered by `close`. */
const DIALOG_FLAGS = ['show', 'showConnected1'] as const satisfies readonly (keyof ConsoleState)[];

export class ConsolePage {
  readonly state: ConsoleState;
  readonly link: LinkManager;

  constructor(deps: ConsolePageDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe(initialLinkState());
    this.link = new LinkManager({
      state: this.state,
      ble: deps.ble,
      storage: deps.storage,
      feedback: deps.feedback,
      timers: deps.timers,
      events: deps.events,
      lan: deps.lan,
      topRoute: deps.topRoute ?? (() => INDEX_ROUTE),
      closeDialogs: () => this.close(),
      ...(deps.previews ? { previews: deps.previews } : {}),
    });
  }

  /** Page load, once per run. */
  onLoad(): void {
    this.link.load();
  }

  /** Close every dialog in one step; the discovery list keeps its rows. */
  close(): void {
    for (const flag of DIALOG_FLAGS) this.state[flag] = false;
    this.state.showConnected1Info = null;
    this.state.showConnected1Info1 = null;
    this.state.connected1 = null;
    this.link.cancelDiscoveryTimer();
  }

  /** Header action: Search while no generator is connected, else Disconnect. */
  get connected(): boolean {
    return this.state.bluetooth.deviceId !== undefined;
  }

  searchBlue = (): Promise<void> => this.link.searchBlue();
  closebluetooth = (): Promise<void> => this.link.closebluetooth();
  connect = (deviceId: string): Promise<void> => this.link.connect(deviceId);
  closeSearch = (): Promise<void> => this.link.closeSearch();
  closeConnected1 = (): Promise<void> => this.link.closeConnected1();
  confirmConnected1 = (): Promise<void> => this.link.confirmConnected1();
  writeData = (payload: string): void => this.link.writeData(payload);

  /**
   * The back key: whether the page handled it. `fromApp` is a back request of the app itself,
   * which the page always refuses.
   */
  back(fromApp: boolean): boolean {
    if (this.state.show) {
      this.close();
      return true;
    }
    if (this.state.showConnected1) {
      void this.closeConnected1();
      return true;
    }
    return fromApp;
  }
}
