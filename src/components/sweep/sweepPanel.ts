/**
 * The sweep and VCO panel `sweep`: both functions share the start, end and current values of
 * `e0`–`e8`, the sweep time and settings of `e9` and the type digits of `b7`. The panel keeps no
 * state: everything is read from the console page's map and `b7Value` at each redraw.
 */
import { PAGE_DIGITS, type Channel, type Label, type SharedCode } from '../../protocol/catalogue';
import {
  attributeDigit,
  b7Pair,
  registerRecord,
  sharedReading,
  sweptChannel,
  valueNumber,
} from '../../protocol/decode';
import type { RegisterMap } from '../../protocol/types';
import type { SWEEP_FLAGS } from '../../dialogs/flags';
import type { MessageKey } from '../../static/language';
import {
  B7,
  pageDigits,
  withPage,
  writeWithRecords,
  type PanelHost,
  type PanelState,
} from '../common/panelHost';
import { attributeLabel, type AttributeChoice } from '../meas/registerDialogs';

export type SweepFlag = (typeof SWEEP_FLAGS)[number];
export type SweepHost = PanelHost<SweepFlag>;

/** The panel's two sections, one per function. */
export type SweepSection = 'sweep' | 'vco';
export const SWEEP_SECTIONS: readonly SweepSection[] = ['sweep', 'vco'];

/** What a sweep or VCO works on, by the type digits of `b7`. */
export type Quantity = 'freq' | 'amp' | 'duty';

export const SWEPT_CHANNEL: AttributeChoice = { code: 'e9', letter: 'a' };
export const DIRECTION: AttributeChoice = { code: 'e9', letter: 'b' };
export const SCALE: AttributeChoice = { code: 'e9', letter: 'c' };

/** Type digits 0 frequency, 1 amplitude, 2 to 7 duty cycle; any other reads as no quantity. */
const QUANTITY_OF_TYPE: readonly Quantity[] = ['freq', 'amp', 'duty', 'duty', 'duty', 'duty', 'duty', 'duty'];

interface RangeRowInfo {
  readonly code: SharedCode;
  readonly label: MessageKey;
  readonly flag: SweepFlag;
}

interface QuantityInfo {
  /** Label of the type rows and of the reading heading. */
  readonly label: MessageKey;
  readonly start: RangeRowInfo;
  readonly end: RangeRowInfo;
  readonly current: SharedCode;
  /** Reading text while none is shown, by section. */
  readonly idle: Readonly<Record<SweepSection, string>>;
}

export const QUANTITIES: Readonly<Record<Quantity, QuantityInfo>> = {
  freq: {
    label: 'freq',
    start: { code: 'e0', label: 'startFreq', flag: 'showStartFreq' },
    end: { code: 'e1', label: 'endFreq', flag: 'showEndFreq' },
    current: 'e2',
    idle: { sweep: '0', vco: '0' },
  },
  amp: {
    label: 'AMP',
    start: { code: 'e3', label: 'startAMP', flag: 'showStartAMP' },
    end: { code: 'e4', label: 'endAMP', flag: 'showEndAMP' },
    current: 'e5',
    idle: { sweep: '0.00', vco: '0.000' },
  },
  duty: {
    label: 'Duty1',
    start: { code: 'e6', label: 'startDuty', flag: 'showStartDuty' },
    end: { code: 'e7', label: 'endDuty', flag: 'showEndDuty' },
    current: 'e8',
    idle: { sweep: '0.00', vco: '0.00' },
  },
};

type RowKey = 'type' | 'channel' | 'time' | 'direction' | 'mode' | 'range';
type OwnRowKey = Exclude<RowKey, 'range'>;

interface SectionInfo {
  readonly title: MessageKey;
  /** Page digits of the function; its reading is shown only while the generator is on this page. */
  readonly page: string;
  /** The register whose attribute `a` runs the function. */
  readonly run: 'f1' | 'f2';
  readonly control: 'sweepRun' | 'vcoRun';
  readonly rows: readonly RowKey[];
  /** Label and dialog of each row of the section's own. */
  readonly own: Readonly<
    Partial<Record<OwnRowKey, { readonly label: MessageKey; readonly flag: SweepFlag }>>
  >;
  /** Prefix of the range rows' field keys; the two sections show the same rows. */
  readonly fieldPrefix: string;
}

