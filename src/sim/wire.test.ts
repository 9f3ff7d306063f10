/*
 * Checks the wire format in both directions: hex text, checksums, status frames cut into
 * notifications, command frames, and the register writes read from a payload. Tables pin down
 * single cases. Property tests then generate registers, frame them, cut the frames at a random
 * size and pass the parts through an AppReceiver, whose parsed result must equal the registers
 * that went in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RegisterRecord } from '../protocol/types';
import { AppReceiver, appParseStatus, isWaveFrame } from './appReceiver';
import { FACTORY_REGISTERS } from './registers';
import {
  checksumByte,
  commandFrame,
  decodeCommandFrame,
  encodeStatusFrame,
  fromHex,
  isCleanStatusHex,
  readWrites,
  segmentTokens,
  splitNotifications,
  statusFrames,
  toHex,
} from './wire';

/**
 * Fixed, so that the property tests draw the same cases on each run and a failure can be repeated.
 */
const SEED = 20240611;
/**
 * Lets the tables space out their bytes; text that fromHex refuses becomes an empty array.
 */
const bytes = (hex: string): Uint8Array => fromHex(hex.replace(/ /g, '')) ?? new Uint8Array();

/** Checksum recomputed from scratch: decimal digits of (sum of all bytes before it) mod 100. */
function independentChecksumOk(frame: Uint8Array): boolean {
  // Leaves out the last two bytes, the checksum and the end byte. The sum is compared as text
  // because the checksum byte shows its decimal digits in hex: 84 is sent as 0x84. checksumByte is
  // not used here, so a mistake in it would show up.
  const before = Array.from(frame.subarray(0, -2));
  const sum = before.reduce((a, b) => a + b, 0) % 100;
  return toHex(frame.subarray(-2, -1)) === String(sum).padStart(2, '0');
}

describe('hex text', () => {
  it.each([
    ['ab0a', [0xab, 0x0a]],
    ['AB0A', [0xab, 0x0a]],
    ['', []],
  ])('reads %j', (text, expected) => {
    // A refusal (null) turns into [-1], so it cannot pass for the empty result expected of empty
    // text.
    expect(Array.from(fromHex(text) ?? [-1])).toEqual(expected);
  });

  it.each(['abc', 'zz', 'a g0'])('refuses %j', (text) => {
    expect(fromHex(text)).toBeNull();
  });
});

describe('checksum byte', () => {
  // 0xab is 171, which leaves 71 and is written 0x71; 100 leaves 0. The bytes of the long row add
  // up to 784, hence 0x84.
  it.each([
    [[], 0x00],
    [[0xab], 0x71],
    [[99], 0x99],
    [[100], 0x00],
    [[0xab, 0x01, 0x00, 0x00, 0xb7, 0x01, 0xc0, 0x10, 0x00, 0x00, 0x00, 0x1a, 0xc2], 0x84],
  ])('of %j is %i', (input, expected) => {
    expect(checksumByte(Uint8Array.from(input))).toBe(expected);
  });
});

describe('status frame encoding', () => {
  it('encodes the worked frame byte for byte', () => {
    const frame = encodeStatusFrame([
      ['b7', { value: '010000' }],
      ['c0', { value: '01' }],
      ['c2', { value: '10000000', a: '1' }],
    ]);
    // Each register is its value, then its attributes as digit and letter, then its code: 010000
    // b7, 01 c0, 10000000 1a c2. Checksum 84 and end byte ae follow.
    expect(toHex(frame)).toBe('ab010000b701c0100000001ac284ae');
  });

  // A null means the register cannot be framed. Placed right before e0, the token 1a would give
  // the text 1ae0, which contains the letters of the end byte ae; moved in front, it is kept apart
  // by the value digits. With no value there is nothing to put between them, so that row expects
  // null.
  it.each<[string, string, RegisterRecord, string[] | null]>([
    [
      'value, attributes in letter order, code',
      'e9',
      { value: '1000', c: '1', a: '0', b: '2' },
      ['10', '00', '0a', '2b', '1c', 'e9'],
    ],
    [
      'lone attribute a before an e-code moves in front',
      'e0',
      { value: '0100', a: '1' },
      ['1a', '01', '00', 'e0'],
    ],
    ['lone attribute a before a c-code stays behind', 'c2', { value: '01', a: '1' }, ['01', '1a', 'c2']],
    ['attributes only', 'b1', { value: '', a: '1', b: '0' }, ['1a', '0b', 'b1']],
    ['no value and no attributes', 'c4', { value: '' }, null],
    ['lone attribute a and no value before an e-code', 'ef', { value: '', a: '1' }, null],
    ['odd value digits', 'c4', { value: '123' }, null],
    ['non-digit value', 'c4', { value: '12ab' }, null],
    ['attribute outside a–f', 'c2', { value: '01', g: '1' }, null],
    ['attribute of two characters', 'c2', { value: '01', a: '12' }, null],
    ['wave marker code', 'a2', { value: '01' }, null],
    ['end byte code', 'ae', { value: '01' }, null],
    ['start byte code', 'ab', { value: '01' }, null],
    ['digit code', '06', { value: '01' }, null],
  ])('segment: %s', (_name, code, record, expected) => {
    expect(segmentTokens(code, record)).toEqual(expected);
  });

  it('leaves out registers that cannot be framed and frames the rest', () => {
    const frame = encodeStatusFrame([
      ['c4', { value: '' }],
      ['c5', { value: '5000' }],
    ]);
    expect(appParseStatus(toHex(frame))).toEqual({ c5: { value: '5000' } });
  });

  it('puts at most the given number of registers in each frame', () => {
    const registers = Object.entries(FACTORY_REGISTERS);
    const frames = statusFrames(registers, 3);
    expect(frames).toHaveLength(Math.ceil(registers.length / 3));
    for (const frame of frames)
      expect(Object.keys(appParseStatus(toHex(frame)) ?? {}).length).toBeLessThanOrEqual(3);
  });
});

