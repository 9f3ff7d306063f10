/**
 * The settings panel model: which sub-panel shows ("basics", "sync" or "fine", held by the console
 * page as `moduleShow`), the rows each one draws from the register map, and the `sync` sub-panel's
 * own copy of the six switches of `b1`. Commands go out through the page's write path.
 */
import { SHARED_REGISTERS, type AttributeLetter, type Label, type PairName } from '../../protocol/catalogue';
import { registerRecord, valueDigits } from '../../protocol/decode';
import { labelText } from '../../protocol/labels';
import type { RegisterMap } from '../../protocol/types';
import type { BleDevice } from '../../platform/ble';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Lan, MessageKey } from '../../static/language';
import type { PanelHost, PanelState } from '../common/panelHost';
import { SETTING_DIALOGS, type SettingFlag } from './settingDialogs';
import { OFF, ON, SYNC, SyncFollower, type SyncFollowerState } from './syncCopy';

export { SyncFollower, allOff, syncCopy, type SyncCopy } from './syncCopy';

export const SUB_PANELS = ['basics', 'sync', 'fine'] as const;
export type SubPanel = (typeof SUB_PANELS)[number];

/** The sub-panel the page starts with and every way back leads to. */
export const HOME: SubPanel = 'basics';

const PRESET = 'b2';
const FINE = 'b3';
const PAIR_DIGITS = /^\d{2}$/;
/** Shown for a trim while `b3` is absent or the pair unreadable. */
const NO_TRIM = '0';

/** The sub-panel drawn for `moduleShow`: "fine" → "fine"; anything else → "basics", so the tab is never blank. */
export function shownSubPanel(moduleShow: string): SubPanel {
  return (SUB_PANELS as readonly string[]).includes(moduleShow) ? (moduleShow as SubPanel) : HOME;
}

// ---------------------------------------------------------------------------------------------
// basics

/** The current preset memory as shown after "M": `b2` "05" → "05"; absent → "00". */
export function presetNumber(map: RegisterMap): string {
  return valueDigits(map, PRESET);
}

/** A preset row's text: ("load", `b2` "05") → "Load:M05". */
export function presetText(key: 'load' | 'save', map: RegisterMap, lan: Lan): string {
  return `${lan[key]}:M${presetNumber(map)}`;
}

/** The rows that lead to the other sub-panels. */
export const NAVIGATION_ROWS: readonly { readonly label: MessageKey; readonly to: SubPanel }[] = [
  { label: 'SettingsSync', to: 'sync' },
  { label: 'ParameterAdjust', to: 'fine' },
];

/** Page arguments of the import page: the device record and the register map as JSON text, and the ids. */
export interface ImportArguments {
  readonly bluetooth: string;
  readonly dataObject: string;
  readonly serviceuuid: string;
  readonly characteristicId1: string;
}

/** The page's link fields the import page is opened with. */
export interface ImportState {
  readonly bluetooth: Readonly<Partial<BleDevice>>;
  readonly dataObject: PanelState['dataObject'];
  readonly serviceuuid: string | null;
  readonly characteristicId1: string | null;
}

