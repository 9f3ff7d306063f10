// The generator's firmware version as the About tab shows it, and the age rule behind its toast.
import { registerRecord } from '../../protocol/decode';
import type { RegisterMap } from '../../protocol/types';

const FIRMWARE = 'f9';
/** Firmware below this needs an upgrade to work with the app. */
const OLDEST_FIRMWARE = 230;
const DIGITS = /^\d+$/;

/**
 * Digit pairs joined by ".", one leading "0" dropped: strAddSpace("0230") → "2.30",
 * ("1234") → "12.34", ("020301") → "2.03.01".
 */
export function strAddSpace(value: string): string {
  const text = (value.match(/.{1,2}/g) ?? []).join('.');
  return text.startsWith('0') ? text.slice(1) : text;
}

/** The firmware register's value as a number; undefined while absent or not digits. */
function firmwareNumber(map: RegisterMap): number | undefined {
  const value = registerRecord(map, FIRMWARE)?.value;
  return value !== undefined && DIGITS.test(value) ? Number(value) : undefined;
}

/** The firmware row: `f9` "0230" → "2.30"; absent or 0 → "". */
export function firmwareText(map: RegisterMap): string {
  const value = registerRecord(map, FIRMWARE)?.value;
  const n = firmwareNumber(map);
  return n === undefined || n === 0 || value === undefined ? '' : strAddSpace(value);
}

/** Whether the firmware is known and older than the app needs: "0229" → true, "0" or absent → false. */
export function firmwareOutdated(map: RegisterMap): boolean {
  const n = firmwareNumber(map);
  return n !== undefined && n !== 0 && n < OLDEST_FIRMWARE;
}
