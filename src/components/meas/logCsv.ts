// The measurement log as CSV text: decimal point, comma separated, one row per reading.
import { LOG_READINGS, type LogReading } from './logReadings';
import type { LogRing } from './logRing';

const LINE_END = '\r\n';

/** A column head with its unit: "frequency (Hz)"; "counter" has none. */
export const columnHead = (reading: LogReading): string =>
  reading.unit ? `${reading.header} (${reading.unit})` : reading.header;

/** The head row: "time,seconds,frequency (Hz),…". */
export const csvHead = (): string => ['time', 'seconds', ...LOG_READINGS.map(columnHead)].join(',');

/** A reading in the CSV: fixed decimals with a point, empty when the row lacks it: (1000, 3) → "1000.000". */
export const csvNumber = (value: number, decimals: number): string =>
  Number.isFinite(value) ? value.toFixed(decimals) : '';

/**
 * The whole log: ISO 8601 time (UTC, ms), seconds since `start`, then each reading. A gap row
 * keeps its time and leaves every reading empty, so a spreadsheet chart breaks its line there.
 */
export function logCsv(ring: LogRing, start: number): string {
  const lines = [csvHead()];
  for (let row = 0; row < ring.size; row++) {
    const time = ring.time(row);
    const cells = [new Date(time).toISOString(), ((time - start) / 1000).toFixed(3)];
    LOG_READINGS.forEach((reading, column) =>
      cells.push(csvNumber(ring.value(row, column), reading.decimals)),
    );
    lines.push(cells.join(','));
  }
  return lines.join(LINE_END) + LINE_END;
}