export const SECTIONS: Readonly<Record<SweepSection, SectionInfo>> = {
  sweep: {
    title: 'sweepMode',
    page: PAGE_DIGITS.sweep,
    run: 'f1',
    control: 'sweepRun',
    rows: ['type', 'channel', 'time', 'direction', 'mode', 'range'],
    own: {
      type: { label: 'sweepType', flag: 'showSweepType' },
      channel: { label: 'sweepCH', flag: 'showSweepCH' },
      time: { label: 'sweepTime', flag: 'showSweepTime' },
      direction: { label: 'sweepDirection', flag: 'showSweepDirection' },
      mode: { label: 'sweepMode', flag: 'showSweepMode' },
    },
    fieldPrefix: '',
  },
  vco: {
    title: 'VCOMode',
    page: PAGE_DIGITS.vco,
    run: 'f2',
    control: 'vcoRun',
    rows: ['mode', 'range', 'channel', 'type'],
    own: {
      mode: { label: 'VCOMode', flag: 'showVCOMode' },
      channel: { label: 'VCOCH', flag: 'showVCOCH' },
      type: { label: 'VCOType', flag: 'showVCOType' },
    },
    fieldPrefix: 'vco:',
  },
};

const RUNNING = '1';
const STOPPED = '0';

/** A row of a section: label, shown value and unit, the dialog it opens. */
export interface SweepRow {
  readonly field: string;
  readonly label: MessageKey;
  readonly value: Label;
  readonly unit: string;
  readonly flag: SweepFlag;
  /** The swept channel, for its colour. */
  readonly channel?: Channel;
}

export interface SweepReading {
  readonly heading: MessageKey;
  readonly value: string;
  readonly unit: string;
}

export interface SectionView {
  readonly section: SweepSection;
  readonly title: MessageKey;
  readonly rows: SweepRow[];
  /** Null while the type digits name no quantity. */
  readonly reading: SweepReading | null;
  readonly on: boolean;
  readonly control: 'sweepRun' | 'vcoRun';
}

export interface SweepView {
  readonly sections: readonly SectionView[];
  readonly functions: readonly {
    readonly section: SweepSection;
    readonly key: MessageKey;
    readonly page: string;
    readonly active: boolean;
  }[];
}

/** The type digits as a number: "060100" → 1; non-digits → 0. */
export const typeDigits = (b7Value: string): number => b7Pair(b7Value, 'sweepType');

/** The quantity of the type digits: 0 → freq, 1 → amp, 5 → duty, 8 → null. */
export function quantityOf(type: number): Quantity | null {
  return QUANTITY_OF_TYPE[type] ?? null;
}

/** The label of the type rows: 0 → "freq", 3 → "Duty1", 9 → none. */
const typeLabel = (type: number): Label => {
  const quantity = quantityOf(type);
  return quantity === null ? { text: '' } : { key: QUANTITIES[quantity].label };
};

/** A register's shown text and unit by its catalogue layout: `e9` absent → "10.00" s. */
function shown(map: RegisterMap, code: SharedCode): { value: Label; unit: string } {
  const { text, unit } = sharedReading(map, code);
  return { value: { text }, unit };
}

/** What a section's own row shows. */
const OWN_ROW_VALUE: {
  readonly [K in OwnRowKey]: (state: PanelState) => { value: Label; unit: string; channel?: Channel };
} = {
  type: (state) => ({ value: typeLabel(typeDigits(state.b7Value)), unit: '' }),
  // While `e9` is absent the sweep is read as CH1's, in Hz.
  channel: (state) => {
    const channel = sweptChannel(state.dataObject);
    return { value: { text: `CH${channel}` }, unit: '', channel };
  },
  time: (state) => shown(state.dataObject, 'e9'),
  direction: (state) => ({ value: attributeLabel(DIRECTION, state.dataObject), unit: '' }),
  mode: (state) => ({ value: attributeLabel(SCALE, state.dataObject), unit: '' }),
};

/** The start and end rows of the quantity swept; none while the type names none. */
function rangeRows(state: PanelState, info: SectionInfo): SweepRow[] {
  const quantity = quantityOf(typeDigits(state.b7Value));
  if (quantity === null) return [];
  const { start, end } = QUANTITIES[quantity];
  return [start, end].map(({ code, label, flag }) => ({
    field: info.fieldPrefix + label,
    label,
    flag,
    ...shown(state.dataObject, code),
  }));
}

