/**
 * The generator's frequency meter and pulse counter. Both look at the signal on the counter input
 * (`inputSignal` of the generator): while the meter runs (`f3` a = 1) it measures frequency,
 * pulse widths, period and duty into `f1`–`f6`; while the counter runs (`f3` b = 1) it adds the
 * pulses to `f0`. Either way `f0`–`f6` are reported every period. One runs at a time: the page
 * of the counter (05) stops the meter, the page of the meter (04) stops the counter. The switches and the counter
 * clear are taken here, before the generic register write, because they do more than store.
 */
import type { CommandHandler } from './commands';
import type { InputSignal, PeriodicReport, TickContext } from './generator';
import { isStateCode, type GeneratorState, type RegisterWrite } from './registers';
import { readWrites } from './wire';

/** What the meter and the counter report, in this order. */
export const MEASUREMENT_CODES: readonly string[] = ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6'];

/** Run attributes of `f3`, and its write-only clear. */
const RUN = { meter: 'a', counter: 'b' } as const;
const CLEAR = 'c';
const ON = '1';
const SWITCHES = 'f3';
const COUNTER = 'f0';
const PAGE_REGISTER = 'b7';
/** Page digits on which the app shows these registers; a change to either is answered with all of them. */
const MEASUREMENT_PAGES: readonly string[] = ['04', '05'];
/**
 * The generator runs one function at a time, as its page digits show: its counter page stops the
 * meter, its meter page stops the counter.
 */
const STOPPED_ON_PAGE: Readonly<Record<string, (typeof RUN)[keyof typeof RUN]>> = {
  '04': RUN.counter,
  '05': RUN.meter,
};
const OFF = '0';

/** Inputs outside this band read as no signal (below) or as the band's edge (above). */
const INPUT_BAND_HZ = { min: 0.001, max: 200_000_000 } as const;
/** A real meter's last digits wander by about this share from one gate to the next. */
const READING_SPREAD = 2e-4;
/** The counter has ten digits and starts again at 0. */
const COUNTER_LIMIT = 10_000_000_000;
const NS_PER_S = 1e9;
const MS_PER_S = 1000;
const MILLIHERTZ_PER_HZ = 1000;
const PERCENT = 100;
const DUTY_SCALE = 100;

