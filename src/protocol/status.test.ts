/*
 * Drives the status parser with token frames and checks what it leaves in the register map and
 * which injected calls it makes. Each test builds its own parser over a fresh state object, feeds
 * it bodies wrapped with a real checksum or raw token text, then reads the state and the recorded
 * calls. Time is a counter moved by hand, so the query throttle is tested without waiting. The
 * last test feeds random byte notifications through the real notification handler and compares the
 * parser with a small model.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import { checkEnd, createNotificationHandler, strAddSpace } from './frame';
import {
  FULL_STATUS_QUERY,
  QUERY_INTERVAL_MS,
  createStatusParser,
  parseBody,
  substrShow2,
  type StatusParserDeps,
} from './status';
import { frameTokens } from './testFrames';
import type { RegisterMap } from './types';

/**
 * Fixed so that the random runs repeat with the same inputs and a failure can be reproduced.
 */
const SEED = 20261223;

/** A parser on a fresh page state, recording every call out. */
function setup(
  dataObject: RegisterMap = { b7: { value: '' } },
  detectChange: StatusParserDeps['detectChange'] = () => {},
) {
  const calls: string[] = [];
  // Kept apart from `calls`, so the expected call lists show no queries; those are asserted here.
  const writes: string[] = [];
  const announced: string[] = [];
  let clock = 0;
  // The optional `screen`, `schedule`, `unread` and `dropped` are left out. Without `schedule` no
  // watch starts, so each query seen here comes from the completeness rule.
  const deps: StatusParserDeps = {
    state: { dataObject, b7Value: '010000' },
    writeData: (payload) => writes.push(payload),
    hideLoading: () => calls.push('hideLoading'),
    registerSchemes: () => calls.push('registerSchemes'),
    detectChange: (parsed, before) => {
      calls.push('detectChange');
      detectChange(parsed, before);
    },
    refreshPreviews: () => calls.push('refreshPreviews'),
    // Turned into text at once, because later frames merge into the same map object and would
    // alter a stored reference.
    announce: (map) => announced.push(JSON.stringify(map)),
    now: () => clock,
  };
  const parser = createStatusParser(deps);
  return {
    state: deps.state,
    calls,
    writes,
    announced,
    // Adds the start token, a matching checksum and the end token; a test that needs a bad
    // checksum passes raw text to `strToObj` instead.
    parse: (body: string[]) => parser.strToObj(frameTokens(body)),
    strToObj: parser.strToObj,
    advance: (ms: number) => (clock += ms),
  };
}

/** Register codes beyond b7 to fill a map to a given size. */
const fillers = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => ['01', `d${i.toString(16)}`])
    .flat()
    .slice(0, count * 2);
/**
 * The `r0`, `r1`… keys match no code used in the frames, so the filler count adds exactly to the
 * registers a test names.
 */
const mapOf = (count: number): RegisterMap =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`r${i}`, { value: '00' }]));

