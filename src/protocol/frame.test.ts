/*
 * Checks the frame codec from its text helpers up to the stateful notification handler. The helper
 * tests compare single conversions, while the handler tests feed hex texts as notifications and
 * read what reached a recording sink. Each handler keeps its own carry-over text, so every case
 * builds a new one and the order of its feeds matters. Property tests then repeat the main
 * promises on generated payloads, streams and noise.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import {
  MAX_CARRY_HEX,
  addZero,
  buf2hex,
  buildFrame,
  checkEnd,
  createNotificationHandler,
  hex2buf,
  searchSubStr,
  strAddSpace,
  type FrameSink,
} from './frame';
import { FULL_STATUS_QUERY } from './status';
import { frameHex } from './testFrames';

/**
 * A fixed seed makes the property tests draw the same cases on every run, so a failure can be
 * repeated.
 */
const SEED = 20261223;
/**
 * The bytes before the checksum add up to 784, and 784 mod 100 is the 84 that stands before the
 * final ae.
 */
const WORKED_FRAME = 'ab010000b701c0100000001ac284ae';

/** A sink that records what the handler routes. */
function recorder() {
  // The arrays keep arrival order, and the sink leaves out the optional received and dropped
  // callbacks, so dropped text shows here only as a missing route.
  const seen = { announced: [] as string[], status: [] as string[], wave: [] as string[] };
  const sink: FrameSink = {
    announce: (hex) => seen.announced.push(hex),
    status: (tokens) => seen.status.push(tokens),
    wave: (tokens) => seen.wave.push(tokens),
  };
  return { seen, handle: createNotificationHandler(sink) };
}

/**
 * Each text is one notification. Cut frames at even positions only, because hex2buf loses an odd
 * last character.
 */
const feed = (handle: (bytes: Uint8Array) => void, ...hexes: string[]) =>
  hexes.forEach((h) => handle(hex2buf(h)));

describe('hex and token text', () => {
  test.each([
    [[0x0a, 0xab, 0x00, 0xff], '0aab00ff'],
    [[], ''],
  ])('buf2hex(%j) → %s', (bytes, hex) => {
    expect(buf2hex(new Uint8Array(bytes))).toBe(hex);
    // A bare ArrayBuffer takes the other branch of buf2hex and must give the same text as the
    // view.
    expect(buf2hex(new Uint8Array(bytes).buffer)).toBe(hex);
  });

  test.each([
    ['AB0c', [0xab, 0x0c]],
    ['ab0', [0xab]],
    ['', []],
  ])('hex2buf(%s) → %j', (hex, bytes) => expect([...hex2buf(hex)]).toEqual(bytes));

  test.each([
    ['ab01c048ae', 'ab,01,c0,48,ae'],
    ['ab01c', 'ab,01'],
    ['a', ''],
    ['', ''],
  ])('strAddSpace(%s) → %s', (hex, tokens) => expect(strAddSpace(hex)).toBe(tokens));
});

// The check token is read in decimal although it looks like hex. A lone "ae" passes because it has
// no check token: the sum is 0 and the empty text also converts to 0.
describe('checkEnd', () => {
  test.each([
    ['the worked status frame (784 → 84)', strAddSpace(WORKED_FRAME), true],
    ['a wrong checksum', 'ab,01,c0,00,ae', false],
    ['a checksum of 0x0a, which is no decimal number', 'ab,01,c0,0a,ae', false],
    ['a checksum of 7, carried as 07 (171 + 36 = 207)', 'ab,24,07,ae', true],
    ['a sum of 263 against 63', 'ab,5c,63,ae', true],
    ['a piece that is only "ae"', 'ae', true],
    ['two tokens with no sum', '84,ae', false],
  ])('%s', (_, tokens, ok) => expect(checkEnd(tokens)).toBe(ok));
});

// The search runs on characters, so in "ab0ae1c3ae" it finds "ae" at positions 3 and 8 and cuts
// the first piece in the middle of a byte.
describe('searchSubStr', () => {
  test.each([
    ['two frames', 'ab01c0aeab02c1ae', ['ab01c0ae', 'ab02c1ae']],
    ['"ae" straddling two bytes', 'ab0ae1c3ae', ['ab0ae', '1c3ae']],
    ['stray bytes before a frame stay at its front', 'ab01aeffab02ae', ['ab01ae', 'ffab02ae']],
    ['one find at the end', 'ab01ae', ['ab01ae']],
  ])('%s', (_, hex, pieces) => expect(searchSubStr(hex, 'ae')).toEqual(pieces));
});

// 100 * 1.005 is slightly below 100.5 as a double and therefore rounds to 100. The text "-12" has
// three characters, so it is padded in front of its sign.
describe('addZero', () => {
  test.each([
    [5, '05'],
    [0, '00'],
    [-0, '00'],
    [7, '07'],
    [123, '0123'],
    [5000, '5000'],
    [12.5, '13'],
    [100, '0100'],
    [100 * 1.005, '0100'],
    [-12, '0-12'],
    [999999999999, '999999999999'],
  ])('addZero(%d) → %s', (n, digits) => expect(addZero(n)).toBe(digits));

  test.each([NaN, Infinity, -Infinity, 1e21, -1e21, 1e24])('refuses %d', (n) =>
    expect(addZero(n)).toBeNull(),
  );
});

