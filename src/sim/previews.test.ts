/*
 * Checks the wave previews the simulated generator answers with, first alone and then through the
 * app. The direct tests turn a request into a frame, the frame into hex text and that into
 * samples, using the app's own decoding, so both sides must agree on the format. Shapes are judged
 * by features such as peaks, levels and crossings rather than by stored sample lists. The last
 * section joins parser, previews and generator in a loop on a fake clock: a status frame makes the
 * app ask for previews, and the answers fill its slots.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { globalTimers } from '../platform/timers';
import { MAX_CARRY_HEX, buildFrame, createNotificationHandler, strAddSpace } from '../protocol/frame';
import { WavePreviews } from '../link/previews';
import { MODULATION_OFFSET, decodeWaveFrame, readSamples } from '../protocol/preview';
import { FULL_STATUS_QUERY, createStatusParser } from '../protocol/status';
import { emptyWaveSlots, type RegisterMap, type WaveSlots } from '../protocol/types';
import { en } from '../static/language/en';
import { appChecksumPasses, isWaveFrame } from './appReceiver';
import { COMMAND_HANDLERS } from './commands';
import { SimulatedGenerator } from './generator';
import {
  END_MARKER,
  MODULATION_POINTS,
  OUTPUT_POINTS,
  createPreviewHandler,
  previewAnswer,
} from './previews';
import { FACTORY_REGISTERS, GeneratorState } from './registers';
import { toHex } from './wire';

/**
 * Middle of the 16-bit range; subtracting it turns raw samples of 0 to 65535 into signed heights.
 */
const OUTPUT_OFFSET = 32767;
/**
 * Pads the wave number to an even count of digits, as two hex digits make a byte: 8 becomes "08",
 * 101 becomes "0101", 45 stays.
 */
const outputRequest = (wave: number): string => {
  const digits = String(wave);
  return `00a3${digits.length % 2 === 0 ? digits : `0${digits}`}3aa50256a0`;
};
const CH1_MODULATION = '01006aa582a0';
const CH2_MODULATION = '01008aa582a0';

/** The hex text of the answer to a payload. */
function answerHex(payload: string, state = new GeneratorState()): string {
  const frame = previewAnswer(payload, state);
  // Fails with the payload in the message instead of passing an empty answer on to the decoder.
  if (!frame) throw new Error(`no answer to ${payload}`);
  return toHex(frame);
}

/** Samples of an answer as the app reads them, marker and padding included. */
const samplesOf = (hex: string): number[] => readSamples(strAddSpace(hex).split(',').slice(1, -2)) ?? [];

/** Samples of one output period, the marker left off. */
const periodOf = (wave: number): number[] =>
  samplesOf(answerHex(outputRequest(wave))).slice(0, OUTPUT_POINTS);

/**
 * Equal neighbours pass, which the flat steps of a ladder need. Falling shapes are tested by
 * reversing a copy.
 */
const isNonDecreasing = (values: readonly number[]): boolean =>
  values.every((v, i) => i === 0 || v >= values[i - 1]!);
const distinct = (values: readonly number[]): number => new Set(values).size;
/** Sign changes around the mid-scale sample. */
const crossings = (values: readonly number[], mid: number): number =>
  values.filter((v, i) => i > 0 && v >= mid !== values[i - 1]! >= mid).length;

/**
 * Covers 0 to 39 and 101 to 199, with 45 and 200 as numbers outside those runs; they must still
 * get a valid frame.
 */
const WAVEFORMS = [
  ...Array.from({ length: 40 }, (_, n) => n),
  ...Array.from({ length: 99 }, (_, n) => 101 + n),
  45,
  200,
];
const MODULATION_TYPES = [0, 1, 2, 3, 4, 5, 6, 7];