/** Any register a write could create: codes b0–ff, even value digits, attributes a–f with digits. */
const codeArb = fc
  .tuple(fc.constantFrom(...'bcdef'), fc.constantFrom(...'0123456789abcdef'))
  .map(([g, n]) => g + n);
/**
 * The value is built from zero to six digit pairs, so its length is even and it may be empty, the
 * case in which a register can become impossible to frame.
 */
const recordArb: fc.Arbitrary<RegisterRecord> = fc
  .record({
    value: fc.array(fc.integer({ min: 0, max: 99 }), { maxLength: 6 }),
    attributes: fc.dictionary(fc.constantFrom(...'abcdef'), fc.constantFrom(...'0123456789'), { maxKeys: 6 }),
  })
  .map(({ value, attributes }) => ({
    ...attributes,
    value: value.map((n) => String(n).padStart(2, '0')).join(''),
  }));
/**
 * Codes are unique because the expected result is an object keyed by code, which holds one record
 * for each.
 */
const registersArb = fc.uniqueArray(fc.tuple(codeArb, recordArb), {
  selector: ([code]) => code,
  maxLength: 8,
});

/** Factory registers with every attribute given a random digit. */
const factoryArb = fc.tuple(
  ...Object.entries(FACTORY_REGISTERS).map(([code, record]) =>
    fc
      .tuple(
        ...Object.keys(record).map((key) =>
          key === 'value' ? fc.constant(record.value) : fc.constantFrom(...'0123456789'),
        ),
      )
      .map((fields): [string, RegisterRecord] => [
        code,
        Object.fromEntries(Object.keys(record).map((key, i) => [key, fields[i] ?? ''])) as RegisterRecord,
      ]),
  ),
);

/** What the app ends up with after receiving the frames cut at mtu. */
function receiveAll(
  frames: readonly Uint8Array[],
  mtu: number,
): { routed: string[]; registers: Record<string, RegisterRecord> } {
  const receiver = new AppReceiver();
  for (const frame of frames) for (const part of splitNotifications(frame, mtu)) receiver.receive(part);
  // Merges the parsed frames into one register map; a frame that does not parse is null, which
  // Object.assign skips.
  const registers = Object.assign({}, ...receiver.routed.map((hex) => appParseStatus(hex)));
  return { routed: receiver.routed, registers };
}

