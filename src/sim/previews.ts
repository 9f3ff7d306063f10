// The generator's answers to preview requests: one wave data frame with the samples of the asked
// waveform, or of a channel's modulation as its registers set it. A sample is its decimal digits
// packed two to a byte (32767 → 03 27 67) and ended by the point code 0xA2; a periodic trace is
// sent once and ended by the marker 3, which tells the app to draw it twice.
import type { CommandHandler } from './commands';
import { mulberry32 } from './random';
import type { GeneratorState } from './registers';
import { FRAME_BYTE, checksumByte, tokens } from './wire';

/** "00a3" + waveform digits + "3aa50256a0": the preview of an output waveform. */
const OUTPUT_REQUEST = /^00a3((?:\d\d)+)3aa50256a0$/;

/** The modulation preview requests and the channel each asks for. */
export const MODULATION_REQUESTS: Readonly<Record<string, Channel>> = {
  '01006aa582a0': 1,
  '01008aa582a0': 2,
};

type Channel = 1 | 2;

/** Ends every sample of a wave data frame. */
export const POINT_CODE = 0xa2;
/** A last sample of this value: the trace is one period, to be drawn twice. */
export const END_MARKER = 3;
/** Samples of an output preview period and of a modulation preview. */
export const OUTPUT_POINTS = 256;
export const MODULATION_POINTS = 128;

/** Sample scales: output samples span 0–65535 around 32767, modulation samples 0–50 around 25. */
const OUTPUT_SCALE = { mid: 32767, swing: 32767.5, max: 65535 } as const;
const MODULATION_SCALE = { mid: 25, swing: 25, max: 50 } as const;

type Scale = typeof OUTPUT_SCALE | typeof MODULATION_SCALE;

/** A shape: phase 0 ≤ t < 1 of the window to a level in −1…1. */
type Level = (t: number) => number;

/** Levels of one trace; a periodic trace is sent with the end marker. */
interface Trace {
  readonly levels: readonly number[];
  readonly periodic: boolean;
}

/** Samples of an arbitrary slot (0–65535, one period), when the store has it. */
export type ArbitrarySource = (slot: number) => readonly number[] | undefined;

const TAU = 2 * Math.PI;

/** A 0…1 shape spread over −1…1. */
const bipolar =
  (shape: Level): Level =>
  (t) =>
    2 * shape(t) - 1;

const sine: Level = (t) => Math.sin(TAU * t);
const square: Level = (t) => (t < 0.5 ? 1 : -1);
const triangle: Level = (t) => 1 - 4 * Math.abs(t - 0.5);
const upRamp: Level = (t) => 2 * t - 1;
const dnRamp: Level = (t) => 1 - 2 * t;
const flat: Level = () => 0;

/** Shape constants of the built-in waveforms. */
const SHAPE = {
  pulseDuty: 0.25,
  ladderSteps: 6,
  expRate: 5,
  logRate: 20,
  sincSpan: 8 * Math.PI,
  lorenzWidth: 16,
  devSineSkew: 0.12,
  /** Largest sum of the multitone's three tones, to keep it in range. */
  multitonePeak: 1.6,
  noiseSeed: 14,
} as const;

const ladder: Level = (t) => Math.floor(t * SHAPE.ladderSteps) / (SHAPE.ladderSteps - 1);
/** Rise over the first quarter, hold, fall over the third, rest at zero. */
const trapezoid: Level = (t) => Math.max(0, Math.min(1, 4 * t, 3 - 4 * t));
const sinc = (x: number): number => (x === 0 ? 1 : Math.sin(x) / x);
const logRise: Level = (t) => Math.log1p(SHAPE.logRate * t) / Math.log1p(SHAPE.logRate);

/** One period of noise, the same on every request. */
const NOISE: readonly number[] = (() => {
  const random = mulberry32(SHAPE.noiseSeed);
  return Array.from({ length: OUTPUT_POINTS }, () => 2 * random.next() - 1);
})();

