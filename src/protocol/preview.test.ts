import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import fc from 'fast-check';
import { globalTimers } from '../platform/timers';
import { en } from '../static/language/en';
import {
  MODULATION_OFFSET,
  PREVIEW_ANSWER_TIMEOUT_MS,
  PREVIEW_DEBOUNCE_MS,
  WavePreviews,
  decodeWaveFrame,
  detectMark,
  type PreviewState,
} from './preview';
import { mergeRegisters } from './status';
import { frameTokens } from './testFrames';
import { emptyWaveSlots, type RegisterMap, type RegisterRecord, type WaveSlots } from './types';

const CH1_MODULATION = '01006aa582a0';
const CH2_MODULATION = '01008aa582a0';
const SINE_REQUEST = '00a3003aa50256a0';
const FIRMWARE_TOAST = en.lan.toast;
const FILLED = '[[0,1],[1,1]]';
const SEED = 20260115;
const ALL_FILLED: WaveSlots = { c0: FILLED, b61: FILLED, c1: FILLED, b62: FILLED };

/** The registers the previews read, both channels in their basic view on Sine. */
function baseMap(changes: Record<string, Partial<RegisterRecord>> = {}): RegisterMap {
  const map: RegisterMap = {
    b1: { value: '', a: '0' },
    b5: { value: '0000' },
    b6: { value: '0000' },
    b7: { value: '010000' },
    c0: { value: '00', a: '1' },
    c1: { value: '00', a: '1' },
    c6: { value: '1000' },
    c7: { value: '1000' },
    c8: { value: '5000' },
    c9: { value: '5000' },
    d2: { value: '100000', a: '0' },
    d3: { value: '100000', a: '0' },
    dc: { value: '0500' },
    dd: { value: '0500' },
    ed: { value: '01', a: '0', b: '0', c: '0' },
    ee: { value: '01', a: '0', b: '0', c: '0' },
    f9: { value: '0230' },
  };
  for (const [code, change] of Object.entries(changes)) map[code] = { value: '', ...map[code], ...change };
  return map;
}

/** Token text of a wave data frame of samples, each as even-length decimal digits and the point code. */
function waveTokens(samples: readonly number[]): string {
  const body = samples.flatMap((sample) => {
    const digits = String(sample).length % 2 === 0 ? String(sample) : `0${sample}`;
    return [...(digits.match(/../g) ?? []), 'a2'];
  });
  return frameTokens(body);
}

