/*
 * Plays writes and status frames against LocalValues to pin down which reported values reach the
 * screen while a local value is in flight. A typical case notes a value, sends its payload, then
 * screens frames and looks at what is left of them. Time is a plain number moved by hand, so a
 * hold ends exactly when a test says so. The closing tables cover the payload parser and the
 * record comparison that the holds rest on.
 */
import { describe, expect, it, test } from 'vitest';
import { LOCAL_HOLD_MS, LocalValues, sameRecord } from './localValues';
import { payloadRecords } from './status';
import type { RegisterMap, RegisterRecord } from './types';

/** Local values on a hand-driven clock; `asked` collects the holds that ended unconfirmed. */
function setup() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const asked: string[] = [];
  const values = new LocalValues({
    schedule: (fn, ms) => {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      // Cancelling a timer that is no longer listed must remove nothing. indexOf then gives -1,
      // which >>> 0 turns into 4294967295, past the end of the list; a plain splice(-1, 1) would
      // drop the last timer instead.
      return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
    },
    unconfirmed: (codes) => asked.push(...codes),
    now: () => now,
  });
  const advance = (ms: number) => {
    // The clock moves before the timers run, because a hold's callback compares its deadline with
    // now() and arms itself again if time is left.
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  /** One frame's records after screening. */
  const frame = (parsed: RegisterMap): RegisterMap => {
    // screen edits the map in place and returns nothing, so the same object is handed back for
    // inspection.
    values.screen(parsed);
    return parsed;
  };
  /** A local update of c4 and its write. */
  const write = (value: string) => {
    // note must come first: sent treats a payload as a panel's own write only if each code in it
    // has a pending record.
    values.note('c4', c4(value));
    values.sent(value + 'c4');
  };
  return { values, advance, frame, write, asked };
}

const c4 = (value: string): RegisterRecord => ({ value });