describe('frame hygiene', () => {
  it('every factory register, with any attribute digits, reaches the app intact', () => {
    fc.assert(
      fc.property(
        factoryArb,
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 8 }),
        (registers, mtu, perFrame) => {
          const frames = statusFrames(registers, perFrame);
          // One expect for all frames: two for each of up to 54 frames made the runs take seconds.
          const bad = frames.filter(
            (frame) => !(isCleanStatusHex(toHex(frame)) && independentChecksumOk(frame)),
          );
          expect(bad.map(toHex)).toEqual([]);
          const { routed, registers: seen } = receiveAll(frames, mtu);
          // The receiver must rebuild each frame exactly and in order, even at an mtu of 1, where
          // every byte arrives alone.
          expect(routed).toEqual(frames.map(toHex));
          expect(routed.some(isWaveFrame)).toBe(false);
          expect(seen).toEqual(Object.fromEntries(registers));
        },
      ),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('any register a write can create reaches the app intact, or is left out only when it cannot be framed', () => {
    fc.assert(
      fc.property(registersArb, fc.integer({ min: 1, max: 40 }), (registers, mtu) => {
        const frames = statusFrames(registers, 4);
        for (const frame of frames) {
          expect(isCleanStatusHex(toHex(frame))).toBe(true);
          expect(independentChecksumOk(frame)).toBe(true);
        }
        const { routed, registers: seen } = receiveAll(frames, mtu);
        expect(routed).toEqual(frames.map(toHex));
        // Mirrors the rule for registers that give no segment: an empty value with no attributes,
        // or with a alone before an e-code. So c4 without anything and e5 with only a are left
        // out, while b1 with only a must arrive.
        const unframable = ([code, record]: [string, RegisterRecord]): boolean => {
          const attributes = Object.keys(record).filter((key) => key !== 'value');
          const loneA = attributes.length === 1 && attributes[0] === 'a' && code.startsWith('e');
          return record.value === '' && (attributes.length === 0 || loneA);
        };
        expect(seen).toEqual(Object.fromEntries(registers.filter((entry) => !unframable(entry))));
      }),
      { seed: SEED, numRuns: 1000 },
    );
  });

  it.each([1, 2, 7, 20, 64])('cuts a frame into notifications of at most %i bytes, in order', (mtu) => {
    const frame = statusFrames(Object.entries(FACTORY_REGISTERS), 8)[0] ?? new Uint8Array();
    const parts = splitNotifications(frame, mtu);
    expect(parts.every((part) => part.length >= 1 && part.length <= mtu)).toBe(true);
    // Joining the parts gives the frame back, so no byte is lost, repeated or moved by the
    // cutting.
    expect(parts.map(toHex).join('')).toBe(toHex(frame));
  });
});

describe('command frames', () => {
  // The byte before the end may be the fixed 0x0C or a real checksum: AB 50 00 C8 add up to 451,
  // hence 51. An empty payload reads as empty text, not as a refusal, and an AE inside the payload
  // does not end the frame, since only the last byte counts as the end.
  it.each([
    [
      'the full status query in upper case',
      commandFrame('9ABF9ACF9ADF9AEF9AFF9AAF'),
      '9abf9acf9adf9aef9aff9aaf',
    ],
    ['a write with the 0x0C trailer', bytes('AB 50 00 C8 0C AE'), '5000c8'],
    ['a write with a real checksum', bytes('AB 50 00 C8 51 AE'), '5000c8'],
    ['an empty payload', bytes('AB 0C AE'), ''],
    ['a payload holding the end byte', bytes('AB 01 AE 0C AE'), '01ae'],
  ])('reads %s', (_name, frame, payload) => {
    expect(decodeCommandFrame(frame ?? new Uint8Array())).toBe(payload);
  });

  // AB AE has no byte left for the trailer, and 52 is neither 0x0C nor the right checksum 51.
  it.each([
    ['no bytes', ''],
    ['start and end only', 'AB AE'],
    ['no start byte', 'AA 50 00 C8 0C AE'],
    ['no end byte', 'AB 50 00 C8 0C AF'],
    ['a wrong checksum', 'AB 50 00 C8 52 AE'],
  ])('refuses %s', (_name, hex) => {
    expect(decodeCommandFrame(bytes(hex))).toBeNull();
  });

  it('sends the full status query as the app does', () => {
    expect(toHex(commandFrame('9ABF9ACF9ADF9AEF9AFF9AAF') ?? new Uint8Array())).toBe(
      'ab9abf9acf9adf9aef9aff9aaf0cae',
    );
  });
});

describe('register writes of a payload', () => {
  // Digits and attributes gather until a code closes the write, so 001ac0 gives c0 the value 00
  // and a = 1. A code with nothing gathered before it writes nothing, as with b7 and c0 in
  // b7c001c1, and digits left over at the end are dropped. A write with attributes only carries no
  // value, which differs from an empty one.
  it.each([
    [
      'two writes in order',
      '001ac0010000b7',
      [
        { code: 'c0', value: '00', attributes: { a: '1' } },
        { code: 'b7', value: '010000', attributes: {} },
      ],
    ],
    ['an attribute only', '0ac2', [{ code: 'c2', attributes: { a: '0' } }]],
    [
      'attributes mixed into the digits',
      '1a10000000c2',
      [{ code: 'c2', value: '10000000', attributes: { a: '1' } }],
    ],
    ['a leading run of letter tokens', 'b7c001c1', [{ code: 'c1', value: '01', attributes: {} }]],
    ['a trailing run without a code', '01c00506', [{ code: 'c0', value: '01', attributes: {} }]],
    ['letter tokens after the code', '05c0b7', [{ code: 'c0', value: '05', attributes: {} }]],
    ['the later of two equal attributes', '1a0ac2', [{ code: 'c2', attributes: { a: '0' } }]],
    ['nothing', '', []],
  ])('reads %s', (_name, payload, expected) => {
    expect(readWrites(payload)).toEqual(expected);
  });
});