/** Previews on a page state under fake time, recording writes and toasts. */
function setup(
  map: RegisterMap = baseMap(),
  slots: Partial<WaveSlots> = ALL_FILLED,
  waveChange: string | null = 'b62',
) {
  const writes: string[] = [];
  const toasts: string[] = [];
  const state: PreviewState = { dataObject: map, waveArr: { ...emptyWaveSlots(), ...slots }, waveChange };
  const previews = new WavePreviews({
    state,
    writeData: (payload) => writes.push(payload),
    toast: (text) => toasts.push(text),
    lan: () => en.lan,
    timers: globalTimers,
  });
  /** One status frame as the parser hands it over on a complete map: detect, merge, refresh. */
  const receive = (parsed: RegisterMap): void => {
    previews.detectChange(parsed, state.dataObject);
    mergeRegisters(state.dataObject, parsed);
    previews.refresh();
  };
  const answer = (samples: readonly number[]): void => previews.waveStrToObj(waveTokens(samples));
  const points = (slot: keyof WaveSlots): [number, number][] => JSON.parse(state.waveArr[slot] ?? 'null');
  return { state, previews, writes, toasts, receive, answer, points };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('change detection', () => {
  const modulation1 = { b7: { value: '010007' } };
  const modulation2 = { b7: { value: '010700' } };

  test.each<[string, RegisterMap, Record<string, Partial<RegisterRecord>>, string | null]>([
    ['CH1 modulating waveform (b6 digit 2)', { b6: { value: '0100' } }, {}, 'b61'],
    ['CH2 modulating waveform (b6 digit 0)', { b6: { value: '0001' } }, {}, 'b62'],
    [
      'b6 digit 2 wins over a c0 change in the same frame',
      { b6: { value: '0100' }, c0: { value: '01' } },
      {},
      'b61',
    ],
    ['CH1 into its modulation view', { b7: { value: '010007' } }, {}, 'b61'],
    [
      'CH1 back to its basic view with c0 in the frame',
      { b7: { value: '010000' }, c0: { value: '00' } },
      modulation1,
      'c0',
    ],
    ['CH1 back to its basic view without c0: rule 2 ends it', { b7: { value: '010000' } }, modulation1, null],
    [
      'CH1 back to a waveform that cannot be previewed',
      { b7: { value: '010000' }, c0: { value: '45' } },
      modulation1,
      null,
    ],
    ['CH2 into its modulation view', { b7: { value: '010700' } }, {}, 'b62'],
    [
      'CH2 back to its basic view with c1',
      { b7: { value: '010000' }, c1: { value: '03' } },
      modulation2,
      'c1',
    ],
    [
      'a page change alone ends the detection, c0 change or not',
      { b7: { value: '020000' }, c0: { value: '01' } },
      {},
      null,
    ],
    ['CH1 waveform Sine to Square', { c0: { value: '01', a: '1' } }, {}, 'c0'],
    ['CH1 output switch alone', { c0: { value: '00', a: '0' } }, {}, 'c0'],
    [
      'CH1 waveform 45: rule 4 matches, no mark, no later rule',
      { c0: { value: '45' }, c8: { value: '2500' } },
      {},
      null,
    ],
    ['CH1 waveform 101 (arbitrary)', { c0: { value: '0101' } }, {}, 'c0'],
    ['CH1 offset on DC', { c6: { value: '1500' } }, { c0: { value: '06' } }, 'c0'],
    ['CH1 offset on Sine', { c6: { value: '1500' } }, {}, null],
    ['CH1 duty on any waveform', { c8: { value: '2500' } }, {}, 'c0'],
    ['CH2 waveform', { c1: { value: '02' } }, {}, 'c1'],
    ['CH2 offset on DC', { c7: { value: '0500' } }, { c1: { value: '06' } }, 'c1'],
    ['CH2 duty', { c9: { value: '2500' } }, {}, 'c1'],
    ['CH1 depth in its modulation view', { dc: { value: '0600' } }, modulation1, 'b61'],
    ['CH1 depth in its basic view', { dc: { value: '0600' } }, {}, null],
    [
      'CH1 view from the frame\u2019s b7 counts too',
      { dc: { value: '0600' }, b7: { value: '010007' } },
      modulation1,
      'b61',
    ],
    ['CH2 depth in its modulation view', { dd: { value: '0600' } }, modulation2, 'b62'],
    ['CH1 modulation type', { b5: { value: '0100' } }, modulation1, 'b61'],
    ['CH2 modulation type', { b5: { value: '0001' } }, modulation2, 'b62'],
    ['CH2 modulation type while only CH1 shows modulation', { b5: { value: '0001' } }, modulation1, null],
    ['CH1 burst count', { ed: { value: '05' } }, modulation1, 'b61'],
    ['CH1 burst polarity', { ed: { value: '01', b: '1' } }, modulation1, 'b61'],
    [
      'CH1 burst trigger source is no preview change',
      { ed: { value: '01', a: '0', b: '0', c: '2' } },
      modulation1,
      null,
    ],
    ['CH2 burst idle level', { ee: { value: '01', a: '1' } }, modulation2, 'b62'],
    ['CH1 pulse inversion', { d2: { value: '100000', a: '1' } }, modulation1, 'b61'],
    ['CH2 pulse inversion', { d3: { value: '100000', a: '1' } }, modulation2, 'b62'],
    ['a register the map does not hold yet', { c0: { value: '01' } }, { c0: { value: '' } }, 'c0'],
    ['unchanged registers', { c0: { value: '00', a: '1' }, b6: { value: '0000' } }, {}, null],
    [
      'an attribute the frame leaves out is a change',
      { d2: { value: '100000' } },
      { ...modulation1, d2: { a: '1' } },
      'b61',
    ],
    ['CH1 waveform record without the output attribute the map holds', { c0: { value: '00' } }, {}, 'c0'],
    [
      'a dropped attribute of c0 is rule 4, before a dd change in CH2\u2019s modulation view',
      { c0: { value: '00' }, dd: { value: '0600' } },
      modulation2,
      'c0',
    ],
    [
      'a field compared as text: the number 0 of a default record equals "0"',
      { c0: { value: '00', a: '0' } },
      { c0: { value: '00', a: 0 as unknown as string } },
      null,
    ],
  ])('%s', (_, parsed, before, mark) => {
    expect(detectMark(parsed, baseMap(before))).toBe(mark);
  });

  it('needs the register in the map as well as in the frame', () => {
    const before = baseMap();
    delete before['c0'];
    expect(detectMark({ c0: { value: '01' } }, before)).toBeNull();
  });

  it('clears waveChange when it marks, even while the map is incomplete (no refresh follows)', () => {
    const { state, previews } = setup();
    previews.detectChange({ c0: { value: '01' } }, state.dataObject);
    expect(state.waveChange).toBeNull();
    expect(previews.timer2).toBeNull();
  });
});

describe('refresh step', () => {
  it('draws Square 500 ms after Sine → Square, then asks for CH1 modulation', () => {
    const { state, previews, writes, receive, points } = setup();
    receive({ c0: { value: '01', a: '1' } });
    expect(state.waveChange).toBe('c0');
    expect(state.waveArr.c0).toBe('');
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS - 1);
    expect(state.waveArr.c0).toBe('');
    vi.advanceTimersByTime(1);
    expect(points('c0')).toHaveLength(512);
    expect(previews.timer2).toBeNull();
    expect(writes).toEqual([CH1_MODULATION]);
    expect(state.waveChange).toBe('b61');
  });

  it('fetches CH1 again for a frame that drops c0\u2019s attribute, though CH2\u2019s depth changed too', () => {
    const { state, writes, receive } = setup(baseMap({ b7: { value: '010700' } }));
    receive({ c0: { value: '00' }, dd: { value: '0600' } });
    expect(state.waveChange).toBe('c0');
    expect(state.waveArr.c0).toBe('');
    expect(state.waveArr.b62).toBe(ALL_FILLED.b62);
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS);
    expect(writes).toEqual([SINE_REQUEST]);
  });

  it('leaves everything alone for a waveform that cannot be previewed', () => {
    const { state, previews, writes, receive } = setup();
    receive({ c0: { value: '45' } });
    vi.runAllTimers();
    expect(state.waveChange).toBe('b62');
    expect(previews.timer2).toBeNull();
    expect(writes).toEqual([]);
    expect(state.waveArr).toEqual(ALL_FILLED);
  });

  it('coalesces changes within the pause into one fetch', () => {
    const { writes, receive, points } = setup();
    receive({ c0: { value: '01' } });
    vi.advanceTimersByTime(300);
    receive({ c0: { value: '03' } });
    vi.advanceTimersByTime(300);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(points('c0')[127]).toEqual([127, 65535 - 32767]);
    expect(writes).toEqual([CH1_MODULATION]);
  });

  it('asks for a modulation preview after the pause; a wave data frame in the pause is dropped', () => {
    const { state, writes, receive, answer } = setup();
    receive({ b7: { value: '010007' } });
    expect(state.waveArr.b61).toBe('');
    answer([25, 30, 35, 3]);
    expect(state.waveArr.b61).toBe('');
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS);
    expect(writes).toEqual([CH1_MODULATION]);
    answer([25, 30, 35, 3]);
    expect(state.waveArr.b61).toBe('[[0,0],[1,5],[4,0],[5,5],[6,10]]');
  });

  it.each([
    ['a fetch under way', 'c1', []],
    ['no fetch under way', null, [SINE_REQUEST]],
  ])('without a mark and with %s: fills the first empty slot or does nothing', (_, waveChange, expected) => {
    const { writes, receive } = setup(baseMap(), { ...ALL_FILLED, c1: '' }, waveChange);
    receive({ c2: { value: '01000000' } });
    expect(writes).toEqual(expected);
  });
});