/** The import page's arguments from the page state; ids not yet known are empty texts. */
export function importArguments(state: ImportState): ImportArguments {
  return {
    bluetooth: JSON.stringify(state.bluetooth),
    dataObject: JSON.stringify(state.dataObject),
    serviceuuid: state.serviceuuid ?? '',
    characteristicId1: state.characteristicId1 ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// sync

/** Operation names of the switches, by attribute letter. */
type SyncOperation = `changeB1${Uppercase<AttributeLetter>}`;

export interface SyncRow {
  readonly letter: AttributeLetter;
  readonly label: MessageKey;
  readonly operation: SyncOperation;
  /** Names of the switch digits: index 0 OFF, 1 ON. */
  readonly values: readonly Label[];
}

/** One row per attribute of `b1`, in the catalogue's order a … f. */
export const SYNC_ROWS: readonly SyncRow[] = SHARED_REGISTERS[SYNC].attributes.flatMap(
  ({ letter, label, values }) =>
    label ? [{ letter, label, values, operation: `changeB1${letter.toUpperCase()}` as SyncOperation }] : [],
);

/** Whether a switch digit reads on: "1" → true, "0" → false, anything else → null (no switch text). */
export function switchOn(digit: string | undefined): boolean | null {
  return digit === ON ? true : digit === OFF ? false : null;
}

/** The command that sets a switch: ("c", true) → "1cb1". */
export function syncPayload(letter: AttributeLetter, on: boolean): string {
  return `${on ? ON : OFF}${letter}${SYNC}`;
}

export interface SyncView {
  readonly letter: AttributeLetter;
  readonly operation: SyncOperation;
  readonly label: string;
  readonly on: boolean | null;
  /** "ON", "OFF", or empty while the attribute is unknown. */
  readonly text: string;
}

// ---------------------------------------------------------------------------------------------
// fine

export const FINE_FLAGS = ['showFreqFineTuning', 'showCH1AmpFineTuning', 'showCH2AmpFineTuning'] as const;

/** A trim as shown, the two digits as they stand: `b3` "405060", "freqTrim" → "60"; absent → "0". */
export function trimText(map: RegisterMap, pair: PairName | null): string {
  const layout = SHARED_REGISTERS[FINE].layout;
  const index = layout.kind === 'pairs' && pair !== null ? layout.pairs.indexOf(pair) : -1;
  const digits = registerRecord(map, FINE)?.value.slice(2 * index, 2 * index + 2) ?? '';
  return index >= 0 && PAIR_DIGITS.test(digits) ? digits : NO_TRIM;
}

export interface FineView {
  readonly flag: (typeof FINE_FLAGS)[number];
  readonly pair: PairName | null;
  readonly label: string;
  readonly value: string;
}

// ---------------------------------------------------------------------------------------------
// The model

/** What the panel needs of the page: its map, the sub-panel shown, the import page's arguments. */
export interface SettingPage extends Pick<PanelHost<SettingFlag>, 'showChange' | 'writeData' | 'waitingFor'> {
  readonly state: ImportState & { readonly moduleShow: string };
  setModuleShow(value: string): void;
}

export interface SettingPanelDeps {
  page: SettingPage;
  /** The app's event bus: the sync copy follows "dataObjectChange". */
  events: EventBus<AppEvents>;
  /** The sync copy built with the console page; the panel builds its own without one. */
  follower?: SyncFollower;
  /** Opens the import page above the console page with its arguments. */
  onImport?(args: ImportArguments): void;
  /** Makes the state observable for the view (Vue's `reactive`); identity in tests. */
  observe?<T extends object>(state: T): T;
}

export type SettingPanelState = SyncFollowerState;

export class SettingPanel {
  private readonly follower: SyncFollower;
  /** A copy handed in belongs to the console page and follows the generator for its whole life. */
  private readonly ownsFollower: boolean;

  constructor(private readonly deps: SettingPanelDeps) {
    this.ownsFollower = deps.follower === undefined;
    this.follower =
      deps.follower ??
      new SyncFollower({
        page: deps.page,
        events: deps.events,
        ...(deps.observe ? { observe: deps.observe } : {}),
      });
  }

  get state(): SettingPanelState {
    return this.follower.state;
  }

  /** Follow the generator's reports until `unmount`; a second call changes nothing. */
  mount(): void {
    this.follower.mount();
  }

  unmount(): void {
    if (this.ownsFollower) this.follower.unmount();
  }

  /** Every register map change overwrites the sync copy, so a switch the generator refused flips back. */
  dataObjectChange(): void {
    this.follower.dataObjectChange();
  }

  get subPanel(): SubPanel {
    return shownSubPanel(this.deps.page.state.moduleShow);
  }

  show(subPanel: SubPanel): void {
    this.deps.page.setModuleShow(subPanel);
  }

  /** The back arrow of `sync` and `fine`. */
  back(): void {
    this.deps.page.setModuleShow(HOME);
  }

  raise(flag: SettingFlag): void {
    this.deps.page.showChange(flag);
  }

  /**
   * A tap on a switch: OFF turns on, ON turns off, at once here and then on the generator. Which
   * way it goes is read from `b1`, so it waits until the generator has reported it.
   */
  toggle(letter: AttributeLetter): void {
    const on = switchOn(this.state.sync[letter]);
    if (on === null || this.deps.page.waitingFor?.([SYNC])) return;
    this.state.sync = { ...this.state.sync, [letter]: on ? OFF : ON };
    this.deps.page.writeData(syncPayload(letter, !on));
  }

  openImport(): void {
    this.deps.onImport?.(importArguments(this.deps.page.state));
  }

  presetText(key: 'load' | 'save', lan: Lan): string {
    return presetText(key, this.deps.page.state.dataObject, lan);
  }

  syncRows(lan: Lan): SyncView[] {
    return SYNC_ROWS.map((row) => {
      const digit = this.state.sync[row.letter];
      const on = switchOn(digit);
      const name = on === null ? undefined : row.values[Number(digit)];
      return {
        letter: row.letter,
        operation: row.operation,
        label: lan[row.label],
        on,
        text: name ? labelText(name, lan) : '',
      };
    });
  }

  fineRows(lan: Lan): FineView[] {
    const map = this.deps.page.state.dataObject;
    return FINE_FLAGS.map((flag) => {
      const { title, pair } = SETTING_DIALOGS[flag];
      return { flag, pair, label: lan[title], value: trimText(map, pair) };
    });
  }
}