describe('outgoing frames', () => {
  it('wraps 5000c8 as AB 50 00 C8 0C AE', () => {
    expect([...(buildFrame('5000c8') ?? [])]).toEqual([0xab, 0x50, 0x00, 0xc8, 0x0c, 0xae]);
  });

  it('sends the full status query as its 15 bytes', () => {
    expect([...(buildFrame(FULL_STATUS_QUERY) ?? [])]).toEqual([
      0xab, 0x9a, 0xbf, 0x9a, 0xcf, 0x9a, 0xdf, 0x9a, 0xef, 0x9a, 0xff, 0x9a, 0xaf, 0x0c, 0xae,
    ]);
  });

  // "0-12c6" holds what addZero makes of -12, so this check is what keeps such a value from being
  // sent. The last payload fails because $ without the m flag does not match before a newline.
  test.each(['', '5', '0-12c6', 'zz', '12 3', '1e5c2', '01500000c2\n'])('refuses the payload %j', (payload) =>
    expect(buildFrame(payload)).toBeNull(),
  );

  it('never lets a garbled body out, whatever it is given', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (payload) => {
        const frame = buildFrame(payload);
        // Most random strings are no hex body; a null frame is a correct refusal and ends the run
        // as passed.
        if (frame === null) return;
        expect(payload.length % 2).toBe(0);
        expect(buf2hex(frame)).toBe('ab' + payload.toLowerCase() + '0cae');
      }),
      { seed: SEED, numRuns: 2000 },
    );
  });
});

describe('notification handler', () => {
  const LONG = frameHex([
    '01',
    '00',
    '00',
    'b7',
    '01',
    'c0',
    '10',
    '00',
    '00',
    '00',
    '1a',
    'c2',
    '50',
    '00',
    'c8',
  ]);
  const SHORT = frameHex(['05', 'c4']);

  it('routes the worked frame whole, as a status frame', () => {
    const { seen, handle } = recorder();
    feed(handle, WORKED_FRAME);
    expect(seen.status).toEqual(['ab,01,00,00,b7,01,c0,10,00,00,00,1a,c2,84,ae']);
    expect(seen.wave).toEqual([]);
  });

  it('reassembles the worked frame from two notifications', () => {
    const { seen, handle } = recorder();
    feed(handle, 'ab010000b701c010');
    expect(seen.status).toEqual([]);
    feed(handle, '0000001ac284ae');
    expect(seen.status).toEqual([strAddSpace(WORKED_FRAME)]);
  });

  it('routes a frame split over four notifications once, when its last part arrives', () => {
    const { seen, handle } = recorder();
    const parts = [LONG.slice(0, 8), LONG.slice(8, 20), LONG.slice(20, 30), LONG.slice(30)];
    parts.slice(0, 3).forEach((p) => {
      feed(handle, p);
      expect(seen.status).toEqual([]);
    });
    feed(handle, parts[3] ?? '');
    expect(seen.status).toEqual([strAddSpace(LONG)]);
  });

  it('routes two whole frames of one notification in order', () => {
    const { seen, handle } = recorder();
    feed(handle, WORKED_FRAME + SHORT);
    expect(seen.status).toEqual([strAddSpace(WORKED_FRAME), strAddSpace(SHORT)]);
  });

  it('keeps the start of the next frame that shares a notification with the end of one', () => {
    const { seen, handle } = recorder();
    // The second notification holds "ab" but not at its start, so it is appended. The carry now
    // ends in the middle of SHORT, which is why LONG waits too and both are routed together after
    // the next feed.
    feed(handle, LONG.slice(0, 10), LONG.slice(10) + SHORT.slice(0, 4));
    expect(seen.status).toEqual([]);
    feed(handle, SHORT.slice(4));
    expect(seen.status).toEqual([strAddSpace(LONG), strAddSpace(SHORT)]);
  });

  it('routes a whole short frame at once without disturbing the long one being collected', () => {
    const { seen, handle } = recorder();
    // SHORT is whole by itself and is routed before the carry is looked at, so the first part of
    // LONG stays collected.
    feed(handle, LONG.slice(0, 12), SHORT);
    expect(seen.status).toEqual([strAddSpace(SHORT)]);
    feed(handle, LONG.slice(12));
    expect(seen.status).toEqual([strAddSpace(SHORT), strAddSpace(LONG)]);
  });

  it('drops the collected part when a notification begins with "ab"', () => {
    const { seen, handle } = recorder();
    // The first half of SHORT begins with "ab" and replaces the carry, so the part of LONG is lost
    // and only SHORT completes.
    feed(handle, LONG.slice(0, 12), SHORT.slice(0, 4), SHORT.slice(4));
    expect(seen.status).toEqual([strAddSpace(SHORT)]);
  });

  it('splits a whole notification where "a" and "e" straddle two bytes', () => {
    const { seen, handle } = recorder();
    const straddling = frameHex(['01', '0a', 'e1']);
    // Proves that the test data really holds an "ae" before the final one, here from the bytes 0a
    // and e1.
    expect(straddling.indexOf('ae')).toBeLessThan(straddling.length - 2);
    feed(handle, straddling);
    expect(seen.status).toEqual(searchSubStr(straddling).map(strAddSpace));
    expect(seen.status).toHaveLength(2);
  });

  it('routes a frame holding the token a2 to the wave decoder', () => {
    const { seen, handle } = recorder();
    const wave = frameHex(['01', '00', 'a2', '02', '00', 'a2']);
    feed(handle, wave.slice(0, 6), wave.slice(6));
    expect(seen.wave).toEqual([strAddSpace(wave)]);
    expect(seen.status).toEqual([]);
  });

  it('drops bytes that arrive while nothing is collected', () => {
    const { seen, handle } = recorder();
    // None of these texts holds "ab" and the carry is empty, so each is dropped, even the one that
    // ends in "ae"; they are still announced.
    feed(handle, '0102', 'c284ae', '');
    expect(seen.status).toEqual([]);
    expect(seen.announced).toEqual(['0102', 'c284ae', '']);
  });

  it('announces every notification exactly once, whole, before handling it', () => {
    const { seen, handle } = recorder();
    const notes = [LONG.slice(0, 10), LONG.slice(10), WORKED_FRAME, 'ffee', ''];
    feed(handle, ...notes);
    expect(seen.announced).toEqual(notes);
  });

  it('drops a collection that grows past its bound, yet routes the longest real frames', () => {
    const { seen, handle } = recorder();
    const filler = '11'.repeat(20);
    feed(handle, 'ab' + filler.slice(2));
    // The carry starts at 40 characters and grows by 40 each time. The 409th filler brings it to
    // 16400, past 16384, and the loop's last filler is already stray.
    for (let i = 0; i * filler.length <= MAX_CARRY_HEX; i++) feed(handle, filler);
    feed(handle, '84ae'); // would end the runaway frame: nothing is being collected any more
    expect(seen.status).toEqual([]);

    const points = Array.from({ length: 256 }, () => ['06', '55', '35', 'a2']).flat();
    const wave = frameHex([...points, '03', 'a2']);
    // Forty hex characters are 20 whole bytes, so no chunk cuts a byte in half.
    const chunks = wave.match(/.{1,40}/g) ?? [];
    feed(handle, ...chunks);
    expect(seen.wave).toEqual([strAddSpace(wave)]);
  });
});