describe('output preview answers', () => {
  it.each(WAVEFORMS)('waveform %i: one clean, well-checked wave data frame of a period or more', (wave) => {
    const hex = answerHex(outputRequest(wave));
    expect(hex.startsWith('ab')).toBe(true);
    // The search runs over hex text, not bytes, so it also finds a marker across a byte border:
    // bytes 0a b0 read "0ab0" and contain "ab". Samples must avoid this as well, and the same
    // holds for "ae" before the end.
    expect(hex.indexOf('ab', 1)).toBe(-1);
    expect(hex.indexOf('ae')).toBe(hex.length - 2);
    expect(appChecksumPasses(hex)).toBe(true);
    expect(isWaveFrame(hex)).toBe(true);
    expect(hex.length).toBeLessThan(MAX_CARRY_HEX);
    const points = decodeWaveFrame(strAddSpace(hex), OUTPUT_OFFSET) ?? [];
    expect(points.length).toBeGreaterThanOrEqual(OUTPUT_POINTS);
    expect(points.every(([, y]) => y >= -OUTPUT_OFFSET && y <= 65535 - OUTPUT_OFFSET)).toBe(true);
  });

  // The indices assume a period of 256 samples: 64 is a quarter in, 128 the middle, 192 three
  // quarters. Five cycles cross the middle ten times, but the crossing at the very start has no
  // sample before it to compare with, hence 9.
  test.each<[string, number, (period: number[]) => boolean]>([
    ['Sine peaks a quarter in and dips at three quarters', 0, (p) => p[64]! > 65000 && p[192]! < 500],
    ['Square has two levels', 1, (p) => distinct(p) === 2],
    ['Half-Wave rests at the bottom for its second half', 8, (p) => p[200] === 0],
    ['Pos-Ladder rises in six steps', 10, (p) => isNonDecreasing(p) && distinct(p) === 6],
    ['Neg-Ladder falls in six steps', 11, (p) => isNonDecreasing([...p].reverse()) && distinct(p) === 6],
    ['Exp-Rise rises, slowly first', 15, (p) => isNonDecreasing(p) && p[128]! < 16384],
    ['Exp-Fall falls', 16, (p) => isNonDecreasing([...p].reverse())],
    ['Log-Rise rises, quickly first', 17, (p) => isNonDecreasing(p) && p[64]! > OUTPUT_OFFSET],
    ['Sinc peaks in the middle', 19, (p) => p.indexOf(Math.max(...p)) === 128],
    ['Lorenz peaks in the middle and is low at the edges', 21, (p) => p[128] === 65535 && p[0]! < 2000],
    ['Int.Wave25 has five cycles', 25, (p) => crossings(p, OUTPUT_OFFSET) === 9],
    ['Arbitrary101 holds a sine while nothing was uploaded', 101, (p) => p[64]! > 65000 && p[192]! < 500],
    ['an unnamed waveform is flat', 45, (p) => distinct(p) === 1 && p[0] === OUTPUT_OFFSET],
  ])('%s', (_, wave, looksRight) => {
    expect(looksRight(periodOf(wave))).toBe(true);
  });

  it('ends periodic shapes with the marker, and noise with two padding samples instead', () => {
    expect(samplesOf(answerHex(outputRequest(0))).at(-1)).toBe(END_MARKER);
    const noise = samplesOf(answerHex(outputRequest(14)));
    expect(noise).toHaveLength(OUTPUT_POINTS + 2);
    expect(noise.at(-1)).not.toBe(END_MARKER);
    expect(distinct(noise)).toBeGreaterThan(200);
    // Two separate generators must give the same noise, so the shape is repeatable and not drawn
    // afresh for each request.
    expect(answerHex(outputRequest(14))).toBe(toHex(previewAnswer(outputRequest(14), new GeneratorState())!));
  });

  it('shows an uploaded arbitrary slot from the store it is given', () => {
    // Rises from 0 to 65472, within 16 bits. The sine shown for an empty slot falls after its
    // first quarter, so a period that never falls proves that the upload was used.
    const ramp = Array.from({ length: 1024 }, (_, i) => i * 64);
    const handler = createPreviewHandler((slot) => (slot === 102 ? ramp : undefined));
    const [frame] = handler.handle(outputRequest(102), {
      state: new GeneratorState(),
      statusFrames: () => [],
    });
    expect(isNonDecreasing(samplesOf(toHex(frame!)).slice(0, OUTPUT_POINTS))).toBe(true);
  });
});