/** A section's rows in its order. */
function sectionRows(state: PanelState, info: SectionInfo): SweepRow[] {
  return info.rows.flatMap((key): SweepRow[] => {
    if (key === 'range') return rangeRows(state, info);
    const own = info.own[key];
    return own === undefined ? [] : [{ field: own.label, ...own, ...OWN_ROW_VALUE[key](state) }];
  });
}

/**
 * The current reading of a section: on the sweep page with a kHz sweep, `e2` 15000 → "1.5000" kHz;
 * a value of 0 → "0"; on any other page or while absent the idle text ("0", "0.00", VCO "0.000").
 */
export function sectionReading(state: PanelState, section: SweepSection): SweepReading | null {
  const quantity = quantityOf(typeDigits(state.b7Value));
  if (quantity === null) return null;
  const { label, current, idle } = QUANTITIES[quantity];
  const map = state.dataObject;
  const { text, unit } = sharedReading(map, current);
  const live =
    registerRecord(map, current) !== undefined && pageDigits(state.b7Value) === SECTIONS[section].page;
  const value = !live ? idle[section] : valueNumber(map, current) === 0 ? '0' : text;
  return { heading: label, value, unit };
}

/** Whether a function runs: sweep `f1` a = 1, VCO `f2` a = 1. */
export function runOn(map: RegisterMap, section: SweepSection): boolean {
  return attributeDigit(map, SECTIONS[section].run, 'a') === Number(RUNNING);
}

/** Everything the panel shows, from the page's map and `b7Value`. */
export function sweepView(state: PanelState): SweepView {
  const page = pageDigits(state.b7Value);
  return {
    sections: SWEEP_SECTIONS.map((section) => {
      const info = SECTIONS[section];
      return {
        section,
        title: info.title,
        rows: sectionRows(state, info),
        reading: sectionReading(state, section),
        on: runOn(state.dataObject, section),
        control: info.control,
      };
    }),
    functions: SWEEP_SECTIONS.map((section) => {
      const { title, page: digits } = SECTIONS[section];
      return { section, key: title, page: digits, active: page === digits };
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// Writes

/**
 * A run switch's write: sweep off with `b7Value` "060100" → local `f1` { a: "1" } and
 * "1af1060100b7"; the local record holds only the attribute until the generator reports.
 */
export function runWrite(
  state: PanelState,
  section: SweepSection,
): { records: RegisterMap; payload: string } {
  const { run, page } = SECTIONS[section];
  const next = runOn(state.dataObject, section) ? STOPPED : RUNNING;
  return {
    records: { [run]: { value: '', a: next } },
    payload: `${next}a${run}${withPage(state.b7Value, page)}${B7}`,
  };
}

/** A function choice's write: VCO with `b7Value` "060100" → `b7` "070100" and "070100b7". */
export function functionWrite(
  state: PanelState,
  section: SweepSection,
): { records: RegisterMap; payload: string } {
  const value = withPage(state.b7Value, SECTIONS[section].page);
  return { records: { [B7]: { value } }, payload: value + B7 };
}

/** What a write is built from: a run switch reads its `f1`/`f2` attribute, both keep the pairs of `b7` after the page. */
const runNeeds = (section: SweepSection): readonly string[] => [SECTIONS[section].run, B7];
const FUNCTION_NEEDS = [B7] as const;

/** The panel's operations on the console page. */
export class SweepPanel {
  constructor(private readonly host: SweepHost) {}

  get view(): SweepView {
    return sweepView(this.host.state);
  }

  toggleRun(section: SweepSection): void {
    if (this.host.waitingFor?.(runNeeds(section))) return;
    const { records, payload } = runWrite(this.host.state, section);
    writeWithRecords(this.host, records, payload);
  }

  choose(section: SweepSection): void {
    if (this.host.waitingFor?.(FUNCTION_NEEDS)) return;
    const { records, payload } = functionWrite(this.host.state, section);
    writeWithRecords(this.host, records, payload);
  }

  open(flag: SweepFlag): void {
    this.host.showChange(flag);
  }
}