/** Built-in waveforms 0–21 by number; `once` marks a trace that does not repeat. */
const BUILT_IN: readonly { readonly level: Level; readonly once?: boolean }[] = [
  { level: sine },
  { level: square },
  { level: (t) => (t < SHAPE.pulseDuty ? 1 : -1) },
  { level: triangle },
  { level: upRamp },
  { level: (t) => (t < 0.5 ? 1 : 0) },
  { level: flat },
  { level: (t) => Math.sin(TAU * (t + SHAPE.devSineSkew * Math.sin(TAU * t))) },
  { level: bipolar((t) => Math.max(0, Math.sin(TAU * t))) },
  { level: bipolar((t) => Math.abs(Math.sin(TAU * t))) },
  { level: bipolar(ladder) },
  { level: bipolar((t) => 1 - ladder(t)) },
  { level: bipolar(trapezoid) },
  { level: (t) => 1 - 2 * trapezoid(t) },
  { level: (t) => NOISE[Math.floor(t * OUTPUT_POINTS)] ?? 0, once: true },
  { level: bipolar((t) => Math.expm1(SHAPE.expRate * t) / Math.expm1(SHAPE.expRate)) },
  { level: bipolar((t) => Math.exp(-SHAPE.expRate * t)) },
  { level: bipolar(logRise) },
  { level: bipolar((t) => 1 - logRise(t)) },
  { level: (t) => sinc(SHAPE.sincSpan * (t - 0.5)) },
  { level: (t) => (sine(t) + sine(3 * t) / 2 + sine(5 * t) / 3) / SHAPE.multitonePeak },
  { level: bipolar((t) => 1 / (1 + (SHAPE.lorenzWidth * (t - 0.5)) ** 2)) },
];

/** Waveform number ranges beyond the named built-ins. */
const WAVEFORMS = { lastBuiltIn: 39, firstArbitrary: 101, lastArbitrary: 199 } as const;

/** Levels of a shape over a window of n samples. */
const sampled = (level: Level, count: number): number[] =>
  Array.from({ length: count }, (_, i) => level(i / count));

/** Levels (−1…1) of arbitrary samples (0–65535) over n points, nearest sample: ([0, 65535], 4) → [−1, −1, 1, 1]. */
function arbitraryLevels(samples: readonly number[], count: number): number[] {
  return sampled(
    (t) => ((samples[Math.floor(t * samples.length)] ?? OUTPUT_SCALE.mid) / OUTPUT_SCALE.max) * 2 - 1,
    count,
  );
}

/**
 * The output trace of a waveform number: the named built-ins by their shape, 22–39 as sines of
 * 2–19 cycles, an arbitrary slot as stored (a sine while the store has nothing), anything else flat.
 */
export function outputTrace(wave: number, arbitrary?: ArbitrarySource): Trace {
  const builtIn = BUILT_IN[wave];
  if (builtIn) return { levels: sampled(builtIn.level, OUTPUT_POINTS), periodic: !builtIn.once };
  if (wave > BUILT_IN.length - 1 && wave <= WAVEFORMS.lastBuiltIn) {
    const cycles = wave - BUILT_IN.length + 2;
    return { levels: sampled((t) => sine(cycles * t), OUTPUT_POINTS), periodic: true };
  }
  if (wave >= WAVEFORMS.firstArbitrary && wave <= WAVEFORMS.lastArbitrary) {
    const stored = arbitrary?.(wave);
    const levels = stored?.length ? arbitraryLevels(stored, OUTPUT_POINTS) : sampled(sine, OUTPUT_POINTS);
    return { levels, periodic: true };
  }
  return { levels: sampled(flat, OUTPUT_POINTS), periodic: true };
}

// ---------------------------------------------------------------------------------------------
// Modulation previews

/** A channel's modulation registers and its pair in `b5`/`b6`. */
const MODULATION_CODES: Readonly<
  Record<
    Channel,
    { pair: number; depth: string; phase: string; width: string; period: string; burst: string }
  >
> = {
  1: { pair: 0, depth: 'dc', phase: 'da', width: 'd2', period: 'd4', burst: 'ed' },
  2: { pair: 1, depth: 'dd', phase: 'db', width: 'd3', period: 'd5', burst: 'ee' },
};

/** Modulating waveforms of `b6` by digit; the arbitrary ones (5–9) are drawn as a sine. */
const MODULATING: readonly Level[] = [sine, square, triangle, upRamp, dnRamp];

/** Preview constants: carrier cycles in the window, FM swing, the pulse count, burst timing. */
const MODULATION = {
  carrierCycles: 8,
  fmSwing: 0.5,
  fskHop: 2,
  pulses: 4,
  minDuty: 0.02,
  maxDuty: 0.98,
  burstStart: 0.1,
  burstCycleWindow: 1 / 12,
  maxBurstCycles: 8,
} as const;

