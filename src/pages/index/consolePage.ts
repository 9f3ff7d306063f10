// The console page model: owns the link state, the register map, every dialog flag and entry field.
import {
  IMPORT_ROUTE,
  LinkManager,
  initialLinkState,
  type LinkState,
  type ModelPlatform,
} from '../../link/link';
import type { WavePreviews } from '../../link/previews';
import { COMPLETE_REGISTER_COUNT } from '../../protocol/status';
import type { TextFiles } from '../../platform/files';
import type { LaunchArguments } from '../../platform/launch';
import type { ScreenControl } from '../../platform/screen';
import type { RegisterMap } from '../../protocol/types';
import { emptyWaveSlots } from '../../protocol/types';
import type { Lan, MessageKey } from '../../static/language';
import type { SeeArgumentTexts } from '../see/args';
import { handedFilePath } from '../see/handOver';
import { afterFirstPaint } from '../../platform/firstPaint';
import {
  DIALOG_FLAGS,
  ENTRY_FIELDS,
  initialDialogFlags,
  initialEntryFields,
  type DialogFlag,
  type DialogFlags,
  type EntryField,
  type EntryFields,
} from '../../dialogs/flags';

/** Route of the console page, the first page of the stack. */
export const INDEX_ROUTE = 'pages/index/index';

/** The five tabs, their labels and the page digits each one makes the generator show. */
export const TABS: readonly { key: MessageKey; panel: string; page: string | null }[] = [
  { key: 'main', panel: 'mainInterface', page: '01' },
  { key: 'meas', panel: 'meas', page: '04' },
  { key: 'sweep', panel: 'sweep', page: '06' },
  { key: 'setting', panel: 'setting', page: '03' },
  { key: 'about', panel: 'about', page: null },
];

/** The unit choosers and the frequency dialogs they can stand over. */
const UNIT_CHOOSER_OVER = [
  ['showFreqUnit', 'showCH1Freq'],
  ['showFreqUnit1', 'showCH2Freq'],
] as const satisfies readonly (readonly [DialogFlag, DialogFlag])[];

/**
 * A tap outside the device list this soon after it opened is the second tap of a quick double tap
 * on Search, not a wish to close it.
 */
export const OUTSIDE_TAP_GRACE_MS = 300;

/** Dialogs the back key leaves to their own rule. */
const BACK_EXEMPT: readonly DialogFlag[] = ['showConnected1', 'showUpgradeApp'];

export type ConsoleState = LinkState &
  DialogFlags &
  EntryFields & {
    /** The five tab labels, from the message table. */
    tabs: string[];
    progressApp: number;
    progressAppAll: number;
  };

/** What the setups hear of the page: a local update before it replaces records, each change the user sends, a handed-over file (true: theirs). */
export interface SetupHooks {
  local(map: RegisterMap, records: RegisterMap): void;
  change(payload: string, map: RegisterMap): void;
  file(path: string): boolean;
}

export interface ConsolePageDeps extends ModelPlatform {
  /** Route of the page on top of the stack (the import page opens above this one). */
  topRoute?(): string;
  /** Makes the state observable for the view (Vue's `reactive`); identity in tests. */
  observe?<T extends object>(state: T): T;
  screen?: ScreenControl;
  /** What another application handed over when it opened us with a file. */
  launch?: LaunchArguments;
  /** Where a handed-over file is read; the import page reads it by its path. */
  files?: TextFiles;
  /** Opens the import page above this one with its arguments. */
  openImport?(args: SeeArgumentTexts): void;
  /** Whether the import page is on its way up (its code loading): a hand-over waits for it too. */
  importOpening?(): boolean;
}

export function initialConsoleState(lan: Lan): ConsoleState {
  return {
    ...initialLinkState(),
    ...initialDialogFlags(),
    ...initialEntryFields(),
    tabs: TABS.map((tab) => lan[tab.key]),
    progressApp: 0,
    progressAppAll: 0,
  };
}

export class ConsolePage {
  readonly state: ConsoleState;
  readonly link: LinkManager;
  /** The waveform previews; loaded right after start (not needed before a generator has reported). */
  previews: WavePreviews | undefined;
  /** Settles once the previews and the link's resync have loaded (tests on a fake clock wait for it). */
  readonly loaded: Promise<void>;
  /** When the device list last opened, by the page's clock. */
  private deviceListOpenedAt = Number.NEGATIVE_INFINITY;
  /** Run by `close`: timers of page operations that live in their own modules (the update's poll). */
  private readonly closeHooks: (() => void)[] = [];
  /** A tab was chosen before the generator reported `b7`: its page goes out once it has. */
  private tabPending = false;
  /** The setups' hooks, once they have loaded (undo, redo and the history arrive with the page's dialogs). */
  setupHooks: SetupHooks | undefined;

