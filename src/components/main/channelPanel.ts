/**
 * The channel panel `mainInterface`: both channels as the register map describes them, the digit
 * cursor, the long press, and every write the panel makes. It keeps no device state: it reads the
 * console page's state at each redraw and changes it only through the host's four notifications.
 */
import { writeWithRecords } from '../common/panelHost';
import {
  CHANNEL_PAGE,
  MODE_PAIR,
  PAGE_DIGITS,
  absentDigits,
  type AttributeLetter,
  type B7PairName,
  type Channel,
  type RegisterCode,
} from '../../protocol/catalogue';
import {
  attributeDigit,
  b7With,
  modulationView,
  registerRecord,
  waveformNumber,
} from '../../protocol/decode';
import type { RegisterMap, WaveSlots } from '../../protocol/types';
import type { AppEvents, EventBus } from '../../platform/events';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { Lan } from '../../static/language/en';
import type { ChannelFlag } from '../../dialogs/flags';
import {
  createDataLabel,
  fieldBelowZero,
  digitAt,
  fieldDigit,
  fieldDigits,
  insertDefaults,
  lacksDefaults,
  liveEntry,
  valueSub,
  type KnobField,
  type ReadField,
  type DataLabel,
  type FieldKey,
  type KnobKey,
  type ReadKey,
} from './fieldTable';
import { viewRows, type PanelView, type Row, type RowContext } from './panelRows';

/** The console page state the panel reads (the page's reactive state in the app). */
export interface PanelState {
  readonly bluetooth: { readonly deviceId?: string };
  readonly dataObject: RegisterMap;
  readonly b7Value: string;
  readonly waveArr: WaveSlots;
  readonly waveChange: string | null;
  /** The generator has not reported its settings on this connection: the values are not its own. */
  readonly statusUnread?: boolean;
}

/** The console page as the panel sees it: its state and the four notifications. */
export interface PanelHost {
  readonly state: PanelState;
  /** A local update: each record replaces the map's record of the same code. */
  localUpdate(records: RegisterMap): void;
  setB7Value(value: string): void;
  writeData(payload: string): void;
  showChange(flag: ChannelFlag): void;
  /** Whether the generator has yet to report a register a payload is built from; says so unless told not to. */
  waitingFor?(codes: readonly string[], say?: boolean): boolean;
  /** The loading indicator is up: keys that reach the panel's controls under it do nothing (taps cannot). */
  readonly busy?: boolean;
}

export interface ChannelPanelDeps {
  host: PanelHost;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  lan(): Lan;
  /** The app's event bus; the panel follows "dataObjectChange" while mounted. */
  events?: EventBus<AppEvents>;
  /** Makes the panel's own state observable for the view (Vue's `reactive`); identity in tests. */
  observe?<T extends object>(state: T): T;
  /** The plain object behind an observed one (Vue's `toRaw`), for reads that need no tracking. */
  raw?<T extends object>(state: T): T;
}

/** The digit cursor: a knob target and a digit index, 0 being the units digit. */
export interface DigitCursor {
  readonly key: KnobKey;
  readonly index: number;
}

/** The panel's own state: the cursor and the field table with its dynamic limits. */
export interface PanelOwnState {
  active: DigitCursor | null;
  dataLabel: DataLabel;
}