/** Register scales: depth and phases ×10, pulse width µs ×1000, pulse period µs ×100. */
const REGISTER_SCALE = { depth: 1000, phase: 10, width: 1000, period: 100 } as const;

/** What a modulation preview reads from the registers. */
interface ModulationInput {
  readonly modulating: Level;
  readonly depth: number;
  readonly phase: number;
  readonly duty: number;
  readonly inverted: boolean;
  readonly burstCycles: number;
  readonly idle: number;
  readonly polarity: number;
}

const DIGITS = /^\d+$/;

/** A register's value digits as a number, or the fallback: ("dc" = "0500") → 500. */
function numberOf(state: GeneratorState, code: string, fallback: number): number {
  const value = state.get(code)?.value;
  return value !== undefined && DIGITS.test(value) ? Number(value) : fallback;
}

/** An attribute digit, 0 while missing: ("d2", "a") → 1 for an inverted pulse. */
function attributeOf(state: GeneratorState, code: string, letter: string): number {
  const digit = state.get(code)?.[letter] ?? '';
  return DIGITS.test(digit) ? Number(digit) : 0;
}

/** A channel's pair of `b5`/`b6`; a two-digit value holds channel 2 only: ("0307", 1) → 3, ("07", 1) → 0. */
function channelPairOf(state: GeneratorState, code: string, channel: Channel): number {
  const value = state.get(code)?.value ?? '';
  const digits = DIGITS.test(value) ? value.padStart(4, '0') : '0000';
  const pair = MODULATION_CODES[channel].pair;
  return Number(digits.slice(2 * pair, 2 * pair + 2));
}

const limit = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** Burst idle level by attribute a of `ed`/`ee`: zero, positive maximum, negative maximum. */
const IDLE_LEVELS: readonly number[] = [0, 1, -1];

function modulationInput(state: GeneratorState, channel: Channel): ModulationInput {
  const codes = MODULATION_CODES[channel];
  const widthUs = numberOf(state, codes.width, 0) / REGISTER_SCALE.width;
  const periodUs = numberOf(state, codes.period, 0) / REGISTER_SCALE.period;
  return {
    modulating: MODULATING[channelPairOf(state, 'b6', channel)] ?? sine,
    depth: limit(numberOf(state, codes.depth, 0) / REGISTER_SCALE.depth, 0, 1),
    phase: ((numberOf(state, codes.phase, 0) / REGISTER_SCALE.phase) * Math.PI) / 180,
    duty: limit(periodUs > 0 ? widthUs / periodUs : 0.5, MODULATION.minDuty, MODULATION.maxDuty),
    inverted: attributeOf(state, codes.width, 'a') === 1,
    burstCycles: limit(numberOf(state, codes.burst, 1), 1, MODULATION.maxBurstCycles),
    idle: IDLE_LEVELS[attributeOf(state, codes.burst, 'a')] ?? 0,
    polarity: attributeOf(state, codes.burst, 'b') === 1 ? -1 : 1,
  };
}

const carrier: Level = (t) => Math.sin(TAU * MODULATION.carrierCycles * t);

/** A sine whose cycles per window follow `cycles(t)`, with a continuous phase (FM, FSK). */
function sweptCarrier(cycles: Level, count: number): number[] {
  let phase = 0;
  return Array.from({ length: count }, (_, i) => {
    const level = Math.sin(phase);
    phase += (TAU * cycles(i / count)) / count;
    return level;
  });
}

const firstHalf = (t: number): boolean => t < 0.5;

/** Modulation previews by type digit of `b5`: AM, FM, PM, ASK, FSK, PSK, Pulse, Burst. */
const MODULATION_TRACES: readonly ((input: ModulationInput, count: number) => Trace)[] = [
  ({ modulating, depth }, n) => ({
    levels: sampled((t) => (carrier(t) * (1 + depth * modulating(t))) / (1 + depth), n),
    periodic: true,
  }),
  ({ modulating }, n) => ({
    levels: sweptCarrier((t) => MODULATION.carrierCycles * (1 + MODULATION.fmSwing * modulating(t)), n),
    periodic: true,
  }),
  ({ modulating, phase }, n) => ({
    levels: sampled((t) => Math.sin(TAU * MODULATION.carrierCycles * t + phase * modulating(t)), n),
    periodic: true,
  }),
  ({ depth }, n) => ({
    levels: sampled((t) => carrier(t) * (firstHalf(t) ? 1 : 1 - depth), n),
    periodic: true,
  }),
  (_, n) => ({
    levels: sweptCarrier((t) => MODULATION.carrierCycles * (firstHalf(t) ? 1 : MODULATION.fskHop), n),
    periodic: true,
  }),
  ({ phase }, n) => ({
    levels: sampled((t) => Math.sin(TAU * MODULATION.carrierCycles * t + (firstHalf(t) ? 0 : phase)), n),
    periodic: true,
  }),
  ({ duty, inverted }, n) => ({
    levels: sampled((t) => ((t * MODULATION.pulses) % 1 < duty !== inverted ? 1 : -1), n),
    periodic: true,
  }),
  ({ burstCycles, idle, polarity }, n) => {
    const end = MODULATION.burstStart + burstCycles * MODULATION.burstCycleWindow;
    const burst: Level = (t) =>
      t >= MODULATION.burstStart && t < end
        ? polarity * Math.sin((TAU * (t - MODULATION.burstStart)) / MODULATION.burstCycleWindow)
        : idle;
    return { levels: sampled(burst, n), periodic: false };
  },
];