describe('reassembly properties', () => {
  // Body tokens whose hex text never holds "ab" or "ae": decimal pairs, attribute tokens
  // and register codes, with no attribute "a" directly before a code that begins with "e".
  const pair = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
  const code = fc.constantFrom('b5', 'b7', 'c0', 'c2', 'c4', 'c8', 'd4', 'e0', 'e9', 'f3', 'f9');
  const attribute = fc
    .tuple(fc.integer({ min: 0, max: 9 }), fc.constantFrom('a', 'b', 'c'))
    .map(([d, l]) => `${d}${l}`);
  const register = fc
    .tuple(fc.array(pair, { minLength: 1, maxLength: 6 }), fc.array(attribute, { maxLength: 2 }), code)
    .filter(([, attrs, c]) => !(c.startsWith('e') && (attrs.at(-1) ?? '').endsWith('a')))
    .map(([pairs, attrs, c]) => [...pairs, ...attrs, c]);
  const frame = fc.array(register, { minLength: 1, maxLength: 5 }).map((regs) => frameHex(regs.flat()));

  it('routes every frame of a stream exactly once, in order, however it is cut', () => {
    fc.assert(
      fc.property(
        fc.array(frame, { minLength: 1, maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 20 })),
        (frames, cuts) => {
          const { seen, handle } = recorder();
          const bytes = hex2buf(frames.join(''));
          let at = 0;
          for (let i = 0; at < bytes.length; i++) {
            // The cut sizes repeat in a cycle until the stream ends, and an empty list means 20
            // bytes each time. Sizes are at least 1, so the loop ends.
            const size = cuts.length > 0 ? (cuts[i % cuts.length] ?? 20) : 20;
            // subarray shares the stream's buffer, so this also relies on buf2hex honouring the
            // view's offset and length.
            handle(bytes.subarray(at, at + size));
            at += size;
          }
          // No generated token is "a2", so every frame belongs in the status list.
          expect(seen.status).toEqual(frames.map(strAddSpace));
        },
      ),
      { seed: SEED, numRuns: 500 },
    );
  });

  it('never throws on random notifications', () => {
    // The start and end bytes are drawn far more often than by chance, so the noise often opens,
    // restarts and completes frames.
    const noisy = fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0xab, 0xae)), {
      maxLength: 24,
    });
    fc.assert(
      fc.property(fc.array(noisy, { maxLength: 60 }), (notes) => {
        // One handler takes all notes of a run, so the carry left by one note meets the next; an
        // exception fails the property without any expect.
        const { handle } = recorder();
        for (const note of notes) handle(new Uint8Array(note));
      }),
      { seed: SEED, numRuns: 500 },
    );
  });
});
