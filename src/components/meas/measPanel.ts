/**
 * The measurement panel `meas`: the frequency meter and the pulse counter as the register map
 * reports them, their run switches, the function selector and the counter clear. It keeps no
 * state: everything is read from the console page's map and `b7Value` at each redraw.
 */
import { PAGE_DIGITS, type Label, type SharedCode } from '../../protocol/catalogue';
import { attributeDigit, registerRecord, sharedReading, valueNumber } from '../../protocol/decode';
import type { RegisterMap, RegisterRecord } from '../../protocol/types';
import type { MEASUREMENT_FLAGS } from '../../dialogs/flags';
import type { MessageKey } from '../../static/language';
import { attributeLabel, type AttributeChoice } from './registerDialogs';
import {
  B7,
  pageDigits,
  withPage,
  writeWithRecords,
  type PanelHost,
  type PanelState,
} from '../common/panelHost';

export type MeasFlag = (typeof MEASUREMENT_FLAGS)[number];
export type MeasHost = PanelHost<MeasFlag>;

/** The two functions of the panel and the page digits that select each. */
export type MeasFunction = 'measurement' | 'counter';

export const MEAS_FUNCTIONS: readonly { fn: MeasFunction; key: MessageKey; page: string }[] = [
  { fn: 'measurement', key: 'Measurement', page: PAGE_DIGITS.measurement },
  { fn: 'counter', key: 'CounterMode', page: PAGE_DIGITS.counter },
];

export const COUPLING: AttributeChoice = { code: 'ec', letter: 'a' };
export const RANGE: AttributeChoice = { code: 'ec', letter: 'b' };
const LOW_RANGE = 1;
/** In the low range a frequency in `f1` above this is past the range: "OL.". */
const LOW_RANGE_LIMIT_HZ = 2000;
const OVER_RANGE = 'OL.';
const RUNNING = 1;
const ZERO_DIGITS = '00';

/** A shown value and its unit. */
export interface Shown {
  readonly value: Label;
  readonly unit: string;
}

const text = (value: string, unit = ''): Shown => ({ value: { text: value }, unit });

/** A settings row: its label, what it shows and the dialog it opens. */
export interface SettingRow extends Shown {
  readonly field: string;
  readonly label: MessageKey;
  readonly flag: MeasFlag;
}

/** A reading of the result block. */
export interface ResultRow extends Shown {
  readonly field: string;
  readonly label: MessageKey;
}

export interface MeasView {
  readonly measurement: {
    readonly on: boolean;
    readonly settings: SettingRow[];
    readonly results: ResultRow[];
  };
  readonly functions: readonly {
    readonly fn: MeasFunction;
    readonly key: MessageKey;
    readonly page: string;
    readonly active: boolean;
  }[];
  readonly counter: { readonly on: boolean; readonly settings: SettingRow[]; readonly value: string };
}

const present = (map: RegisterMap, code: SharedCode): boolean => registerRecord(map, code) !== undefined;

/** Whether the frequency meter runs: `f3` a = 1. */
export const measurementOn = (map: RegisterMap): boolean => attributeDigit(map, 'f3', 'a') === RUNNING;

/** Whether the counter runs: `f3` b = 1. */
export const counterOn = (map: RegisterMap): boolean => attributeDigit(map, 'f3', 'b') === RUNNING;

/** Whether the meter is in its low range: `ec` b = 1. */
const lowRange = (map: RegisterMap): boolean => attributeDigit(map, 'ec', 'b') === LOW_RANGE;

/** A register's reading by its catalogue layout: `f5` "1000000" → "1000.000" us. */
function reading(map: RegisterMap, code: SharedCode): Shown {
  const { text: value, unit } = sharedReading(map, code);
  return text(value, unit);
}

const NO_FREQUENCY = text('0.0', 'Hz');

/**
 * The measured frequency: high range `f1` "01000" → "1000" Hz; low range `f2` "0500000" → "500.000"
 * Hz, or "OL." while `f1` is above 2000; "0.0" Hz while the meter is off or the register absent.
 */
export function frequencyShown(map: RegisterMap): Shown {
  const code: SharedCode = lowRange(map) ? 'f2' : 'f1';
  if (!measurementOn(map) || !present(map, code)) return NO_FREQUENCY;
  if (code === 'f2' && valueNumber(map, 'f1') > LOW_RANGE_LIMIT_HZ) return text(OVER_RANGE);
  return reading(map, code);
}

/** A reading shown only while the meter runs and the register is present, else the idle text in its unit. */
function whileMeasuring(map: RegisterMap, code: SharedCode, idle: string): Shown {
  const shown = reading(map, code);
  return measurementOn(map) && present(map, code) ? shown : text(idle, shown.unit);
}

/** The result block, top to bottom. */
const RESULT_ROWS: readonly { field: string; label: MessageKey; shown(map: RegisterMap): Shown }[] = [
  { field: 'freq', label: 'freq', shown: frequencyShown },
  { field: 'PosPw', label: 'PosPw', shown: (map) => whileMeasuring(map, 'f3', '0') },
  { field: 'Period', label: 'Period', shown: (map) => whileMeasuring(map, 'f5', '0') },
  { field: 'NegPw', label: 'NegPw', shown: (map) => whileMeasuring(map, 'f4', '0') },
  { field: 'Duty', label: 'Duty', shown: (map) => whileMeasuring(map, 'f6', '0.00') },
];

/** Settings rows by name; each opens its dialog. */
const SETTING_ROWS: Readonly<
  Record<
    'coupling' | 'gateTime' | 'range',
    Omit<SettingRow, keyof Shown> & {
      shown(map: RegisterMap): Shown;
    }
  >