describe('modulation preview answers', () => {
  /** A generator whose channel has the given modulation type and registers. */
  function stateWith(records: RegisterMap): GeneratorState {
    const state = new GeneratorState();
    for (const [code, record] of Object.entries(records)) state.set(code, record);
    return state;
  }
  const modulationSamples = (payload: string, records: RegisterMap = {}): number[] =>
    samplesOf(answerHex(payload, stateWith(records)));

  it.each(
    MODULATION_TYPES.flatMap((type) => [CH1_MODULATION, CH2_MODULATION].map((p) => [type, p] as const)),
  )('type %i for %s decodes within ±25', (type, payload) => {
    // The channel under test gets its type in its own half of b5, while the other channel stays at
    // 00.
    const b5 = payload === CH1_MODULATION ? `0${type}00` : `000${type}`;
    const hex = answerHex(payload, stateWith({ b5: { value: b5 } }));
    expect(hex.indexOf('ae')).toBe(hex.length - 2);
    expect(appChecksumPasses(hex)).toBe(true);
    const points = decodeWaveFrame(strAddSpace(hex), MODULATION_OFFSET) ?? [];
    expect(points.length).toBeGreaterThanOrEqual(MODULATION_POINTS);
    expect(points.every(([, y]) => Math.abs(y) <= MODULATION_OFFSET)).toBe(true);
  });

  it('reads each channel\u2019s own pair of b5: 0007 is CH1 AM and CH2 Burst', () => {
    const state = { b5: { value: '0007' } };
    expect(modulationSamples(CH1_MODULATION, state).at(-1)).toBe(END_MARKER);
    // Type 07 answers with its points and two more samples, the same form as the noise answer;
    // type 00 for CH1 closes with the marker.
    expect(modulationSamples(CH2_MODULATION, state)).toHaveLength(MODULATION_POINTS + 2);
  });

  it('follows the AM depth: a deeper modulation has a smaller trough', () => {
    // Takes the greatest distance from the middle over 16 samples around index 96, three quarters
    // of 128. A single sample would not do, since the carrier may be passing through the middle
    // there.
    const swing = (depth: string) => {
      const samples = modulationSamples(CH1_MODULATION, { dc: { value: depth } }).slice(0, MODULATION_POINTS);
      // The envelope trough is where the modulating sine is lowest, three quarters in.
      return Math.max(...samples.slice(88, 104).map((s) => Math.abs(s - MODULATION_OFFSET)));
    };
    expect(swing('0900')).toBeLessThan(swing('0100'));
  });

  it('bursts the counted cycles and idles at the level attribute a names', () => {
    const samples = modulationSamples(CH1_MODULATION, {
      b5: { value: '0700' },
      ed: { value: '03', a: '1', b: '0', c: '0' },
    }).slice(0, MODULATION_POINTS);
    // With a at 1 the idle level is the top of the 0 to 50 range, so the window starts and ends
    // there.
    expect(samples[0]).toBe(50);
    expect(samples.at(-1)).toBe(50);
    // The burst runs from a tenth of the window for three twelfths of it.
    const burst = samples.slice(13, 45);
    // A peak is a step from 45 or below to above 45. The window follows from 128 samples: a tenth
    // is about 13, and three twelfths add 32, giving 45. The fallback of 50 keeps the first sample
    // from counting as a rise out of the idle level.
    const peaks = burst.filter((s, i) => s > 45 && (burst[i - 1] ?? 50) <= 45);
    expect(peaks).toHaveLength(3);
  });

  it('inverts the pulse train with attribute a of the pulse width', () => {
    const pulses = (a: string) =>
      modulationSamples(CH2_MODULATION, { b5: { value: '0006' }, d3: { value: '100000', a } }).slice(0, 4);
    // The first four samples lie inside the leading pulse, so they sit at the top normally and at
    // the bottom when inverted.
    expect(pulses('0')).toEqual([50, 50, 50, 50]);
    expect(pulses('1')).toEqual([0, 0, 0, 0]);
  });
});

describe('command table', () => {
  // The first matching handler wins, so the order of the table decides. An upload payload that
  // begins with 00a3, just like an output request, must not end up with the previews.
  const handlerOf = (payload: string) => COMMAND_HANDLERS.find((handler) => handler.matches(payload))?.name;

  test.each([
    [outputRequest(0), 'previewRequest'],
    [outputRequest(101), 'previewRequest'],
    [CH1_MODULATION, 'previewRequest'],
    [CH2_MODULATION, 'previewRequest'],
    ['00a300a401010ba5', 'waveTransfer'],
    ['0101a2', 'waveTransfer'],
    ['01011ba5', 'waveTransfer'],
  ])('%s goes to %s', (payload, name) => {
    expect(handlerOf(payload)).toBe(name);
  });
});