describe('wave data frames', () => {
  it('decodes 100, 200, 300 and the marker 3 for c1 into two periods, then fills the next empty slot', () => {
    const { state, writes, answer, points } = setup(baseMap(), { ...ALL_FILLED, c1: '', b62: null }, 'c1');
    answer([100, 200, 300, 3]);
    expect(points('c1')).toEqual([
      [0, 100 - 32767],
      [1, 200 - 32767],
      [4, 100 - 32767],
      [5, 200 - 32767],
      [6, 300 - 32767],
    ]);
    expect(state.waveArr.c1).not.toContain(' ');
    expect(writes).toEqual([CH2_MODULATION]);
    expect(state.waveChange).toBe('b62');
  });

  it('leaves the last two points out when there is no marker', () => {
    expect(decodeWaveFrame(waveTokens([100, 200, 300, 400]), 32767)).toEqual([
      [0, 100 - 32767],
      [1, 200 - 32767],
    ]);
  });

  it('centres modulation previews on 25 and reads an empty sample as 0', () => {
    const tokens = frameTokens(['50', 'a2', 'a2', '25', 'a2', '03', 'a2']);
    expect(decodeWaveFrame(tokens, MODULATION_OFFSET)).toEqual([
      [0, 25],
      [1, -25],
      [4, 25],
      [5, -25],
      [6, 0],
    ]);
  });

  const good = waveTokens([100, 200, 300, 3]);
  test.each([
    ['a bad checksum', good.replace(/,\d\d,ae$/, ',00,ae')],
    ['a digit token with a letter', frameTokens(['0a', 'a2', '01', 'a2', '02', 'a2', '03', 'a2'])],
    ['a sample above 65535', waveTokens([65536, 200, 300, 3])],
    ['a sample of many digits', waveTokens([Number('1'.repeat(40)), 1, 2, 3])],
    ['too few points', waveTokens([100, 200])],
  ])('drops a frame with %s', (_, tokens) => {
    const { state, writes, previews } = setup(baseMap(), { ...ALL_FILLED, c0: '' }, 'c0');
    previews.waveStrToObj(tokens);
    expect(state.waveArr.c0).toBe('');
    expect(state.waveChange).toBe('c0');
    expect(writes).toEqual([]);
  });

  it('never yields a point that is not a finite number within ±65535, whatever the bytes', () => {
    const token = fc.oneof(
      fc.integer({ min: 0, max: 255 }).map((byte) => byte.toString(16).padStart(2, '0')),
      fc.constantFrom('a2', '00', '03', '65', '99'),
    );
    fc.assert(
      fc.property(
        fc.array(token, { maxLength: 60 }),
        fc.constantFrom(32767, MODULATION_OFFSET),
        (body, offset) => {
          const points = decodeWaveFrame(frameTokens(body), offset);
          for (const [x, y] of points ?? []) {
            expect(Number.isInteger(x)).toBe(true);
            expect(Number.isFinite(y) && Math.abs(y) <= 65535).toBe(true);
          }
        },
      ),
      { seed: SEED, numRuns: 500 },
    );
  });

  it.each([null, ''])('drops a frame while waveChange is %j', (waveChange) => {
    const { state, answer } = setup(baseMap(), { ...ALL_FILLED, c0: '' }, waveChange);
    answer([100, 200, 300, 3]);
    expect(state.waveArr.c0).toBe('');
  });
});