> = {
  coupling: {
    field: 'coupling',
    label: 'coupling',
    flag: 'showCoupling',
    shown: (map) => ({ value: attributeLabel(COUPLING, map), unit: '' }),
  },
  // `ec` absent reads as its default 1000 ms: "1.000" s.
  gateTime: {
    field: 'GateTime',
    label: 'GateTime',
    flag: 'showGateTime',
    shown: (map) => reading(map, 'ec'),
  },
  range: {
    field: 'MeasurementMode',
    label: 'MeasurementMode',
    flag: 'showMeasurementMode',
    shown: (map) => ({ value: attributeLabel(RANGE, map), unit: '' }),
  },
};

const MEASUREMENT_SETTINGS = [SETTING_ROWS.coupling, SETTING_ROWS.gateTime, SETTING_ROWS.range];
// The counter section shows the same coupling row; its own field key keeps the hooks apart.
const COUNTER_SETTINGS = [{ ...SETTING_ROWS.coupling, field: 'counter:coupling' }];

const settingRows = (rows: typeof MEASUREMENT_SETTINGS, map: RegisterMap): SettingRow[] =>
  rows.map(({ shown, ...row }) => ({ ...row, ...shown(map) }));

/** The counter value: `f0` "012345" → "12345" on the counter page (05); "0" on any other page or while absent. */
export function counterValue(state: PanelState): string {
  const map = state.dataObject;
  const shown = pageDigits(state.b7Value) === PAGE_DIGITS.counter && present(map, 'f0');
  return shown ? sharedReading(map, 'f0').text : '0';
}

/** Everything the panel shows, from the page's map and `b7Value`. */
export function measView(state: PanelState): MeasView {
  const map = state.dataObject;
  const page = pageDigits(state.b7Value);
  return {
    measurement: {
      on: measurementOn(map),
      settings: settingRows(MEASUREMENT_SETTINGS, map),
      results: RESULT_ROWS.map(({ field, label, shown }) => ({ field, label, ...shown(map) })),
    },
    functions: MEAS_FUNCTIONS.map(({ fn, key, page: digits }) => ({
      fn,
      key,
      page: digits,
      active: page === digits,
    })),
    counter: { on: counterOn(map), settings: settingRows(COUNTER_SETTINGS, map), value: counterValue(state) },
  };
}

// ---------------------------------------------------------------------------------------------
// Writes

/** The run attribute of `f3` of each function and the page its write also selects. */
export const RUN_ATTRIBUTES: Readonly<Record<MeasFunction, { letter: 'a' | 'b'; page: string }>> = {
  measurement: { letter: 'a', page: PAGE_DIGITS.measurement },
  counter: { letter: 'b', page: PAGE_DIGITS.counter },
};

/** The counter reads zero as soon as it is switched, until the generator reports it. */
const zeroedCounter = (): RegisterMap => ({ f0: { value: ZERO_DIGITS } });

/**
 * A run switch's write: measurement on with `b7Value` "040102" → "0af3040102b7" (switched off) and
 * no local change; the counter's also zeroes `f0` at once.
 */
export function runWrite(state: PanelState, fn: MeasFunction): { records: RegisterMap; payload: string } {
  const on = fn === 'measurement' ? measurementOn(state.dataObject) : counterOn(state.dataObject);
  const { letter, page } = RUN_ATTRIBUTES[fn];
  const payload = `${on ? 0 : 1}${letter}f3${withPage(state.b7Value, page)}${B7}`;
  return { records: fn === 'counter' ? zeroedCounter() : {}, payload };
}

/**
 * Readings zeroed by a change of function, the meter switch shown on until the generator reports.
 * Fresh records every time: the status parser later merges into the map's records in place.
 */
function zeroedReadings(): RegisterMap {
  const zero = (): RegisterRecord => ({ value: ZERO_DIGITS });
  return {
    f0: zero(),
    f1: zero(),
    f2: zero(),
    f3: { value: ZERO_DIGITS, a: String(RUNNING) },
    f4: zero(),
    f5: zero(),
    f6: zero(),
  };
}

/** A function choice's write: counter with `b7Value` "040102" → `b7` "050102", zeroed readings, "050102b7". */
export function functionWrite(
  state: PanelState,
  fn: MeasFunction,
): { records: RegisterMap; payload: string } {
  const page = MEAS_FUNCTIONS.find((choice) => choice.fn === fn)?.page ?? PAGE_DIGITS.measurement;
  const value = withPage(state.b7Value, page);
  return { records: { [B7]: { value }, ...zeroedReadings() }, payload: value + B7 };
}

/** What each write is built from: a run switch reads its `f3` attribute, both keep the pairs of `b7` after the page. */
const RUN_NEEDS = ['f3', B7] as const;
const FUNCTION_NEEDS = [B7] as const;

/** The counter clear: one write-only attribute of `f3`. */
export const COUNTER_CLEAR = '0cf3';

/** The panel's operations on the console page. */
export class MeasPanel {
  constructor(private readonly host: MeasHost) {}

  get view(): MeasView {
    return measView(this.host.state);
  }

  toggleRun(fn: MeasFunction): void {
    if (this.host.waitingFor?.(RUN_NEEDS)) return;
    const { records, payload } = runWrite(this.host.state, fn);
    writeWithRecords(this.host, records, payload);
  }

  choose(fn: MeasFunction): void {
    if (this.host.waitingFor?.(FUNCTION_NEEDS)) return;
    const { records, payload } = functionWrite(this.host.state, fn);
    writeWithRecords(this.host, records, payload);
  }

  clearCounter(): void {
    this.host.writeData(COUNTER_CLEAR);
  }

  open(flag: MeasFlag): void {
    this.host.showChange(flag);
  }
}