/** Whole-number value digits of even length: 5 → "05", 1234.6 → "1235", −3 → "00". */
export function wireDigits(n: number): string {
  const text = String(Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
  return text.length % 2 === 1 ? '0' + text : text;
}

/** The input as the meter can take it: frequency within the band (0 = no signal), duty within 0–100 %. */
export function usableInput(input: Readonly<InputSignal>): InputSignal {
  const frequency = Number.isFinite(input.frequencyHz) ? input.frequencyHz : 0;
  const duty = Number.isFinite(input.dutyPercent) ? input.dutyPercent : 0;
  return {
    frequencyHz: frequency < INPUT_BAND_HZ.min ? 0 : Math.min(frequency, INPUT_BAND_HZ.max),
    dutyPercent: Math.min(Math.max(duty, 0), PERCENT),
  };
}

/**
 * One gate's readings of a signal, by register: 1 kHz at 50 % → f1 "1000" Hz, f2 "01000000" mHz,
 * f3 and f4 "500000" ns, f5 "1000000" ns, f6 "5000" (0.01 %). No signal reads all zeros.
 */
export function readingsOf(input: Readonly<InputSignal>): Record<string, string> {
  const { frequencyHz, dutyPercent } = usableInput(input);
  const periodNs = frequencyHz > 0 ? NS_PER_S / frequencyHz : 0;
  const positiveNs = (periodNs * dutyPercent) / PERCENT;
  return {
    f1: wireDigits(frequencyHz),
    f2: wireDigits(frequencyHz * MILLIHERTZ_PER_HZ),
    f3: wireDigits(positiveNs),
    f4: wireDigits(periodNs - positiveNs),
    f5: wireDigits(periodNs),
    f6: wireDigits(frequencyHz > 0 ? dutyPercent * DUTY_SCALE : 0),
  };
}

/** Pulses seen but not yet whole, per generator. */
const CARRY = new WeakMap<GeneratorState, number>();

const attribute = (state: GeneratorState, code: string, letter: string): string | undefined =>
  state.get(code)?.[letter];

const meterOn = (state: GeneratorState): boolean => attribute(state, SWITCHES, RUN.meter) === ON;
const counterOn = (state: GeneratorState): boolean => attribute(state, SWITCHES, RUN.counter) === ON;

/** Stores a value and keeps the register's attributes. */
const setValue = (state: GeneratorState, code: string, value: string): void =>
  state.apply({ code, value, attributes: {} });

function clearCounter(state: GeneratorState): void {
  setValue(state, COUNTER, '00');
  CARRY.set(state, 0);
}

/** The counter after one period: 1 kHz over 500 ms adds 500; fractions carry to the next period. */
function count(state: GeneratorState, frequencyHz: number, periodMs: number): void {
  const pulses = (CARRY.get(state) ?? 0) + (frequencyHz * periodMs) / MS_PER_S;
  const whole = Math.floor(pulses);
  CARRY.set(state, pulses - whole);
  const counted = Number(state.get(COUNTER)?.value || '0');
  setValue(state, COUNTER, wireDigits((counted + whole) % COUNTER_LIMIT));
}

/** The meter and the counter on the generator's clock. */
export const measurementReport: PeriodicReport = {
  name: 'measurement',
  active: (state) => meterOn(state) || counterOn(state),
  tick: ({ state, input, periodMs, random }: TickContext) => {
    const usable = usableInput(input);
    if (counterOn(state)) count(state, usable.frequencyHz, periodMs);
    if (meterOn(state)) {
      const wander = 1 + READING_SPREAD * (2 * random.next() - 1);
      const readings = readingsOf({ ...usable, frequencyHz: usable.frequencyHz * wander });
      for (const [code, value] of Object.entries(readings)) setValue(state, code, value);
    }
    return MEASUREMENT_CODES;
  },
};

/** Whether a payload changes the switches or selects the meter's or the counter's page. */
function touchesMeasurement(payload: string): boolean {
  const writes = readWrites(payload);
  return (
    writes.length > 0 &&
    writes.every((write) => isStateCode(write.code)) &&
    writes.some(
      (write) =>
        write.code === SWITCHES ||
        (write.code === PAGE_REGISTER && MEASUREMENT_PAGES.includes(write.value?.slice(0, 2) ?? '')),
    )
  );
}

/** A write to the switches: stored without the clear, which is a command; a start or a clear zeroes the count. */
function applySwitches(state: GeneratorState, write: RegisterWrite): void {
  const { [CLEAR]: clear, ...attributes } = write.attributes;
  const starting = attributes[RUN.counter] === ON && !counterOn(state);
  state.apply({ ...write, attributes });
  if (clear !== undefined || starting) clearCounter(state);
}

/** A page write: stored, and the function of the other page stops ("05…b7" stops the meter). */
function applyPage(state: GeneratorState, write: RegisterWrite): void {
  state.apply(write);
  const stopped = STOPPED_ON_PAGE[write.value?.slice(0, 2) ?? ''];
  if (stopped !== undefined) state.apply({ code: SWITCHES, attributes: { [stopped]: OFF } });
}

/**
 * Run switches ("1af304…b7", "1bf305…b7"), the counter clear ("0cf3") and the selection of the
 * meter's or the counter's page: applied in order and answered with the written registers and
 * `f0`–`f6`, so the app sees at once what runs. A counter that starts counts from 0; the page
 * of one function stops the other.
 */
export const measurementCommand: CommandHandler = {
  name: 'measurement',
  matches: touchesMeasurement,
  handle: (payload, { state, statusFrames }) => {
    const writes = readWrites(payload);
    for (const write of writes) {
      if (write.code === SWITCHES) applySwitches(state, write);
      else if (write.code === PAGE_REGISTER) applyPage(state, write);
      else state.apply(write);
    }
    return statusFrames([...new Set([...writes.map((write) => write.code), ...MEASUREMENT_CODES])]);
  },
};