export interface TitleBarState {
  /** Output switch on: the waveform record exists and its attribute `a` is 1. */
  readonly output: boolean;
  /** Modulation switch active: the channel's mode digits are 7 or more. */
  readonly modulate: boolean;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A press held this long on a value raises its dialog; a finger that strays further cancels it. */
export const LONG_PRESS = { ms: 500, slopPx: 8 } as const;

/** What each channel writes: page digits, waveform register, trigger payload, mode digit pair. */
export const CHANNEL_WRITES: Readonly<
  Record<Channel, { page: string; wave: RegisterCode; trigger: string; modePair: B7PairName }>
> = {
  1: { page: PAGE_DIGITS[CHANNEL_PAGE[1]], wave: 'c0', trigger: '1af0', modePair: MODE_PAIR[1] },
  2: { page: PAGE_DIGITS[CHANNEL_PAGE[2]], wave: 'c1', trigger: '1bf0', modePair: MODE_PAIR[2] },
};

/** Mode digits the modulation switch writes: back to basic, or into the modulation view. */
export const MODE_DIGITS = { basic: '00', modulation: '07' } as const;

/** Output switch attribute and its digits. */
const OUTPUT_ATTRIBUTE: AttributeLetter = 'a';
const OUTPUT_DIGIT = { on: '1', off: '0' } as const;
const B7: RegisterCode = 'b7';

/** Read-only field keys of each channel's modulation type and burst trigger source. */
const TYPE_KEY: Readonly<Record<Channel, ReadKey>> = { 1: 'b51', 2: 'b52' };
const SOURCE_KEY: Readonly<Record<Channel, ReadKey>> = { 1: 'edc', 2: 'eec' };

/** `b7` digits that select a channel's page: selectValue("020700", 1) → "010700", ("", 2) → "020000". */
export function selectValue(b7Value: string, channel: Channel): string {
  return b7With(b7Value, { page: CHANNEL_WRITES[channel].page });
}

/** `b7` digits of a modulation switch tap: modulateValue("020700", 1, false) → "010707". */
export function modulateValue(b7Value: string, channel: Channel, active: boolean): string {
  const { page, modePair } = CHANNEL_WRITES[channel];
  return b7With(b7Value, { page, [modePair]: active ? MODE_DIGITS.basic : MODE_DIGITS.modulation });
}

/**
 * The output switch's local record and payload: CH2 on with `c1` 01 and `b7Value` "020000" →
 * { c1: { value: '01', a: '0' } } and "010ac1020000b7". Without a record the value digits are the
 * waveform the panel shows (Sine, "00"), so switching the output never changes the waveform.
 */
export function outputWrite(
  map: RegisterMap,
  b7Value: string,
  channel: Channel,
  on: boolean,
): { records: RegisterMap; payload: string } {
  const { wave } = CHANNEL_WRITES[channel];
  const value = registerRecord(map, wave)?.value ?? absentDigits(wave);
  const digit = on ? OUTPUT_DIGIT.off : OUTPUT_DIGIT.on;
  return {
    records: { [wave]: { value, [OUTPUT_ATTRIBUTE]: digit } },
    payload: value + digit + OUTPUT_ATTRIBUTE + wave + selectValue(b7Value, channel) + B7,
  };
}

const identity = <T extends object>(state: T): T => state;

export class ChannelPanel {
  /** The panel's own observable state. */
  readonly own: PanelOwnState;
  private pressTimer: TimerHandle | undefined;
  private pressStart: Point | null = null;
  /** A long press fired since the last touch-down: the tap that ends it does nothing more. */
  private pressFired = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: ChannelPanelDeps) {
    this.own = (deps.observe ?? identity)({ active: null, dataLabel: createDataLabel() });
  }

  get host(): PanelHost {
    return this.deps.host;
  }

  get state(): PanelState {
    return this.deps.host.state;
  }

  /** The field table `dataLabel`. */
  get dataLabel(): DataLabel {
    return this.own.dataLabel;
  }

  get active(): DigitCursor | null {
    return this.own.active;
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle

  /** First draw: defaults in, then follow "dataObjectChange" until `unmount`. */
  mount(): void {
    this.prepare();
    this.unsubscribe ??= this.deps.events?.on('dataObjectChange', () => this.prepare());
  }

  unmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.cancelPress();
  }

  /**
   * Puts a default record or field into the page's map for every field the panel reads and
   * recomputes the dynamic limits. Runs outside the view's render, which only reads.
   */
  prepare(): void {
    // Checked on the plain objects (every status frame comes here); only a missing field is written.
    const raw = this.deps.raw ?? identity;
    if (lacksDefaults(raw(this.own.dataLabel), raw(this.state.dataObject)))
      insertDefaults(this.own.dataLabel, this.state.dataObject);
    this.valueSub();
  }

  /** Recompute the dynamic limits of the field table from the register map. */
  valueSub(): void {
    valueSub(this.own.dataLabel, this.state.dataObject);
  }

  /** A field table entry with its dynamic limits as the map stands (what the knob steps by). */
  field(key: FieldKey): KnobField | ReadField {
    return liveEntry(this.own.dataLabel, this.state.dataObject, key);
  }

  // ---------------------------------------------------------------------------------------------
  // Reading

  /** The digit accessor: substrShow('c2', 6) on `c2` 01000000 → "1"; a missing field reads as its default. */
  substrShow(key: FieldKey, position: number, attribute?: AttributeLetter): string {
    return fieldDigit(this.own.dataLabel, this.state.dataObject, key, position, attribute);
  }

  /** The view a channel shows: modulation while its mode digits are 7 or more. */
  view(channel: Channel): PanelView {
    return modulationView(this.state.b7Value, channel) ? 'modulation' : 'basic';
  }

  /** The rows of a channel's view (its current one by default), top to bottom. */
  rows(channel: Channel, view: PanelView = this.view(channel)): Row[] {
    return viewRows(view, this.context(channel));
  }

  titleBar(channel: Channel): TitleBarState {
    return {
      output: attributeDigit(this.state.dataObject, CHANNEL_WRITES[channel].wave, OUTPUT_ATTRIBUTE) === 1,
      modulate: modulationView(this.state.b7Value, channel),
    };
  }

