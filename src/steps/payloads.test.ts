/*
 * Checks how a step turns into payloads for the generator, which replies confirm them, and which
 * registers a run needs beforehand. The payloads depend on the register map as well as the step,
 * so most cases start from the same small map. Order matters throughout: the lists are compared
 * element by element.
 */
import { describe, expect, it, test } from 'vitest';
import type { RegisterMap } from '../protocol/types';
import { confirms } from '../link/confirmed';
import { listRegisters, responseRegisters, stepWrites } from './payloads';
import type { Step } from './step';

/** A generator on CH1 Sine in kHz with its output on, CH2 Sine in Hz. */
const MAP: RegisterMap = {
  c0: { value: '00', a: '1' },
  c1: { value: '00', a: '0' },
  c2: { value: '01000000', a: '1' },
  c3: { value: '01000000', a: '0' },
};
const payloads = (step: Step, map = MAP, b7 = '060000'): string[] =>
  stepWrites(step, map, b7).map((w) => w.payload);

// The map holds CH1 in unit 1 and CH2 in unit 0, so a unit write appears only where the step
// differs: for both channels at 2 kHz, CH2 gets 1ac3 and CH1 gets none. On CMOS 3 Vpp is sent as
// 6000, going by the step's own waveform, since the map still says Sine. Output on carries
// waveform 03 for the same reason; the map's 00 would undo the write before it.
describe('the writes of a step', () => {
  test.each<[string, Step, string[]]>([
    [
      'a frequency in the unit shown',
      { channel: 1, freq: { value: 1.5, unit: 1 }, dwellMs: 100 },
      ['01500000c2'],
    ],
    [
      'the unit first where it differs',
      { channel: 1, freq: { value: 100, unit: 0 }, dwellMs: 100 },
      ['0ac2', '100000c2'],
    ],
    ['mHz', { channel: 2, freq: { value: 2.5, unit: 3 }, dwellMs: 100 }, ['3ac3', '2500c3']],
    ['amplitude and offset', { channel: 1, amp: 2.5, offset: -2.5, dwellMs: 100 }, ['2500c4', '0750c6']],
    ['amplitude on CMOS', { channel: 2, wave: 5, amp: 3, dwellMs: 100 }, ['05c1', '6000c5']],
    ['an offset above the range', { channel: 1, offset: 15, dwellMs: 100 }, ['2200c6']],
    ['the waveform', { channel: 1, wave: 101, dwellMs: 100 }, ['0101c0']],
    [
      'output off first, with its channel select',
      { channel: 1, output: false, amp: 1, dwellMs: 100 },
      ['000ac0010000b7', '1000c4'],
    ],
    [
      'output on last, carrying the new waveform',
      { channel: 2, wave: 3, amp: 1, output: true, dwellMs: 100 },
      ['03c1', '1000c5', '031ac1020000b7'],
    ],
    [
      'both channels, CH1 first',
      { channel: 'both', freq: { value: 2, unit: 1 }, dwellMs: 100 },
      ['02000000c2', '1ac3', '02000000c3'],
    ],
  ])('%s', (_, step, expected) => {
    expect(payloads(step)).toEqual(expected);
  });
});

describe('a reply confirms a write', () => {
  // The step changes kHz to Hz, so it gives two writes: the unit, then the frequency.
  const [unit, freq] = stepWrites({ channel: 1, freq: { value: 100, unit: 0 }, dwellMs: 100 }, MAP, '010000');

  it('when it carries every field the write set, leading zeros aside', () => {
    expect(confirms(freq!, { c2: { value: '00100000', a: '0' } })).toBe(true);
    // The unit write set only the field a, so the old frequency value in this reply does not
    // matter.
    expect(confirms(unit!, { c2: { value: '01000000', a: '0' } })).toBe(true);
  });

  it('not when it carries another value, another register or no such field', () => {
    expect(confirms(freq!, { c2: { value: '01000000', a: '0' } })).toBe(false);
    expect(confirms(freq!, { c3: { value: '100000' } })).toBe(false);
    // A missing field counts as unconfirmed, even though the register is the right one.
    expect(confirms(unit!, { c2: { value: '100000' } })).toBe(false);
  });
});

describe('the registers a run is built from', () => {
  // Frequency and amplitude steps also need the channel's waveform register, and only an output
  // switch adds b7. Codes keep the order of their first use.
  test.each<[string, Step[], string[]]>([
    ['a CH1 frequency', [{ channel: 1, freq: { value: 2, unit: 1 }, dwellMs: 100 }], ['c0', 'c2']],
    ['an amplitude on both channels', [{ channel: 'both', amp: 1, dwellMs: 100 }], ['c0', 'c1']],
    ['a CH2 output switch', [{ channel: 2, output: true, dwellMs: 100 }], ['c1', 'b7']],
    [
      'each code once over the list',
      [
        { channel: 1, freq: { value: 2, unit: 1 }, dwellMs: 100 },
        { channel: 1, freq: { value: 3, unit: 1 }, output: false, dwellMs: 100 },
      ],
      ['c0', 'c2', 'b7'],
    ],
  ])('%s', (_, steps, codes) => {
    expect(listRegisters(steps)).toEqual(codes);
  });

  it('a frequency response reads its channel’s frequency, amplitude and waveform', () => {
    // Unlike the step lists above, this one includes the amplitude register, and the waveform
    // comes last.
    expect(responseRegisters(2)).toEqual(['c3', 'c5', 'c1']);
  });
});
