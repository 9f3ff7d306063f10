// Waveform previews, the pure part: which preview a status frame makes stale, the requests, and
// the generator's wave data frames. The transfer that sends the requests (its pause, its time-out)
// lives beside the link.
import type { MessageKey } from '../static/language';
import {
  FIRST_ARBITRARY_WAVEFORM,
  WAVE_PREVIEW_REQUEST,
  WAVEFORM_NUMBER,
  channelCode,
  type Channel,
  type RegisterCode,
} from './catalogue';
import { modulationView, registerRecord, waveformNumber } from './decode';
import { checkEnd } from './frame';
import { substrShow2 } from './status';
import { WAVE_SLOTS, type RegisterMap, type WaveSlot } from './types';
import { FULL_SCALE, OUTPUT_OFFSET, type Point } from './waveShapes';

/** Modulation previews are centred on this sample. */
export const MODULATION_OFFSET = 25;
/** A last sample of this value means "the period again". */
export const END_MARKER = 3;
/** A wave data frame that draws fewer points than a line needs is dropped. */
export const MIN_PREVIEW_POINTS = 2;
/** Shown when the generator's firmware is too old for modulation previews. */
export const FIRMWARE_TOAST: MessageKey = 'toast';

/** Waveforms the generator can preview: the built-ins up to 39 and the arbitrary slots. */
const LAST_PREVIEWABLE_BUILTIN = 39;

// ---------------------------------------------------------------------------------------------
// Change detection

/** One status frame's parsed set beside the map as it was before the merge. */
interface FramePair {
  readonly parsed: RegisterMap;
  readonly before: RegisterMap;
}

type Check = (frame: FramePair) => boolean;

/**
 * One rule of the change detection. The first rule whose `when` holds ends the detection; it
 * marks `mark` stale (only if `only` holds too), or tries its sub-rules `then` the same way.
 */
export interface ChangeRule {
  readonly when: Check;
  readonly mark?: WaveSlot;
  readonly only?: Check;
  readonly then?: readonly ChangeRule[];
}

/** Whether a waveform can be previewed: 39 and 101 yes, 45 no. */
export function isPreviewable(wave: number): boolean {
  return wave <= LAST_PREVIEWABLE_BUILTIN || wave >= FIRST_ARBITRARY_WAVEFORM;
}

const inBoth =
  (code: RegisterCode): Check =>
  ({ parsed, before }) =>
    registerRecord(parsed, code) !== undefined && registerRecord(before, code) !== undefined;

/** Fields are compared as text; a missing field differs from every text. */
const textOf = (field: unknown): string | undefined => (field === undefined ? undefined : String(field));

/** A field holds another text in the frame than in the map, a field on one side only included: c2 value "10" against "20". */
const fieldDiffers =
  (code: RegisterCode, field: string): Check =>
  (frame) =>
    inBoth(code)(frame) && textOf(frame.parsed[code]?.[field]) !== textOf(frame.before[code]?.[field]);

const valueDiffers = (code: RegisterCode): Check => fieldDiffers(code, 'value');

/**
 * The two records differ in any field: a frame that leaves out an attribute the map holds is a
 * change too (`01,c0` without `a` against c0 { value "01", a "1" }).
 */
const changed =
  (code: RegisterCode): Check =>
  (frame) => {
    if (!inBoth(code)(frame)) return false;
    const fields = new Set([
      ...Object.keys(frame.parsed[code] ?? {}),
      ...Object.keys(frame.before[code] ?? {}),
    ]);
    return [...fields].some((field) => fieldDiffers(code, field)(frame));
  };

/** Digit k from the right of the value differs: b7 "010700" against "010000" at k = 2. */
const digitDiffers =
  (code: RegisterCode, k: number): Check =>
  (frame) =>
    inBoth(code)(frame) &&
    substrShow2(code, k, undefined, frame.parsed) !== substrShow2(code, k, undefined, frame.before);

/** The frame's `b7` puts the channel in its modulation view. */
const parsedModulationView =
  (channel: Channel): Check =>
  ({ parsed }) =>
    modulationView(parsed['b7']?.value ?? '', channel);

/** The channel shows its modulation view by the frame's `b7` or by the map's. */
const inModulationView =
  (channel: Channel): Check =>
  (frame) =>
    parsedModulationView(channel)(frame) || modulationView(frame.before['b7']?.value ?? '', channel);

/** The frame carries the channel's waveform and it can be previewed. */
const parsedPreviewable =
  (channel: Channel): Check =>
  ({ parsed }) =>
    registerRecord(parsed, channelCode('wave', channel)) !== undefined &&
    isPreviewable(waveformNumber(parsed, channel));

const beforeIsDc =
  (channel: Channel): Check =>
  ({ before }) =>
    waveformNumber(before, channel) === WAVEFORM_NUMBER.dc;

const all =
  (...checks: Check[]): Check =>
  (frame) =>
    checks.every((check) => check(frame));
const any =
  (...checks: Check[]): Check =>
  (frame) =>
    checks.some((check) => check(frame));
const not =
  (check: Check): Check =>
  (frame) =>
    !check(frame);