describe('strToObj reads registers', () => {
  it('reads the worked frame into b7, c0 and c2', () => {
    const t = setup();
    // The tokens before the check sum to 784 (171 for ab, 183 for b7 and so on), and 784 % 100
    // gives the 84 that lets the frame through.
    t.strToObj('ab,01,00,00,b7,01,c0,10,00,00,00,1a,c2,84,ae');
    expect(t.state.dataObject).toEqual({
      b7: { value: '010000' },
      c0: { value: '01' },
      c2: { value: '10000000', a: '1' },
    });
    expect(t.state.b7Value).toBe('010000');
    expect(JSON.parse(t.announced[0] ?? '')).toEqual(t.state.dataObject);
  });

  test.each<[string, string[], RegisterMap]>([
    ['leading letter tokens are ignored', ['b7', 'c0', '01', 'c1'], { c1: { value: '01' } }],
    [
      'trailing digit tokens name a register',
      ['01', 'c0', '05', '06'],
      { c0: { value: '01' }, '06': { value: '05' } },
    ],
    ['a second letter token is an attribute', ['05', 'c0', 'b7'], { c0: { value: '05', '7': 'b' } }],
    ['an attribute-only segment has an empty value', ['2a', 'c2'], { c2: { value: '', a: '2' } }],
    ['the leftmost attribute digit token wins', ['1a', '2a', 'c2'], { c2: { value: '', a: '1' } }],
    ['digit tokens win over letter tokens', ['1a', 'c2', 'ba'], { c2: { value: '', a: '1' } }],
    ['the segment nearer the start wins', ['01', 'c0', '02', 'c0'], { c0: { value: '01' } }],
    [
      'value pairs join in frame order',
      ['10', '00', '00', '00', '1a', '0b', 'c2'],
      { c2: { value: '10000000', a: '1', b: '0' } },
    ],
    ['an empty body reads nothing', [], {}],
  ])('%s', (_, body, parsed) => expect(parseBody(body)).toEqual(parsed));

  it('changes nothing for a frame whose checksum fails', () => {
    const t = setup({ b7: { value: '020000' }, c0: { value: '01' } });
    t.state.b7Value = '020000';
    // The tokens sum to 552, so the check would have to be 52; with 00 the parser returns before
    // it touches state or calls out.
    t.strToObj('ab,01,00,00,b7,05,c0,00,ae');
    expect(t.state.dataObject).toEqual({ b7: { value: '020000' }, c0: { value: '01' } });
    expect(t.state.b7Value).toBe('020000');
    expect([t.announced, t.writes, t.calls]).toEqual([[], [], []]);
  });

  it('merges field by field and keeps what the frame does not carry', () => {
    const t = setup({
      b7: { value: '010000' },
      c2: { value: '1000', a: '1', b: '0' },
      c4: { value: '5000' },
    });
    // An attribute-only segment parses to an empty value, and the merge writes that over "1000";
    // `b` survives because the frame has no such field.
    t.parse(['2a', 'c2']);
    expect(t.state.dataObject).toEqual({
      b7: { value: '010000' },
      c2: { value: '', a: '2', b: '0' },
      c4: { value: '5000' },
    });
  });

  it('keeps attributes in the order of the first frame and adds new ones at the end', () => {
    const t = setup({ b7: { value: '' } });
    t.parse(['0b', '1a', 'e9']);
    // `a` is rewritten in place and keeps its position, while the new `c` goes last although it
    // stands first in this frame.
    t.parse(['1c', '2a', 'e9']);
    expect(Object.keys(t.state.dataObject['e9'] ?? {})).toEqual(['value', 'b', 'a', 'c']);
    expect(t.state.dataObject['e9']).toMatchObject({ a: '2', b: '0', c: '1' });
  });

  test.each([
    ['01', '0001'],
    ['0102', '0102'],
    ['07', '0007'],
  ])('stores a b5 of %s as %s', (value, stored) => {
    const t = setup();
    // Padding puts "00" in front of a value shorter than four digits, so "01" becomes "0001" and
    // "0102" stays as it is.
    t.parse([...value.match(/../g)!, 'b5']);
    expect(t.state.dataObject['b5']?.value).toBe(stored);
  });

  it('lets the first frame after a connection merge into the lone empty b7', () => {
    const t = setup();
    t.parse(['02', '00', '00', 'b7', '03', 'c1']);
    expect(Object.keys(t.state.dataObject).sort()).toEqual(['b7', 'c1']);
    expect(t.state.b7Value).toBe('020000');
  });

  it('hands the parsed set and the map before the merge to the change detection', () => {
    let seen: [RegisterMap, RegisterMap] | undefined;
    const t = setup({ b7: { value: '010000' }, c0: { value: '00' } }, (parsed, before) => {
      // Cloned because the parser merges into this very map after the callback; a kept reference
      // would show `c0` as "01" on both sides.
      seen = [structuredClone(parsed), structuredClone(before)];
    });
    t.parse(['01', 'c0']);
    expect(seen).toEqual([{ c0: { value: '01' } }, { b7: { value: '010000' }, c0: { value: '00' } }]);
  });
});

