/*
 * Pins the factory register table to a separately written catalogue and to the wire form, then
 * checks how writes merge into records and how the store copies, orders and resets them. The store
 * tests start from that same table, so changing a factory default can break cases in more than one
 * block.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, FACTORY_REGISTERS, GeneratorState } from './registers';
import { segmentTokens } from './wire';

const range = (group: string, digits: string): string[] => [...digits].map((d) => group + d);
/**
 * Leaves out b0, which the store tests below write as a register the factory state lacks.
 */
const CATALOGUE = [
  ...range('b', '1234567'),
  ...range('c', '0123456789ab'),
  ...range('d', '0123456789abcd'),
  ...range('e', '0123456789cde'),
  ...range('f', '01234569'),
];

describe('factory state', () => {
  it('holds every register of the catalogue and nothing else', () => {
    expect(Object.keys(FACTORY_REGISTERS).sort()).toEqual(CATALOGUE.sort());
  });

  it.each(Object.entries(FACTORY_REGISTERS))('%s is in wire form with letters in order', (code, record) => {
    expect(record.value).toMatch(/^(?:\d\d)*$/);
    // Dropping the first key yields just the letters only while each record lists value first.
    const letters = Object.keys(record).slice(1);
    expect(letters).toEqual([...letters].sort());
    expect(segmentTokens(code, record)).not.toBeNull();
  });

  it.each<[string, string, (value: number) => number, number]>([
    ['c2: 1 kHz in unit kHz', 'c2', (v) => v / 1e6, 1],
    ['c4: 5 Vpp', 'c4', (v) => v / 1000, 5],
    ['c6: 0 V offset', 'c6', (v) => v / 100 - 10, 0],
    ['c8: 50 % duty', 'c8', (v) => v / 100, 50],
    ['e0: sweep start 1 kHz in unit kHz', 'e0', (v) => v / 1e4, 1],
  ])('scales %s', (_name, code, shown, expected) => {
    // Number ignores leading zeros: c2 "01000000" → 1000000 / 1e6 = 1. A missing register gives
    // NaN and fails.
    expect(shown(Number(FACTORY_REGISTERS[code]?.value))).toBe(expected);
  });
});

describe('writes', () => {
  it.each([
    [
      'an attribute only keeps the value',
      { value: '01000000', a: '1' },
      { code: 'c2', attributes: { a: '0' } },
      { value: '01000000', a: '0' },
    ],
    [
      'a value keeps the attributes',
      { value: '00', a: '1' },
      { code: 'c0', value: '03', attributes: {} },
      { value: '03', a: '1' },
    ],
    [
      'a new attribute joins in letter order',
      { value: '1000', b: '0' },
      { code: 'ec', attributes: { a: '1' } },
      { value: '1000', a: '1', b: '0' },
    ],
    [
      'an unknown register starts empty',
      undefined,
      { code: 'bf', attributes: { c: '2' } },
      { value: '', c: '2' },
    ],
  ])('%s', (_name, before, write, after) => {
    const result = applyWrite(before, write);
    expect(result).toEqual(after);
    // toEqual ignores key order, so the order is compared separately; without this the ec case
    // would pass with b before a.
    expect(Object.keys(result)).toEqual(Object.keys(after));
  });
});

describe('GeneratorState', () => {
  it('gives each instance its own copy of the factory state', () => {
    const one = new GeneratorState();
    const two = new GeneratorState();
    one.apply({ code: 'c4', value: '1000', attributes: {} });
    const copy = one.get('c0');
    // Changing the returned record must not reach the store, so the next read of c0 still gives
    // "00".
    if (copy) copy.value = '99';
    expect(one.get('c0')?.value).toBe('00');
    expect(two.get('c4')?.value).toBe('5000');
    expect(FACTORY_REGISTERS.c4?.value).toBe('5000');
  });

  it('lists a group in code order, unknown codes included', () => {
    const state = new GeneratorState();
    state.apply({ code: 'b0', value: '01', attributes: {} });
    // b0 was inserted last yet comes first, which shows the codes are sorted rather than listed in
    // insertion order.
    expect(state.group('b')).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7']);
    expect(state.group('a')).toEqual([]);
  });

  it('returns to the factory state on reset', () => {
    const state = new GeneratorState();
    state.apply({ code: 'b0', value: '01', attributes: {} });
    state.apply({ code: 'c2', attributes: { a: '2' } });
    state.reset();
    expect(state.snapshot()).toEqual(new GeneratorState().snapshot());
    // Reset has to remove added registers as well as restore changed ones.
    expect(state.has('b0')).toBe(false);
  });
});
