/*
 * Covers two steps of the waveform preview: picking which preview a status frame has changed, and
 * turning a wave data frame into points. Change detection compares a frame's records with the
 * register map as it stood before, and yields one mark or null. Decoding subtracts a centre offset
 * from the samples and pairs each result with its x position. Hand-written cases fix the rules,
 * and generated frames check the bounds of the decoded points.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import { MODULATION_OFFSET, decodeWaveFrame, detectMark } from './preview';
import { frameTokens } from './testFrames';
import { baseMap, waveTokens } from './testPreviews';
import type { RegisterMap, RegisterRecord } from './types';

/**
 * A fixed seed makes every run generate the same frames, so a failure can be repeated.
 */
const SEED = 20260115;

describe('change detection', () => {
  // The last digit pair of b7 is CH1's view and the middle pair CH2's; 07 is a modulation view
  // here and 00 the basic one. The first pair is the page.
  const modulation1 = { b7: { value: '010007' } };
  const modulation2 = { b7: { value: '010700' } };

  // Each row gives the frame, the edits to the base map, and the expected mark: c0 or c1 for a
  // channel's basic preview, b61 or b62 for its modulation preview. The order of the rules shows
  // in rows with two changes. A duty change in c8 alone gives c0, but next to waveform 45 it gives
  // null, because the waveform rule has already matched and ends the search without a mark.
  // Likewise a page change hides a c0 change that would count on its own.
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
    // The map must be the state before the frame is merged, since equal records give no mark. A
    // field that only the map holds also counts as a difference: c0 without its a attribute still
    // gives c0.
    expect(detectMark(parsed, baseMap(before))).toBe(mark);
  });

  // A missing record is not the same as an empty one: c0 held with the value '' does give a mark
  // in the table above, while no c0 at all gives null.
  it('needs the register in the map as well as in the frame', () => {
    const before = baseMap();
    delete before['c0'];
    expect(detectMark({ c0: { value: '01' } }, before)).toBeNull();
  });
});

describe('wave data frames', () => {
  // Four samples give two points: 300 and 400 are dropped, and 100 becomes 100 − 32767 = −32667.
  it('leaves the last two points out when there is no marker', () => {
    expect(decodeWaveFrame(waveTokens([100, 200, 300, 400]), 32767)).toEqual([
      [0, 100 - 32767],
      [1, 200 - 32767],
    ]);
  });

  // The samples 50, empty and 25 become 25, −25 and 0 once 25 is subtracted. The two adjacent a2
  // tokens enclose the empty one. x jumps from 1 to 4, so it is not a running index over the
  // returned points.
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

  it('never yields a point that is not a finite number within ±65535, whatever the bytes', () => {
    // Random bytes alone would seldom produce a2, so the constants are mixed in to make separators
    // and the other listed tokens frequent enough to form samples.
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
          // A frame may decode to no list at all; that passes here, since the property only
          // restricts points that are returned.
          for (const [x, y] of points ?? []) {
            expect(Number.isInteger(x)).toBe(true);
            expect(Number.isFinite(y) && Math.abs(y) <= 65535).toBe(true);
          }
        },
      ),
      { seed: SEED, numRuns: 500 },
    );
  });
});
