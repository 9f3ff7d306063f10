/*
 * Drives WavePreviews through a page state whose slots c0, b61, c1 and b62 each hold a preview as
 * JSON text. A status frame goes through detect, merge and refresh; a change empties slots, and
 * after a pause of 500 ms a slot is either drawn locally or requested by a write. Wave data frames
 * then fill the slot that waveChange names, and the next empty slot follows. The tests check the
 * slots, the writes, the toasts and waveChange under fake time, so the order of receive, answer
 * and timer steps matters in each of them.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { globalTimers } from '../platform/timers';
import { en } from '../static/language/en';
import { mergeRegisters } from '../protocol/status';
import { frameTokens } from '../protocol/testFrames';
import { baseMap, waveTokens } from '../protocol/testPreviews';
import { emptyWaveSlots, type RegisterMap, type WaveSlots } from '../protocol/types';
import { PREVIEW_ANSWER_TIMEOUT_MS, PREVIEW_DEBOUNCE_MS, WavePreviews, type PreviewState } from './previews';

const CH1_MODULATION = '01006aa582a0';
const CH2_MODULATION = '01008aa582a0';
/**
 * The waveform code sits in the third and fourth hex digits, so 00 here becomes 08 in the sync
 * test's request. The channel is not part of it: c0 and c1 send the same text for the same
 * waveform.
 */
const SINE_REQUEST = '00a3003aa50256a0';
const FIRMWARE_TOAST = en.lan.toast;
const FILLED = '[[0,1],[1,1]]';
/**
 * With every slot filled, any later write shows that a change emptied a slot first.
 */
const ALL_FILLED: WaveSlots = { c0: FILLED, b61: FILLED, c1: FILLED, b62: FILLED };

/** Previews on a page state under fake time, recording writes and toasts. */
function setup(
  map: RegisterMap = baseMap(),
  slots: Partial<WaveSlots> = ALL_FILLED,
  waveChange: string | null = 'b62',
) {
  const writes: string[] = [];
  const toasts: string[] = [];
  // Previews hold this very object, so a test can replace dataObject, waveArr or waveChange on it
  // halfway and the next step sees the new value.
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
    // Detection has to come before the merge, because it compares the frame with the old map; once
    // merged, the two would agree and no change would be found. Refresh comes last so that it
    // works on the new values.
    previews.detectChange(parsed, state.dataObject);
    mergeRegisters(state.dataObject, parsed);
    previews.refresh();
  };
  const answer = (samples: readonly number[]): void => previews.waveStrToObj(waveTokens(samples));
  // A null slot parses to null, but an emptied slot holds '' and makes JSON.parse throw, so call
  // this only for slots expected to be filled.
  const points = (slot: keyof WaveSlots): [number, number][] => JSON.parse(state.waveArr[slot] ?? 'null');
  return { state, previews, writes, toasts, receive, answer, points };
}

// Fake time must be on before a test starts a timer, or advancing the clock would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('change detection', () => {
  it('clears waveChange when it marks, even while the map is incomplete (no refresh follows)', () => {
    const { state, previews } = setup();
    // Calls detectChange alone, without merge or refresh. The null timer2 below shows that marking
    // does not start the pause by itself.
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
    // Square is drawn without a write. b61 was filled at the start, so this request shows that a
    // c0 change empties that slot as well.
    expect(writes).toEqual([CH1_MODULATION]);
    expect(state.waveChange).toBe('b61');
  });

  it('fetches CH1 again for a frame that drops c0\u2019s attribute, though CH2\u2019s depth changed too', () => {
    const { state, writes, receive } = setup(baseMap({ b7: { value: '010700' } }));
    receive({ c0: { value: '00' }, dd: { value: '0600' } });
    expect(state.waveChange).toBe('c0');
    expect(state.waveArr.c0).toBe('');
    // One frame carries two changes, but only c0 is taken up, so b62 keeps its old preview.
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
    // The second frame came at 300 ms and restarted the pause, so nothing happens at 500 or 600
    // ms; the drawing falls at 800 ms. Only the last waveform, 03, is drawn.
    vi.advanceTimersByTime(200);
    expect(points('c0')[127]).toEqual([127, 65535 - 32767]);
    expect(writes).toEqual([CH1_MODULATION]);
  });

  it('asks for a modulation preview after the pause; a wave data frame in the pause is dropped', () => {
    const { state, writes, receive, answer } = setup();
    receive({ b7: { value: '010007' } });
    expect(state.waveArr.b61).toBe('');
    // The slot is already marked but its request has not gone out, so this frame cannot be the
    // answer to it. The same samples are accepted once the request is written.
    answer([25, 30, 35, 3]);
    expect(state.waveArr.b61).toBe('');
    vi.advanceTimersByTime(PREVIEW_DEBOUNCE_MS);
    expect(writes).toEqual([CH1_MODULATION]);
    answer([25, 30, 35, 3]);
    // Modulation samples are shifted by 25, so 25, 30 and 35 become 0, 5 and 10, where waveform
    // samples are shifted by 32767.
    expect(state.waveArr.b61).toBe('[[0,0],[1,5],[4,0],[5,5],[6,10]]');
  });

  it.each([
    ['a fetch under way', 'c1', []],
    ['no fetch under way', null, [SINE_REQUEST]],
  ])('without a mark and with %s: fills the first empty slot or does nothing', (_, waveChange, expected) => {
    // The c2 frame marks nothing here, so refresh alone decides. A waveChange of c1 means an
    // answer is still awaited and a second request would be a duplicate; null leaves the way open.
    const { writes, receive } = setup(baseMap(), { ...ALL_FILLED, c1: '' }, waveChange);
    receive({ c2: { value: '01000000' } });
    expect(writes).toEqual(expected);
  });
});