describe('previews through the app', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The app's receive path and previews on a complete map, talking to a simulated generator. */
  function connect() {
    const notifications: Uint8Array[] = [];
    const filled: string[] = [];
    const toasts: string[] = [];
    // Records the order in which slots receive a drawn wave. Only text starting with "[" counts,
    // so clearing a slot is not logged.
    const slots = new Proxy<WaveSlots>(emptyWaveSlots(), {
      set(target, key, value) {
        if (typeof value === 'string' && value.startsWith('[')) filled.push(String(key));
        // The result has to be returned: a set trap that returns nothing makes the assignment
        // throw in strict code.
        return Reflect.set(target, key, value);
      },
    });
    // A deep copy, so that registers changed by the parser do not leak into the shared factory
    // table and the next test.
    const dataObject: RegisterMap = structuredClone({ ...FACTORY_REGISTERS });
    const state = { dataObject, b7Value: '010000', waveArr: slots, waveChange: null as string | null };
    // Uses sim, which is declared further down, so nothing may write before connect() has created
    // the generator; an earlier call would throw.
    const writeData = (payload: string): void => {
      const frame = buildFrame(payload);
      if (frame) sim.write(frame);
    };
    const previews = new WavePreviews({
      state,
      writeData,
      toast: (text) => toasts.push(text),
      lan: () => en.lan,
      timers: globalTimers,
    });
    const parser = createStatusParser({
      state,
      writeData,
      hideLoading: () => {},
      registerSchemes: () => {},
      // The link from status to previews: what the parser reads decides which waves are requested
      // through writeData.
      detectChange: (parsed, before) => previews.detectChange(parsed, before),
      refreshPreviews: () => previews.refresh(),
      announce: () => {},
      now: () => Date.now(),
    });
    const handle = createNotificationHandler({
      announce: () => {},
      status: (tokens) => parser.strToObj(tokens),
      wave: (tokens) => previews.waveStrToObj(tokens),
    });
    const sim: SimulatedGenerator = new SimulatedGenerator({
      notify: (bytes) => {
        notifications.push(bytes);
        handle(bytes);
      },
      disconnect: () => {},
      schedule: (fn, ms) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      },
    });
    return { state, filled, toasts, notifications, writeData };
  }

  it('fills all four slots in the order c0, b61, c1, b62 from the generator\u2019s answers', () => {
    const link = connect();
    link.writeData(FULL_STATUS_QUERY);
    vi.runAllTimers();
    // Each channel's output comes before its modulation, and CH1 before CH2.
    expect(link.filled).toEqual(['c0', 'b61', 'c1', 'b62']);
    const lengths = Object.fromEntries(
      Object.entries(link.state.waveArr).map(([slot, text]) => [slot, JSON.parse(text ?? '[]').length]),
    );
    // One period and the marker: the period less its last sample, then the period again.
    const output = 2 * OUTPUT_POINTS - 1;
    // With 128 points this is 127 + 128 = 255; the output slots hold 255 + 256 = 511.
    const modulation = 2 * MODULATION_POINTS - 1;
    expect(lengths).toEqual({ c0: output, b61: modulation, c1: output, b62: modulation });
    // A preview has far more samples than 20 bytes can hold, so the app has to join its answer
    // from many notifications.
    expect(link.notifications.every((bytes) => bytes.length <= 20)).toBe(true);
    expect(link.toasts).toEqual([]);
  });

  it('redraws CH1 from a changed waveform: locally drawn Square, then the generator\u2019s CH1 modulation', () => {
    const link = connect();
    link.writeData(FULL_STATUS_QUERY);
    vi.runAllTimers();
    // Emptied in place, because the proxy keeps writing to this same array. What follows is then
    // due to the changed waveform alone, and the CH2 slots must not be drawn again.
    link.filled.length = 0;
    link.writeData('01c0');
    vi.runAllTimers();
    expect(link.filled).toEqual(['c0', 'b61']);
    // 512 points mark a locally drawn wave; one decoded from the generator's answer would have
    // 511.
    expect(JSON.parse(link.state.waveArr.c0 ?? '[]')).toHaveLength(512);
  });
});