describe('waveAllGet', () => {
  it('fills only slots whose register the map holds', () => {
    const map = baseMap({ c0: { value: '01' }, c1: { value: '03' } });
    delete map['b6'];
    const { state, previews, writes } = setup(map, emptyWaveSlots(), null);
    previews.waveAllGet();
    expect(writes).toEqual([]);
    expect(state.waveArr.c0).toMatch(/^\[\[0,/);
    expect(state.waveArr.c1).toMatch(/^\[\[0,/);
    expect(state.waveChange).toBe('c1');
  });

  it('with firmware 0229 passes over the modulation slots with the toast each time, and CH2 still fills', () => {
    const map = baseMap({ c0: { value: '01' }, c1: { value: '03' }, f9: { value: '0229' } });
    const { state, previews, writes, toasts } = setup(map, emptyWaveSlots(), null);
    previews.waveAllGet();
    expect(writes).toEqual([]);
    expect(state.waveArr.c1).toMatch(/^\[\[0,/);
    expect(state.waveArr.b61).toBe('');
    expect(state.waveArr.b62).toBe('');
    // c0 drawn → b61 refused; c1 drawn → b61 and b62 refused.
    expect(toasts).toEqual([FIRMWARE_TOAST, FIRMWARE_TOAST, FIRMWARE_TOAST]);
  });

  it('with firmware 0229 refuses a modulation mark with the toast and touches nothing', () => {
    const { state, previews, writes, toasts, receive } = setup(baseMap({ f9: { value: '0229' } }));
    receive({ b6: { value: '0100' } });
    vi.runAllTimers();
    expect(toasts).toEqual([FIRMWARE_TOAST]);
    expect(previews.timer2).toBeNull();
    expect(state.waveArr).toEqual(ALL_FILLED);
    expect(writes).toEqual([]);
  });
});

describe('waveform sync', () => {
  const synced = () => baseMap({ b1: { a: '1' } });

  it('sends CH2\u2019s requested waveform to c0 first, then fills c1 and CH2 modulation', () => {
    const { state, writes, receive, answer } = setup(synced());
    receive({ c1: { value: '08' } });
    expect(state.waveArr.c0).toBe('');
    expect(state.waveArr.c1).toBe('');
    expect(state.waveChange).toBe('c0');
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS);
    expect(writes).toEqual(['00a3083aa50256a0']);
    answer([100, 200, 300, 3]);
    expect(state.waveArr.c0).toMatch(/^\[\[0,-32667\]/);
    expect(state.waveChange).toBe('c1');
    expect(writes).toEqual(['00a3083aa50256a0', '00a3083aa50256a0']);
    answer([100, 200, 300, 3]);
    expect(state.waveArr.c1).toMatch(/^\[\[0,-32667\]/);
    expect(writes.at(-1)).toBe(CH2_MODULATION);
  });

  it('draws CH2\u2019s local waveform into c1, then fills c0', () => {
    const { state, writes, receive, points } = setup(synced());
    receive({ c1: { value: '01' } });
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS);
    expect(points('c1')).toHaveLength(512);
    expect(state.waveArr.b62).toBe('');
    expect(state.waveChange).toBe('c0');
    expect(writes).toEqual([SINE_REQUEST]);
  });

  it('empties every other slot on a CH1 change and draws CH2 again after CH1', () => {
    const { state, writes, receive } = setup(synced());
    receive({ c0: { value: '01' } });
    expect(state.waveArr).toEqual({ c0: '', b61: '', c1: '', b62: '' });
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS);
    expect(state.waveArr.c1).toBe('');
    expect(writes).toEqual([CH1_MODULATION]);
  });

  it('empties c1 after any local CH1 drawing, so CH2 is drawn again', () => {
    const { state, previews } = setup(
      baseMap({ b1: { a: '1' }, c0: { value: '03' } }),
      { ...ALL_FILLED, c0: '' },
      null,
    );
    previews.waveAllGet();
    expect(state.waveArr.c0).toMatch(/^\[\[0,/);
    expect(state.waveArr.c1).toBe('');
  });
});

describe('answer time-out', () => {
  it('frees waveChange after 3000 ms without an answer; the next status frame asks again, nothing else does', () => {
    const { state, writes, receive, answer } = setup(baseMap(), { ...ALL_FILLED, c0: '' }, null);
    receive({});
    expect(writes).toEqual([SINE_REQUEST]);
    vi.advanceTimersByTime(PREVIEW_ANSWER_TIMEOUT_MS - 1);
    expect(state.waveChange).toBe('c0');
    vi.advanceTimersByTime(1);
    expect(state.waveChange).toBeNull();
    answer([100, 200, 300, 3]);
    expect(state.waveArr.c0).toBe('');
    vi.advanceTimersByTime(10 * PREVIEW_ANSWER_TIMEOUT_MS);
    expect(writes).toEqual([SINE_REQUEST]);
    receive({});
    expect(writes).toEqual([SINE_REQUEST, SINE_REQUEST]);
  });

  it('keeps waveChange once the answer came, so later status frames do not ask again', () => {
    const { state, writes, receive, answer } = setup(baseMap(), { ...ALL_FILLED, b62: '' }, null);
    receive({});
    answer([25, 30, 35, 3]);
    vi.advanceTimersByTime(10 * PREVIEW_ANSWER_TIMEOUT_MS);
    expect(state.waveChange).toBe('b62');
    receive({});
    expect(writes).toEqual([CH2_MODULATION]);
  });

  it('does not cut short a fetch that a mark restarted', () => {
    const { state, receive } = setup(baseMap(), { ...ALL_FILLED, b61: '' }, null);
    receive({});
    vi.advanceTimersByTime(PREVIEW_ANSWER_TIMEOUT_MS - 100);
    receive({ b6: { value: '0100' } });
    vi.advanceTimersByTime(200);
    expect(state.waveChange).toBe('b61');
  });
});

describe('connection loss', () => {
  it('reads the replaced page state: a pending pause then builds and sends nothing', () => {
    const { state, writes, receive } = setup();
    receive({ c0: { value: '01' } });
    state.dataObject = { b7: { value: '' } };
    state.waveArr = emptyWaveSlots();
    state.waveChange = null;
    vi.runAllTimers();
    expect(writes).toEqual([]);
    expect(state.waveArr.c0).toBeNull();
  });
});