/** The 15 rules, in order. Digit 2 of `b5`/`b6` is channel 1's units digit, digit 0 channel 2's. */
export const CHANGE_RULES: readonly ChangeRule[] = [
  { when: digitDiffers('b6', 2), mark: 'b61' },
  {
    when: changed('b7'),
    then: [
      {
        when: all(digitDiffers('b7', 0), not(parsedModulationView(1))),
        mark: 'c0',
        only: parsedPreviewable(1),
      },
      { when: all(digitDiffers('b7', 0), parsedModulationView(1)), mark: 'b61' },
      {
        when: all(digitDiffers('b7', 2), not(parsedModulationView(2))),
        mark: 'c1',
        only: parsedPreviewable(2),
      },
      { when: all(digitDiffers('b7', 2), parsedModulationView(2)), mark: 'b62' },
    ],
  },
  { when: digitDiffers('b6', 0), mark: 'b62' },
  { when: changed('c0'), mark: 'c0', only: parsedPreviewable(1) },
  { when: any(all(changed('c6'), beforeIsDc(1)), changed('c8')), mark: 'c0' },
  { when: changed('c1'), mark: 'c1', only: parsedPreviewable(2) },
  { when: any(all(changed('c7'), beforeIsDc(2)), changed('c9')), mark: 'c1' },
  { when: all(inModulationView(1), any(valueDiffers('dc'), valueDiffers('b6'))), mark: 'b61' },
  { when: all(inModulationView(2), valueDiffers('dd')), mark: 'b62' },
  { when: all(inModulationView(1), digitDiffers('b5', 2)), mark: 'b61' },
  { when: all(inModulationView(2), digitDiffers('b5', 0)), mark: 'b62' },
  {
    when: all(inModulationView(1), any(valueDiffers('ed'), fieldDiffers('ed', 'b'), fieldDiffers('ed', 'a'))),
    mark: 'b61',
  },
  {
    when: all(inModulationView(2), any(valueDiffers('ee'), fieldDiffers('ee', 'b'), fieldDiffers('ee', 'a'))),
    mark: 'b62',
  },
  { when: all(inModulationView(1), fieldDiffers('d2', 'a')), mark: 'b61' },
  { when: all(inModulationView(2), fieldDiffers('d3', 'a')), mark: 'b62' },
];

/** The mark of the first rule that holds, or null: none holds, or it holds without a mark. */
function firstMark(rules: readonly ChangeRule[], frame: FramePair): WaveSlot | null {
  const rule = rules.find((candidate) => candidate.when(frame));
  if (rule === undefined) return null;
  if (rule.then) return firstMark(rule.then, frame);
  if (rule.only && !rule.only(frame)) return null;
  return rule.mark ?? null;
}

/** The preview a status frame makes stale: `c0` going from "00" to "01" → "c0"; to "45" → null. */
export function detectMark(parsed: RegisterMap, before: RegisterMap): WaveSlot | null {
  return firstMark(CHANGE_RULES, { parsed, before });
}

// ---------------------------------------------------------------------------------------------
// Wave data frames

/** The sample a slot's points are centred on: output previews on the output offset, modulation previews on 25. */
export const SAMPLE_OFFSET: Readonly<Record<WaveSlot, number>> = {
  c0: OUTPUT_OFFSET,
  b61: MODULATION_OFFSET,
  c1: OUTPUT_OFFSET,
  b62: MODULATION_OFFSET,
};

const LETTER_TOKEN = /^[a-f]/;
const DECIMAL_TOKEN = /^\d\d$/;

/**
 * Samples of a body: digit tokens joined in decimal, each sample ended by a letter token; digits
 * after the last letter token are dropped. Null when a token or a sample is no 16-bit number:
 * ["01", "00", "a2", "02", "a2"] → [100, 2]; ["0a", "a2"] → null.
 */
export function readSamples(body: readonly string[]): number[] | null {
  const samples: number[] = [];
  let digits = '';
  for (const token of body) {
    if (LETTER_TOKEN.test(token)) {
      const sample = Number(digits);
      if (!(sample <= FULL_SCALE)) return null;
      samples.push(sample);
      digits = '';
    } else if (DECIMAL_TOKEN.test(token)) digits += token;
    else return null;
  }
  return samples;
}

/**
 * Points of the samples: all but the last two, then, when the last is the end marker, the period
 * again (all but the marker) shifted by the count: [100, 200, 300, 3] → x 0, 1, then 4, 5, 6.
 */
export function previewPoints(samples: readonly number[], offset: number): Point[] {
  const count = samples.length;
  const ys = samples.map((sample) => sample - offset);
  const first = ys.slice(0, Math.max(0, count - 2)).map((y, x): Point => [x, y]);
  const again =
    samples[count - 1] === END_MARKER ? ys.slice(0, count - 1).map((y, x): Point => [x + count, y]) : [];
  return [...first, ...again];
}

/** Points of a wave data frame, or null for a frame to drop (checksum, garbage, too few points). */
export function decodeWaveFrame(tokenText: string, offset: number): Point[] | null {
  if (!checkEnd(tokenText)) return null;
  const samples = readSamples(tokenText.split(',').slice(1, -2));
  if (samples === null) return null;
  const points = previewPoints(samples, offset);
  return points.length < MIN_PREVIEW_POINTS ? null : points;
}

/** Whether a text names a slot: "b61" yes, "" and null no. */
export function isWaveSlot(text: string | null): text is WaveSlot {
  return (WAVE_SLOTS as readonly (string | null)[]).includes(text);
}

/** The output preview request of a waveform's value digits: "08" → "00a3083aa50256a0". */
export const outputPreviewRequest = (digits: string): string =>
  WAVE_PREVIEW_REQUEST.head + digits + WAVE_PREVIEW_REQUEST.tail;
