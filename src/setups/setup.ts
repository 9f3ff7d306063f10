/** A setup: a named snapshot of every register the user can set, with where and when it was taken. */
import { CHANNELS, type Channel } from '../protocol/catalogue';
import { channelReading, registerRecord, waveformNumber } from '../protocol/decode';
import { waveShow } from '../protocol/labels';
import type { RegisterMap, RegisterRecord } from '../protocol/types';
import type { Lan } from '../static/language';
import { SETUP_CODES } from './registers';

export interface Setup {
  readonly name: string;
  /** When it was taken, ms since 1970. */
  readonly time: number;
  readonly appVersion: string;
  /** The generator's `f9` digits ("0230"), "" when not reported. */
  readonly firmware: string;
  /** Register code to its saved record. */
  readonly registers: Readonly<Record<string, Readonly<RegisterRecord>>>;
}

/** Longest setup name, in characters. */
export const NAME_MAX = 60;

/** Whether the map holds every setup register, so a snapshot misses nothing. */
export function snapshotReady(map: RegisterMap): boolean {
  return SETUP_CODES.every((code) => registerRecord(map, code) !== undefined);
}

/** Copies of the map's setup registers; registers the map lacks are left out. */
export function snapshotRegisters(map: RegisterMap): Record<string, RegisterRecord> {
  const registers: Record<string, RegisterRecord> = {};
  for (const code of SETUP_CODES) {
    const record = registerRecord(map, code);
    if (record) registers[code] = { ...record };
  }
  return registers;
}

export function takeSnapshot(
  map: RegisterMap,
  meta: { name: string; time: number; appVersion: string },
): Setup {
  return {
    ...meta,
    firmware: registerRecord(map, 'f9')?.value ?? '',
    registers: snapshotRegisters(map),
  };
}

/** Decimal text without trailing zeros: "1.500000" → "1.5", "3.000" → "3", "10" → "10". */
export function trimDecimals(text: string): string {
  if (!text.includes('.')) return text.replace(/^(-?)0+(?=\d)/, '$1');
  return text
    .replace(/0+$/, '')
    .replace(/\.$/, '')
    .replace(/^([+-]?)0+(?=\d)/, '$1');
}

const channelSummary = (map: RegisterMap, channel: Channel, lan: Lan): string => {
  const freq = channelReading(map, 'freq', channel);
  const amp = channelReading(map, 'amp', channel);
  const parts = [
    `CH${channel}`,
    waveShow(waveformNumber(map, channel), lan),
    `${trimDecimals(freq.text)} ${freq.unit}`,
    `${trimDecimals(amp.text)} ${amp.unit}`,
  ];
  return parts.filter((part) => part !== '').join(' ');
};

/** One line of what a setup holds: "CH1 Sine 1.5 kHz 3 Vpp · CH2 Square 10 kHz 5 Vpp". */
export function summaryLine(setup: Pick<Setup, 'registers'>, lan: Lan): string {
  const map = setup.registers as RegisterMap;
  return CHANNELS.map((channel) => channelSummary(map, channel, lan)).join(' · ');
}