  constructor(private readonly deps: ConsolePageDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe(initialConsoleState(deps.lan()));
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
      previews: {
        detectChange: (parsed, before) => this.previews?.detectChange(parsed, before),
        refresh: () => this.previews?.refresh(),
        waveStrToObj: (tokens) => this.previews?.waveStrToObj(tokens),
        transferring: () => this.previews?.transferring() ?? false,
      },
      registerSchemes: () => this.registerSchemes(),
    });
    const previews = afterFirstPaint(() => import('../../link/previews')).then(({ WavePreviews }) => {
      this.previews = new WavePreviews({
        state: this.state,
        writeData: (payload) => this.link.writeData(payload),
        toast: (text) => deps.feedback.toast(text),
        lan: deps.lan,
        timers: deps.timers,
      });
      // A generator that reported before they arrived gets its previews now.
      if (this.connected) this.previews.waveAllGet();
    });
    this.loaded = Promise.all([previews, this.link.loaded]).then(() => {});
    deps.events.on('dataObjectChange', (map) => {
      if (map === null) this.tabPending = false;
      else if (this.tabPending && this.link.reported('b7')) {
        this.tabPending = false;
        this.mainIndexChange();
      }
    });
  }

  /**
   * Whether an action must wait because the generator has not yet reported a register its payload
   * is built from; says so. With no generator connected nothing waits (panels step locally).
   */
  waitingFor = (codes: readonly string[], say = true): boolean => {
    if (!this.link.linked || codes.every((code) => this.link.reported(code))) return false;
    if (say) this.toastKey('waitingForGenerator');
    return true;
  };

  /** The loading indicator is up: keys that reach the panels under it do nothing. */
  get busy(): boolean {
    return this.deps.feedback.loading;
  }

  get lan(): Lan {
    return this.deps.lan();
  }

  /** A short toast at the top with a message's text. */
  toastKey(key: MessageKey): void {
    this.deps.feedback.toast(this.lan[key]);
  }

  /** A short toast at the top with a text of the app's own (entry help). */
  toast(text: string): void {
    this.deps.feedback.toast(text);
  }

  /** Page load, once per run. */
  onLoad(): void {
    this.link.load();
    void this.deps.screen?.lockPortrait();
    void this.deps.screen?.exitFullScreen();
    this.registerSchemes();
  }

  /** Where the import page reads handed-over files. */
  get files(): TextFiles | undefined {
    return this.deps.files;
  }

  /** The import page's arguments: the device record and the register map as JSON text, and the ids. */
  importArguments(file?: string): SeeArgumentTexts {
    const state = this.state;
    return {
      bluetooth: JSON.stringify(state.bluetooth),
      dataObject: JSON.stringify(state.dataObject),
      serviceuuid: state.serviceuuid ?? '',
      characteristicId1: state.characteristicId1 ?? '',
      ...(file === undefined ? {} : { file }),
    };
  }

  /** Open the import page (the settings panel's row, a handed-over file). */
  openImport = (args: SeeArgumentTexts): void => {
    this.deps.openImport?.(args);
  };

  /**
   * `RegisterSchemes`: a file another application handed over opens the import page once a
   * generator is connected and reported. Launch arguments that hand over no file are left alone;
   * while the import page is on top (or opening) a hand-over waits until it has closed.
   */
  registerSchemes(): void {
    const launch = this.deps.launch;
    const text = launch?.read() ?? '';
    if (!launch || text === '' || this.importOnTop || this.deps.importOpening?.()) return;
    const filePath = handedFilePath(text);
    if (filePath === undefined) return;
    if (this.setupHooks?.file(filePath)) {
      launch.clear();
      return;
    }
    const complete = Object.keys(this.state.dataObject).length >= COMPLETE_REGISTER_COUNT;
    if (!this.connected || !complete) {
      this.toastKey('Pleaseconnectthedevice');
      return;
    }
    this.openImport(this.importArguments(filePath));
    launch.clear();
  }

  /** Page shown (at start and on return from the import page): previews are fetched anew. */
  onShow(): void {
    this.state.waveArr = emptyWaveSlots();
    this.previews?.waveAllGet();
    this.link.resume();
  }

  onUnload(): void {
    this.previews?.dispose();
    void this.deps.screen?.lockPortrait();
    void this.deps.screen?.exitFullScreen();
  }

  /** Re-read the message table: the tab labels follow it. */
  refreshTabs(): void {
    this.state.tabs = TABS.map((tab) => this.lan[tab.key]);
  }

  /** Close every dialog in one step: flags down, entries empty, prompt fields cleared, timers cancelled. */
  close(): void {
    const state = this.state;
    for (const flag of DIALOG_FLAGS) state[flag] = false;
    for (const field of ENTRY_FIELDS) state[field] = '';
    state.showConnected1Info = null;
    state.showConnected1Info1 = null;
    state.connected1 = null;
    this.link.cancelDiscoveryTimer();
    for (const hook of this.closeHooks) hook();
    state.progressApp = 0;
    state.progressAppAll = 0;
  }

  /** Adds a step to `close`. */
  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }

  /** Whether the import page is on top of this one. */
  get importOnTop(): boolean {
    return (this.deps.topRoute?.() ?? INDEX_ROUTE) === IMPORT_ROUTE;
  }

  /** Header action: Search while no generator is connected, else Disconnect. */
  get connected(): boolean {
    return this.state.bluetooth.deviceId !== undefined;
  }

  searchBlue = (): Promise<void> => this.link.searchBlue();
  closebluetooth = (): Promise<void> => this.link.closebluetooth();
  connect = (deviceId: string): Promise<void> => this.link.connect(deviceId);
  closeSearch = (): Promise<void> => this.link.closeSearch();

  /** The device list has opened (the view reports it, however the discovery got there). */
  deviceListOpened = (): void => {
    this.deviceListOpenedAt = this.deps.timers.now();
  };

  /** A tap outside the device list: `closeSearch`, unless the list opened only a moment ago. */
  outsideSearch = async (): Promise<void> => {
    if (this.deps.timers.now() - this.deviceListOpenedAt < OUTSIDE_TAP_GRACE_MS) return;
    await this.closeSearch();
  };
  closeConnected1 = (): Promise<void> => this.link.closeConnected1();
  confirmConnected1 = (): Promise<void> => this.link.confirmConnected1();
  writeData = (payload: string): void => {
    // The payload leaves first: putting a local update's records into the map (which tells every
    // view that reads them) and the history's bookkeeping are no part of a knob step's latency.
    this.link.writeData(payload);
    this.applyLocal();
    this.setupHooks?.change(payload, this.state.dataObject);
  };

  // Panels change the page through these four notifications only.

  /** Records of the last local update, until its write has gone out. */
  private unapplied: RegisterMap | undefined;

  /**
   * A panel's local update: the link's holds and the history see the map as it was; the records
   * go into it once the write that follows has left (panels write right after), and in any case
   * before anything else runs.
   */
  localUpdate = (records: RegisterMap): void => {
    this.applyLocal();
    const map = this.state.dataObject;
    this.link.noteLocalUpdate(map, records);
    this.setupHooks?.local(map, records);
    this.unapplied = records;
    queueMicrotask(this.applyLocal);
  };

  private readonly applyLocal = (): void => {
    const records = this.unapplied;
    if (!records) return;
    this.unapplied = undefined;
    const map = this.state.dataObject;
    for (const [code, record] of Object.entries(records)) map[code] = record;
  };

  setB7Value = (value: string): void => {
    this.state.b7Value = value;
  };

  /** The settings panel's sub-panel: "basics", "sync" or "fine". */
  setModuleShow = (value: string): void => {
    this.state.moduleShow = value;
  };

  /** The about panel's package size of a newer version, the download bar's 100 % mark. */
  setProgressAppAll = (size: number): void => {
    this.state.progressAppAll = size;
  };

  /** What the user types into an entry field. */
  setEntry = (field: EntryField, text: string): void => {
    this.state[field] = text;
  };

  /** A panel raises a dialog flag; it never lowers one. */
  showChange = (flag: DialogFlag): void => {
    this.state[flag] = true;
  };

  /** A tap on a tab. */
  handleChangeTab = (index: number): void => {
    this.state.currentTab = index;
    this.mainIndexChange();
  };

  /** The panel area settled on another panel. */
  swiperChange = (index: number): void => {
    this.state.currentTab = index;
    this.mainIndexChange();
  };

  /** The tab-change step: make the generator show the tab's page, and show it here at once. */
  mainIndexChange(): void {
    const page = TABS[this.state.currentTab]?.page;
    if (!page) return;
    // Built on the generator's own mode digits, never on the placeholder of a fresh connection.
    this.tabPending = this.link.linked && !this.link.reported('b7');
    if (this.tabPending) return;
    const value = page + this.state.b7Value.slice(2);
    const b7 = this.state.dataObject['b7'];
    this.link.noteLocalUpdate(b7 ? { b7: { ...b7 } } : {}, { b7: { ...b7, value } });
    this.writeData(value + 'b7');
    if (b7) b7.value = value;
    else this.state.dataObject['b7'] = { value };
    this.state.b7Value = value;
  }

  /** A tap outside a dialog: a unit chooser hides alone, every other dialog runs `close`. */
  outside(flag: DialogFlag): void {
    if (flag === 'showFreqUnit' || flag === 'showFreqUnit1') this.state[flag] = false;
    else this.close();
  }

  /**
   * The back key: whether the page handled it. `fromApp` is a back request of the app itself,
   * which the page refuses.
   */
  back(fromApp: boolean): boolean {
    const state = this.state;
    if (DIALOG_FLAGS.some((flag) => state[flag] && !BACK_EXEMPT.includes(flag))) {
      const stacked = UNIT_CHOOSER_OVER.some(([chooser, dialog]) => state[chooser] && state[dialog]);
      if (stacked) for (const [chooser] of UNIT_CHOOSER_OVER) state[chooser] = false;
      else this.close();
      return true;
    }
    if (state.showConnected1) {
      void this.closeConnected1();
      return true;
    }
    if (state.currentTab === 3 && state.moduleShow !== 'basics') {
      state.moduleShow = 'basics';
      return true;
    }
    if (fromApp) return true;
    if (state.showUpgradeApp) {
      this.deps.feedback.toast(this.lan.returnAppUpdateTips);
      return true;
    }
    return false;
  }
}
