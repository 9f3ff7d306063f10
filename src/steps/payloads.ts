/**
 * The writes of one step, in the order the generator needs them: an output switched off goes
 * first, then the waveform (amplitude limits follow it), the unit with its frequency, the
 * amplitude, the offset, and an output switched on last, once the new values stand. Each write
 * names what the generator's reply must carry to confirm it.
 */
import { sameDigits, type ConfirmedWrite } from '../link/confirmed';
import { b7With, registerRecord } from '../protocol/decode';
import { addZero } from '../protocol/frame';
import { channelCode, WAVEFORM_NUMBER, type Channel } from '../protocol/catalogue';
import type { RegisterMap } from '../protocol/types';
import { frequencyDigitsValue, stepChannels, type Step } from './step';

/** One write of a step: its payload and the fields of each register its reply must show. */
export type StepWrite = ConfirmedWrite;

/** The page digits that select a channel's page on the generator. */
const CHANNEL_PAGE_DIGITS: Readonly<Record<Channel, string>> = { 1: '01', 2: '02' };

/** Value digits of a waveform number: 5 → "05", 101 → "0101". */
const waveDigits = (wave: number): string => addZero(wave) ?? '00';

/** The output switch as the channel panel sends it: waveform digits, the new `a`, then the channel select. */
function outputWrite(channel: Channel, on: boolean, wave: string, b7Value: string): StepWrite {
  const code = channelCode('wave', channel);
  const select = b7With(b7Value, { page: CHANNEL_PAGE_DIGITS[channel] });
  const digit = on ? '1' : '0';
  return { payload: `${wave}${digit}a${code}${select}b7`, expect: { [code]: { value: wave, a: digit } } };
}

const valueWrite = (code: string, digits: string): StepWrite => ({
  payload: digits + code,
  expect: { [code]: { value: digits } },
});

/** The writes of a step on one channel, given the register map as the generator last reported it. */
export function channelWrites(step: Step, channel: Channel, map: RegisterMap, b7Value: string): StepWrite[] {
  const writes: StepWrite[] = [];
  const waveCode = channelCode('wave', channel);
  const currentWave = registerRecord(map, waveCode)?.value ?? '00';
  const wave = step.wave === undefined ? currentWave : waveDigits(step.wave);
  if (step.output === false) writes.push(outputWrite(channel, false, wave, b7Value));
  else if (step.wave !== undefined) writes.push(valueWrite(waveCode, wave));
  if (step.freq !== undefined) {
    const code = channelCode('freq', channel);
    const unit = String(step.freq.unit);
    if (registerRecord(map, code)?.['a'] !== unit)
      writes.push({ payload: `${unit}a${code}`, expect: { [code]: { a: unit } } });
    writes.push(valueWrite(code, addZero(frequencyDigitsValue(step.freq)) ?? '00'));
  }
  if (step.amp !== undefined) {
    const cmos = Number(wave) === WAVEFORM_NUMBER.cmos;
    writes.push(valueWrite(channelCode('amp', channel), addZero(step.amp * (cmos ? 2000 : 1000)) ?? '00'));
  }
  if (step.offset !== undefined) {
    const y = Math.min(2200, Math.max(1, 100 * (step.offset + 10)));
    writes.push(valueWrite(channelCode('offset', channel), addZero(y) ?? '1000'));
  }
  if (step.output === true) writes.push(outputWrite(channel, true, wave, b7Value));
  return writes;
}

/**
 * The registers a list's writes are built from, which the generator must have reported first: each
 * channel's waveform (the amplitude's scale, the output switch), its frequency where a step sets
 * one (the unit it keeps) and the page register where a step switches an output.
 */
export function listRegisters(steps: readonly Step[]): string[] {
  const codes = new Set<string>();
  for (const step of steps)
    for (const channel of stepChannels(step.channel)) {
      codes.add(channelCode('wave', channel));
      if (step.freq !== undefined) codes.add(channelCode('freq', channel));
      if (step.output !== undefined) codes.add('b7');
    }
  return [...codes];
}

/** The registers a frequency response on a channel is built from: its frequency, amplitude and waveform. */
export const responseRegisters = (channel: Channel): string[] => [
  channelCode('freq', channel),
  channelCode('amp', channel),
  channelCode('wave', channel),
];

/** The writes of a step: CH1's, then CH2's. */
export function stepWrites(step: Step, map: RegisterMap, b7Value: string): StepWrite[] {
  return stepChannels(step.channel).flatMap((channel) => channelWrites(step, channel, map, b7Value));
}

/** Whether a reply shows a value of a register the write set that differs from it (a change on the generator itself). */
export function contradicts(write: StepWrite, reply: RegisterMap): boolean {
  return Object.entries(write.expect).some(([code, fields]) => {
    const record = reply[code];
    if (!record) return false;
    return Object.entries(fields).some(([field, text]) => {
      const got = record[field];
      return got !== undefined && (field === 'value' ? !sameDigits(got, text) : got !== text);
    });
  });
}