describe('local values in flight', () => {
  // In the third row all three writes are open when 06 arrives. It equals the newest value, so it
  // is kept and two stay open; 05 is then withheld, and the last 06 ends the hold. In the refused
  // row 8000 never matches 9000, but it is the second answer to two writes, so the count reaches 0
  // and the generator's value stands.
  test.each<[string, string[], string[], (string | null)[]]>([
    // name, local values written in order, values the generator reports in order, what each frame keeps of c4
    ['replies in order to two steps', ['6000', '7000'], ['6000', '7000'], [null, '7000']],
    [
      'six steps',
      ['06', '07', '08', '09', '10', '11'],
      ['06', '07', '08', '09', '10', '11'],
      [null, null, null, null, null, '11'],
    ],
    ['there and back and there', ['06', '05', '06'], ['06', '05', '06'], ['06', null, '06']],
    ['a value the generator refused', ['6000', '9000'], ['6000', '8000'], [null, '8000']],
  ])('%s', (_, written, reported, kept) => {
    const t = setup();
    for (const value of written) t.write(value);
    const seen = reported.map((value) => t.frame({ c4: c4(value), c2: c4('1') })['c4']?.value ?? null);
    expect(seen).toEqual(kept);
    expect(t.values.codes()).toEqual([]);
  });

  // The frame answers the first write, so a differs from the newest '0'. Every field the local
  // record holds is then removed, value included although its text agrees; only b is left to
  // merge.
  it('keeps the fields a frame carries that the local record does not hold', () => {
    const t = setup();
    for (const a of ['1', '0']) {
      t.values.note('c0', { value: '01', a });
      t.values.sent(`01${a}ac0`);
    }
    expect(t.frame({ c0: { value: '01', a: '1', b: '2' } })).toEqual({ c0: { b: '2' } });
  });

  // b7 is the same object on both sides and c0 a separate one with equal contents; neither counts
  // as a change. c1 is new to the map, so it does.
  it('notes only the records a new map replaced with other contents', () => {
    const t = setup();
    const same = { value: '01' };
    t.values.noteChanges(
      { b7: same, c0: { value: '00', a: '1' } },
      { b7: same, c0: { value: '00', a: '1' }, c1: c4('2') },
    );
    expect(t.values.codes()).toEqual(['c1']);
  });

  it('ends on its own clock, and asks again when the newest value was never confirmed', () => {
    const t = setup();
    for (const value of ['6000', '7000', '8000']) t.write(value);
    t.advance(LOCAL_HOLD_MS - 1);
    expect(t.frame({ c4: c4('6000') })['c4']).toBeUndefined();
    expect(t.asked).toEqual([]);
    t.advance(1);
    expect(t.values.codes()).toEqual([]);
    expect(t.asked).toEqual(['c4']);
    expect(t.frame({ c4: c4('7000') })['c4']?.value).toBe('7000');
  });

  // 8000 confirms the newest value but leaves two writes open. 1234 therefore counts as an answer
  // to one of them and is withheld, which undoes the confirmation and makes the hold end with a
  // question.
  it('asks again when a report after the confirmation was held back (a change on the generator)', () => {
    const t = setup();
    for (const value of ['6000', '7000', '8000']) t.write(value); // the first two replies are lost
    expect(t.frame({ c4: c4('8000') })['c4']?.value).toBe('8000');
    expect(t.frame({ c4: c4('1234') })['c4']).toBeUndefined();
    t.advance(LOCAL_HOLD_MS);
    expect(t.asked).toEqual(['c4']);
  });

  it('asks nothing when the newest value was the last one reported', () => {
    const t = setup();
    for (const value of ['6000', '7000', '8000']) t.write(value);
    t.frame({ c4: c4('8000') });
    t.advance(LOCAL_HOLD_MS);
    expect(t.asked).toEqual([]);
  });

  it('counts only writes that went out; a write of the register without a local update is its newest value', () => {
    const t = setup();
    t.values.note('c4', c4('6000'));
    t.values.unsent();
    expect(t.values.codes()).toEqual([]);
    t.write('6000');
    t.write('7000');
    // Nothing is pending for c4 here, so the payload itself supplies the newest value, 5000, and
    // becomes the third open write.
    t.values.sent('5000c4'); // the amplitude dialog
    expect(t.frame({ c4: c4('5000') })['c4']?.value).toBe('5000');
  });

  it('forgets the values of a write that was given up, not a newer one of another register', () => {
    const t = setup();
    t.values.note('c0', { value: '00', a: '1' });
    t.values.sent('001ac0');
    t.write('6000');
    t.values.forgetPayload('001ac0');
    expect(t.values.codes()).toEqual(['c4']);
    t.values.clear();
    expect(t.values.codes()).toEqual([]);
  });
});

test.each([
  ['5000c4', { c4: { value: '5000' } }],
  ['010ac1020000b7', { c1: { value: '01', a: '0' }, b7: { value: '020000' } }],
  ['1af0', { f0: { value: '', a: '1' } }],
  // A unit and then the digits of one register: both are the write.
  ['1ac201500000c2', { c2: { value: '01500000', a: '1' } }],
])('payloadRecords(%s): the registers a command writes', (payload, records) =>
  expect(payloadRecords(payload)).toEqual(records),
);

// Fields are compared by position, so the row with a and b swapped is unequal although the texts
// agree.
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

// None of these payloads has a local record, so only their action attributes keep them from
// starting a hold. 5000c4 has none either, yet it is a setting and is held.
it('watches no command the generator does not report back: a trigger, a preset load, a counter clear', () => {
  const asked: string[] = [];
  const values = new LocalValues({
    schedule: () => () => {},
    unconfirmed: (codes) => asked.push(...codes),
    now: () => 0,
  });
  for (const payload of ['1af0', '1bf0', '000ab2', '0cf3']) values.sent(payload);
  expect(values.codes()).toEqual([]);
  values.sent('5000c4');
  expect(values.codes()).toEqual(['c4']);
});