describe('completeness', () => {
  it('asks for everything while the map has 27 registers, and the 28th stops it', () => {
    // b7 and 26 fillers make 27, and the frame's `c0` is the 28th. The count is taken after the
    // merge, so this same frame already completes the map.
    const t = setup({ b7: { value: '' }, ...mapOf(26) });
    t.parse(['01', 'c0']);
    expect(Object.keys(t.state.dataObject)).toHaveLength(28);
    expect(t.writes).toEqual([]);
    expect(t.calls).toEqual(['detectChange', 'hideLoading', 'registerSchemes', 'refreshPreviews']);

    const u = setup({ b7: { value: '' }, ...mapOf(25) });
    u.parse(['01', 'c0']);
    expect(u.writes).toEqual([FULL_STATUS_QUERY]);
    expect(u.calls).toEqual(['detectChange']);
  });

  it('finds the map complete at the first frame once the channel panel has drawn its defaults', () => {
    // The map already holds 29 registers, so one reported code is enough: this test of
    // completeness counts map entries, not codes the generator has sent.
    const t = setup({ b7: { value: '' }, ...mapOf(28) });
    t.parse(['01', '00', '00', 'b7']);
    expect(t.writes).toEqual([]);
    expect(t.calls).toContain('hideLoading');
  });

  it('announces and asks again for a frame without registers', () => {
    const t = setup();
    t.strToObj(strAddSpace('ae'));
    expect(t.announced).toEqual([JSON.stringify({ b7: { value: '' } })]);
    expect(t.writes).toEqual([FULL_STATUS_QUERY]);
  });

  it('sends at most one query per second from the completeness rule', () => {
    const t = setup();
    // The first frame queries at once because the last query time starts at minus infinity. The
    // other four arrive at clock 0 and are held back; at 999 ms the throttle still holds, at 1000
    // it opens.
    for (let i = 0; i < 5; i++) t.parse(fillers(1));
    expect(t.writes).toHaveLength(1);
    t.advance(QUERY_INTERVAL_MS - 1);
    t.parse(fillers(1));
    expect(t.writes).toHaveLength(1);
    t.advance(1);
    t.parse(fillers(1));
    expect(t.writes).toHaveLength(2);
  });
});

// Positions count from the right: in "010700", k = 2 reads index 3, the "7". At k = 5 the "0" is
// the real leading digit, while at k = 6 it is the fallback for a position past the start.
describe('substrShow2', () => {
  const map: RegisterMap = { b7: { value: '010700' }, c2: { value: '1000', a: '1' }, b5: { value: '' } };
  test.each<[string, number, string | undefined, string]>([
    ['b7', 0, undefined, '0'],
    ['b7', 2, undefined, '7'],
    ['b7', 5, undefined, '0'],
    ['b7', 6, undefined, '0'],
    ['c2', 0, 'a', '1'],
    ['c2', 0, 'b', '0'],
    ['b5', 0, undefined, '0'],
    ['f9', 1, undefined, '0'],
  ])('%s digit %d of %s → %s', (code, k, field, digit) =>
    expect(substrShow2(code, k, field, map)).toBe(digit),
  );
});

describe('parser properties', () => {
  it('random notifications never remove a register, and b7Value changes only through a checked frame', () => {
    // Frame markers and the b7 code are mixed in more often than plain random bytes would give
    // them, to make frame-like sequences likelier.
    const noisy = fc.array(
      fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0xab, 0xae, 0xb7, 0x01, 0x00)),
      { maxLength: 20 },
    );
    fc.assert(
      fc.property(fc.array(noisy, { maxLength: 80 }), (notes) => {
        const t = setup({
          b7: { value: '010000' },
          c0: { value: '01', a: '1' },
          c2: { value: '1000', a: '1' },
        });
        t.state.b7Value = '010000';
        // The model's value, moved on by the handler callback below and compared after each
        // notification.
        let expectedB7 = t.state.b7Value;
        const handle = createNotificationHandler({
          announce: () => {},
          wave: () => {},
          status: (tokens) => {
            const b7 = checkEnd(tokens) ? parseBody(tokens.split(',').slice(1, -2))['b7'] : undefined;
            // Tests the record, not its text, so a b7 carrying just attributes sets the expected
            // value to "", as the parser does.
            if (b7) expectedB7 = b7.value;
            t.strToObj(tokens);
          },
        });
        for (const note of notes) {
          handle(new Uint8Array(note));
          // Checked after each notification rather than at the end, so a register that vanished
          // and came back would still be caught.
          expect(Object.keys(t.state.dataObject)).toEqual(expect.arrayContaining(['b7', 'c0', 'c2']));
          expect(t.state.b7Value).toBe(expectedB7);
        }
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});
