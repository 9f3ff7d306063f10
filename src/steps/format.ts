/** What the step and response views show: durations, step summaries, frequencies with their unit. */
import { FREQUENCY_UNITS } from '../protocol/catalogue';
import { parseUnitEntry } from '../protocol/entry';
import type { Step } from './step';

/** A duration as the clock shows it: 65 000 ms → "1:05", 3 723 000 → "1:02:03"; parts of a second round up. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const s = total % 60;
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A number without binary noise or trailing zeros: 1.50000000001 → "1.5"; (1.594138, 4) → "1.594". */
export const numberText = (x: number, digits = 9): string => String(Number(x.toPrecision(digits)));

/** A dwell: 1500 → "1.5 s", 90 000 → "1:30". */
export function dwellText(ms: number): string {
  return ms < 60_000 ? `${numberText(ms / 1000)} s` : durationText(ms);
}

/** A frequency in Hz with the unit that keeps it short: 1500 → "1.5 kHz", 2e6 → "2 MHz", (1594.138, 4) → "1.594 kHz". */
export function hertzText(hz: number, digits = 9): string {
  if (hz >= 1e6) return `${numberText(hz / 1e6, digits)} MHz`;
  if (hz >= 1e3) return `${numberText(hz / 1e3, digits)} kHz`;
  return `${numberText(hz, digits)} Hz`;
}

/** Parts of a step's one-line summary: ["CH1", "1.5 kHz", "2 Vpp", "1 s"]; waveform and output are left to the view. */
export function stepParts(step: Step): string[] {
  const parts = [step.channel === 'both' ? 'CH1+2' : `CH${step.channel}`];
  if (step.freq) parts.push(`${numberText(step.freq.value)} ${FREQUENCY_UNITS[step.freq.unit]?.text ?? ''}`);
  if (step.amp !== undefined) parts.push(`${numberText(step.amp)} Vpp`);
  if (step.offset !== undefined) parts.push(`${step.offset >= 0 ? '+' : ''}${numberText(step.offset)} V`);
  return parts;
}

/** An optional entry in a unit: "" → undefined (not set), "1,5k" in Hz → 1500, junk → null (refused). */
export function optionalEntry(text: string, unit: string): number | undefined | null {
  if (text.trim() === '') return undefined;
  const result = parseUnitEntry(text, unit);
  return result.ok ? result.value : null;
}