  private context(channel: Channel): RowContext {
    const map = this.state.dataObject;
    const label = this.own.dataLabel;
    const active = this.own.active;
    const read = (key: ReadKey): number => Number(this.substrShow(key, label[key].position));
    const shown = new Map<KnobKey, string>();
    return {
      channel,
      map,
      lan: this.deps.lan(),
      wave: waveformNumber(map, channel),
      type: read(TYPE_KEY[channel]),
      source: read(SOURCE_KEY[channel]),
      // A row reads its field place by place: the field's digits are worked out once per build.
      digit: (key, position) => {
        let digits = shown.get(key);
        if (digits === undefined) shown.set(key, (digits = fieldDigits(label, map, key)));
        return digitAt(digits, position);
      },
      read,
      belowZero: (key) => fieldBelowZero(label, map, key),
      isActive: (key, position) => active !== null && active.key === key && active.index === position,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Notifications and writes

  /** Local update first (new map, then `b7Value` when `b7` is among the records), then the payload. */
  writeData(records: RegisterMap, payload: string): void {
    writeWithRecords(this.deps.host, records, payload);
  }

  showChange(flag: ChannelFlag): void {
    this.deps.host.showChange(flag);
  }

  /** Set the digit cursor for the knob. */
  activeChange(key: KnobKey, index: number): void {
    this.own.active = { key, index };
  }

  /** Whether a write must wait for registers the generator has not reported; `say` tells the user. */
  private waits(codes: readonly RegisterCode[], say = true): boolean {
    return this.deps.host.waitingFor?.(codes, say) ?? false;
  }

  private get busy(): boolean {
    return this.deps.host.busy === true;
  }

  /** Channel select: make the channel's page the generator's current page (a tap's quiet follow-up). */
  select(channel: Channel): void {
    if (this.waits([B7], false)) return;
    const value = selectValue(this.state.b7Value, channel);
    this.writeData({ [B7]: { value } }, value + B7);
  }

  /** Output switch: no channel select follows. */
  toggleOutput(channel: Channel): void {
    if (this.busy || this.waits([CHANNEL_WRITES[channel].wave, B7])) return;
    const { records, payload } = outputWrite(
      this.state.dataObject,
      this.state.b7Value,
      channel,
      this.titleBar(channel).output,
    );
    this.writeData(records, payload);
  }

  /** Modulation switch: into or out of the modulation view; no channel select follows. */
  toggleModulate(channel: Channel): void {
    if (this.busy || this.waits([B7])) return;
    const value = modulateValue(this.state.b7Value, channel, this.titleBar(channel).modulate);
    this.writeData({ [B7]: { value } }, value + B7);
  }

  // ---------------------------------------------------------------------------------------------
  // Taps: each does its own action, then selects the tapped channel

  /** A digit place of a knob target. */
  tapDigit(channel: Channel, key: KnobKey, index: number): void {
    if (this.takePress()) return;
    this.activeChange(key, index);
    this.select(channel);
  }

  /** A swipe moved the cursor to a digit: its first move selects the channel, as a tap on that digit does. */
  swipeDigit(channel: Channel, key: KnobKey, index: number, first: boolean): void {
    this.activeChange(key, index);
    if (first) this.select(channel);
  }

  /** A value area outside its digits. */
  tapValue(channel: Channel): void {
    if (this.takePress()) return;
    this.select(channel);
  }

  /** A label, unit box, waveform name or selector row; `null` for one that raises nothing. */
  tapRaise(channel: Channel, flag: ChannelFlag | null): void {
    if (this.busy) return;
    if (flag !== null) this.showChange(flag);
    this.select(channel);
  }

  tapTrigger(channel: Channel): void {
    if (this.busy) return;
    this.writeData({}, CHANNEL_WRITES[channel].trigger);
    this.select(channel);
  }

  /** Anywhere else in a channel's panel or title bar. */
  tapPanel(channel: Channel): void {
    this.select(channel);
  }

  // ---------------------------------------------------------------------------------------------
  // Long press on a value area

  /** Touch-down on a row's value area: arm the long press (replacing any pending one). */
  handletouchstart1(channel: Channel, flag: ChannelFlag, at?: Point): void {
    this.cancelPress();
    this.pressFired = false;
    this.pressStart = at ?? null;
    this.pressTimer = this.deps.timers.setTimeout(() => {
      this.pressTimer = undefined;
      this.pressFired = true;
      this.tapRaise(channel, flag);
    }, LONG_PRESS.ms);
  }

  /** A move disarms; with points given, jitter within `LONG_PRESS.slopPx` is no move. */
  handletouchmove1(at?: Point): void {
    const start = this.pressStart;
    if (at && start && Math.hypot(at.x - start.x, at.y - start.y) <= LONG_PRESS.slopPx) return;
    this.cancelPress();
  }

  handletouchend1(): void {
    this.cancelPress();
  }

  private cancelPress(): void {
    this.deps.timers.clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /** Whether a long press fired since the last touch-down, clearing the mark: its tap does nothing more. */
  takePress(): boolean {
    const fired = this.pressFired;
    this.pressFired = false;
    return fired;
  }
}