/** The modulation trace of a channel from its type (`b5`), shape (`b6`) and parameters; unknown types are flat. */
export function modulationTrace(state: GeneratorState, channel: Channel): Trace {
  const trace = MODULATION_TRACES[channelPairOf(state, 'b5', channel)];
  const input = modulationInput(state, channel);
  return trace
    ? trace(input, MODULATION_POINTS)
    : { levels: sampled(flat, MODULATION_POINTS), periodic: true };
}

// ---------------------------------------------------------------------------------------------
// Frames

/** A level as a whole sample of the scale: (0, output) → 32767, (−1, modulation) → 0. */
const toSample = (level: number, scale: Scale): number =>
  limit(Math.round(scale.mid + scale.swing * (Number.isFinite(level) ? level : 0)), 0, scale.max);

/**
 * Samples as sent: a periodic trace followed by the end marker; any other trace followed by two
 * mid-scale samples, since the app leaves the last two samples of a frame out.
 */
export function frameSamples(trace: Trace, scale: Scale): number[] {
  const samples = trace.levels.map((level) => toSample(level, scale));
  return [...samples, ...(trace.periodic ? [END_MARKER] : [scale.mid, scale.mid])];
}

/** A sample's decimal digits, two to a byte, padded to an even count: 32767 → [0x03, 0x27, 0x67], 3 → [0x03]. */
export function sampleBytes(sample: number): number[] {
  const digits = String(sample);
  return tokens(digits.length % 2 === 0 ? digits : `0${digits}`).map((pair) => parseInt(pair, 16));
}

/**
 * The wave data frame of samples: start byte, each sample's bytes and the point code, checksum,
 * end byte. Digit bytes and the point code never read as "ab" or "ae", and the checksum is two
 * decimal digits, so the frame's hex text holds "ae" only at its end.
 */
export function waveDataFrame(samples: readonly number[]): Uint8Array {
  const head = Uint8Array.from([
    FRAME_BYTE.start,
    ...samples.flatMap((s) => [...sampleBytes(s), POINT_CODE]),
  ]);
  return Uint8Array.from([...head, checksumByte(head), FRAME_BYTE.end]);
}

/** The frame answering a preview request, or null when the payload is none. */
export function previewAnswer(
  payload: string,
  state: GeneratorState,
  arbitrary?: ArbitrarySource,
): Uint8Array | null {
  const channel = Object.hasOwn(MODULATION_REQUESTS, payload) ? MODULATION_REQUESTS[payload] : undefined;
  if (channel !== undefined)
    return waveDataFrame(frameSamples(modulationTrace(state, channel), MODULATION_SCALE));
  const digits = OUTPUT_REQUEST.exec(payload)?.[1];
  if (digits === undefined) return null;
  return waveDataFrame(frameSamples(outputTrace(Number(digits), arbitrary), OUTPUT_SCALE));
}

/** The command table entry for preview requests; `arbitrary` lets an upload store show its slots. */
export function createPreviewHandler(arbitrary?: ArbitrarySource): CommandHandler {
  return {
    name: 'previewRequest',
    matches: (payload) => OUTPUT_REQUEST.test(payload) || Object.hasOwn(MODULATION_REQUESTS, payload),
    handle: (payload, { state }) => {
      const frame = previewAnswer(payload, state, arbitrary);
      return frame ? [frame] : [];
    },
  };
}

export const previewRequest: CommandHandler = createPreviewHandler();
