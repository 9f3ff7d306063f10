/**
 * What the measurement log keeps: one column per reading, and how each is read from the register
 * map the generator reports. A reading is taken only while its function runs, as the panel shows it.
 */
import { attributeDigit, registerRecord, valueNumber } from '../../protocol/decode';
import type { RegisterMap } from '../../protocol/types';
import type { MessageKey } from '../../static/language';
import { counterOn, measurementOn } from './measPanel';

export interface LogReading {
  readonly name: 'frequency' | 'period' | 'positiveWidth' | 'duty' | 'counter';
  /** Label on the screen. */
  readonly label: MessageKey;
  /** Column head of the CSV: the same in every language, so scripts can read it. */
  readonly header: string;
  readonly unit: string;
  /** Decimals in the CSV; the register's own resolution. */
  readonly decimals: number;
  /** Registers that carry it: a frame with one of them brings a new reading. */
  readonly codes: readonly string[];
  /** The reading in the map, NaN while its function is off or it is past the range. */
  read(map: RegisterMap): number;
}

const LOW_RANGE = 1;
/** In the low range a frequency in `f1` above this is past the range ("OL."). */
const LOW_RANGE_LIMIT_HZ = 2000;
const MILLI = 1000;
const CENTI = 100;

const present = (map: RegisterMap, code: string): boolean => registerRecord(map, code) !== undefined;

/** A meter reading: the value ÷ scale while the meter runs and the register is present. */
const metered =
  (code: string, scale: number) =>
  (map: RegisterMap): number =>
    measurementOn(map) && present(map, code) ? valueNumber(map, code) / scale : Number.NaN;

/** The frequency in Hz: `f1` in the high range, `f2` ÷ 1000 in the low range (NaN past it). */
export function frequencyHz(map: RegisterMap): number {
  if (!measurementOn(map)) return Number.NaN;
  if (attributeDigit(map, 'ec', 'b') !== LOW_RANGE)
    return present(map, 'f1') ? valueNumber(map, 'f1') : Number.NaN;
  if (!present(map, 'f2') || valueNumber(map, 'f1') > LOW_RANGE_LIMIT_HZ) return Number.NaN;
  return valueNumber(map, 'f2') / MILLI;
}

export const LOG_READINGS: readonly LogReading[] = [
  {
    name: 'frequency',
    label: 'freq',
    header: 'frequency',
    unit: 'Hz',
    decimals: 3,
    codes: ['f1', 'f2'],
    read: frequencyHz,
  },
  {
    name: 'period',
    label: 'Period',
    header: 'period',
    unit: 'us',
    decimals: 3,
    codes: ['f5'],
    read: metered('f5', MILLI),
  },
  {
    name: 'positiveWidth',
    label: 'PosPw',
    header: 'positive pulse width',
    unit: 'us',
    decimals: 3,
    codes: ['f3'],
    read: metered('f3', MILLI),
  },
  {
    name: 'duty',
    label: 'Duty',
    header: 'duty',
    unit: '%',
    decimals: 2,
    codes: ['f6'],
    read: metered('f6', CENTI),
  },
  {
    name: 'counter',
    label: 'Counter',
    header: 'counter',
    unit: '',
    decimals: 0,
    codes: ['f0'],
    read: (map) => (counterOn(map) && present(map, 'f0') ? valueNumber(map, 'f0') : Number.NaN),
  },
];

/** The column of each register code that brings a reading. */
export const COLUMN_OF_CODE: ReadonlyMap<string, number> = new Map(
  LOG_READINGS.flatMap((reading, column) => reading.codes.map((code): [string, number] => [code, column])),
);

/**
 * Columns whose registers a frame carries, as a bit set: a status frame "ab,…,f1,…,f5,…,ae" → bits
 * 0 and 1. Codes are the tokens that begin with a letter; value pairs are decimal digits.
 */
export function carriedColumns(hex: string): number {
  let bits = 0;
  for (let i = 2; i + 2 <= hex.length - 4; i += 2) {
    if (hex.charCodeAt(i) !== 0x66) continue; // "f"
    const column = COLUMN_OF_CODE.get(hex.slice(i, i + 2));
    if (column !== undefined) bits |= 1 << column;
  }
  return bits;
}

const FORMATS = new Map<string, Intl.NumberFormat>();

/**
 * A reading as the log card shows it, on the axis and in the statistics alike: the language's
 * grouping and point, a fixed number of decimals. (1000.05, 3, "en") → "1,000.050"; NaN → "–".
 */
export function logNumber(value: number, decimals: number, locale: string): string {
  if (!Number.isFinite(value)) return '–';
  const key = `${locale}|${decimals}`;
  let format = FORMATS.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale || 'en', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    FORMATS.set(key, format);
  }
  return format.format(value);
}

/** Decimals a tick step needs: 0.05 → 2, 0.25 → 2, 5 → 0, 1e-7 → 7. */
export function stepDecimals(step: number): number {
  if (!Number.isFinite(step) || step <= 0) return 0;
  const fraction = step.toFixed(12).replace(/0+$/, '').split('.')[1] ?? '';
  return Math.min(fraction.length, 12);
}
