import { describe, expect, it, test } from 'vitest';
import { LOCAL_HOLD_MS, LocalValues, sameRecord } from './localValues';
import type { RegisterMap, RegisterRecord } from './types';

/** Local values on a hand-driven clock. */
function setup() {
  let now = 0;
  const values = new LocalValues(() => now);
  const advance = (ms: number) => {
    now += ms;
  };
  /** One frame's records after screening. */
  const frame = (parsed: RegisterMap): RegisterMap => {
    values.screen(parsed);
    return parsed;
  };
  return { values, advance, frame };
}

const c4 = (value: string): RegisterRecord => ({ value });

describe('local values in flight', () => {
  test.each<[string, string[], string[], (string | null)[]]>([
    // name, local values written in order, values the generator reports in order, what each frame keeps of c4
    ['replies in order to two steps', ['6000', '7000'], ['6000', '7000'], [null, '7000']],
    [
      'six steps',
      ['6', '7', '8', '9', '10', '11'],
      ['6', '7', '8', '9', '10', '11'],
      [null, null, null, null, null, '11'],
    ],
    ['there and back and there', ['6', '5', '6'], ['6', '5', '6'], ['6', null, '6']],
    ['a value the generator refused', ['6000', '9000'], ['6000', '8000'], [null, '8000']],
  ])('%s', (_, written, reported, kept) => {
    const t = setup();
    for (const value of written) {
      t.values.note('c4', c4(value));
      t.values.bind(value + 'c4');
    }
    const seen = reported.map((value) => t.frame({ c4: c4(value), c2: c4('1') })['c4']?.value ?? null);
    expect(seen).toEqual(kept);
    expect(t.values.codes()).toEqual([]);
  });

  it('keeps the fields a frame carries that the local record does not hold', () => {
    const t = setup();
    t.values.note('c0', { value: '01', a: '1' });
    t.values.note('c0', { value: '01', a: '0' });
    expect(t.frame({ c0: { value: '01', a: '1', b: '2' } })).toEqual({ c0: { b: '2' } });
  });

  it('notes only the records a new map replaced with other contents', () => {
    const t = setup();
    const same = { value: '01' };
    t.values.noteChanges(
      { b7: same, c0: { value: '00', a: '1' } },
      { b7: same, c0: { value: '00', a: '1' }, c1: c4('2') },
    );
    expect(t.values.codes()).toEqual(['c1']);
  });

  it('lets a report through once the hold of the newest write has timed out', () => {
    const t = setup();
    t.values.note('c4', c4('6000'));
    t.values.note('c4', c4('7000'));
    t.values.note('c4', c4('8000'));
    t.advance(LOCAL_HOLD_MS - 1);
    expect(t.frame({ c4: c4('6000') })['c4']).toBeUndefined();
    t.advance(1);
    expect(t.frame({ c4: c4('7000') })['c4']?.value).toBe('7000');
    expect(t.values.codes()).toEqual([]);
  });

  it('forgets the values of a write that was given up, not a newer one of the same register', () => {
    const t = setup();
    t.values.note('c0', { value: '00', a: '1' });
    t.values.bind('001ac0');
    t.values.note('c4', c4('6000'));
    t.values.bind('6000c4');
    t.values.forgetPayload('001ac0');
    expect(t.values.codes()).toEqual(['c4']);
    t.values.note('c4', c4('7000'));
    t.values.bind('7000c4');
    t.values.forgetPayload('6000c4');
    expect(t.values.codes()).toEqual(['c4']);
    t.values.clear();
    expect(t.values.codes()).toEqual([]);
  });
});

test.each([
  [{ value: '01', a: '1' }, { value: '01', a: '1' }, true],
  [{ value: '01', a: '1' }, { value: '01', a: '0' }, false],
  [{ value: '01', a: '1' }, { value: '01' }, false],
  [{ value: '01' }, { value: '01', a: '1' }, false],
  [{ value: '01', a: '1', b: '2' }, { value: '01', b: '2', a: '1' }, false],
  [{ value: '01' }, undefined, false],
  [undefined, undefined, true],
] as [RegisterRecord | undefined, RegisterRecord | undefined, boolean][])(
  'sameRecord(%o, %o) → %s: the same fields, in the same order, with the same texts',
  (a, b, same) => expect(sameRecord(a, b)).toBe(same),
);