describe('wave data frames', () => {
  it('decodes 100, 200, 300 and the marker 3 for c1 into two periods, then fills the next empty slot', () => {
    const { state, writes, answer, points } = setup(baseMap(), { ...ALL_FILLED, c1: '', b62: null }, 'c1');
    answer([100, 200, 300, 3]);
    // The last value, 3, is the marker and not a sample. The first period stops after x 1, and the
    // second starts at x 4 with all three samples, so 300 appears only there. Each y is the sample
    // less 32767, which turns 100 into -32667.
    expect(points('c1')).toEqual([
      [0, 100 - 32767],
      [1, 200 - 32767],
      [4, 100 - 32767],
      [5, 200 - 32767],
      [6, 300 - 32767],
    ]);
    expect(state.waveArr.c1).not.toContain(' ');
    // b62 was null and not '', and is requested all the same: both count as empty.
    expect(writes).toEqual([CH2_MODULATION]);
    expect(state.waveChange).toBe('b62');
  });

  // The checksum row replaces two decimal digits before the closing ae. If other samples gave a
  // checksum with a letter, replace would change nothing and that row would send a valid frame.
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

  it.each([null, ''])('drops a frame while waveChange is %j', (waveChange) => {
    const { state, answer } = setup(baseMap(), { ...ALL_FILLED, c0: '' }, waveChange);
    answer([100, 200, 300, 3]);
    expect(state.waveArr.c0).toBe('');
  });
});

describe('waveAllGet', () => {
  it('fills only slots whose register the map holds', () => {
    const map = baseMap({ c0: { value: '01' }, c1: { value: '03' } });
    // Both modulation slots depend on b6, so without it they are passed over with no write, and
    // the chain goes straight from c0 to c1.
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
    // No time is advanced: local drawings follow one another within this call. A refused slot
    // still counts as empty, so the search after c1 meets b61 again.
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
    // The refusal comes at detection, before any slot is emptied or a pause started, so the old
    // previews stay.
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
    // c0 is requested with CH2's code 08, although the frame changed only c1. Its answer leads to
    // the same request for c1; b61 is skipped because it stayed filled.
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
    // The map still holds waveform 00 for c0, so that slot has to be requested while c1 was drawn
    // locally.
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
    // c1 was filled before the call. It stays '' here because its waveform 00 needs an answer from
    // the device.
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
    // A late answer finds waveChange null and is dropped, as no slot is waiting for it.
    answer([100, 200, 300, 3]);
    expect(state.waveArr.c0).toBe('');
    vi.advanceTimersByTime(10 * PREVIEW_ANSWER_TIMEOUT_MS);
    expect(writes).toEqual([SINE_REQUEST]);
    // An empty frame marks nothing, but its refresh finds c0 still empty and asks again.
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
    // The clock now stands at 3100 ms, past the first request's limit of 3000 ms. The mark at 2900
    // ms must have cancelled that time-out, or it would clear waveChange during the new pause.
    vi.advanceTimersByTime(200);
    expect(state.waveChange).toBe('b61');
  });
});

describe('connection loss', () => {
  it('reads the replaced page state: a pending pause then builds and sends nothing', () => {
    const { state, writes, receive } = setup();
    receive({ c0: { value: '01' } });
    // Replaces the fields while the pause is pending. The timer has to read them when it fires;
    // values kept from the time of the mark would still draw c0 and send a request.
    state.dataObject = { b7: { value: '' } };
    state.waveArr = emptyWaveSlots();
    state.waveChange = null;
    vi.runAllTimers();
    expect(writes).toEqual([]);
    expect(state.waveArr.c0).toBeNull();
  });
});
