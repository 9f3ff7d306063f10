/*
 * Tests the way from a notification's bytes to the text shown for a frame. Where reception is
 * tested, hex runs through the real codec and status parser, their callbacks become events on an
 * `EventBus`, and an attached `FrameCapture` records those events. The decoding tests leave out
 * the bus and the capture, and hand hex straight to the decoder and the text functions. Clocks are
 * fixed, and each capture test builds its own bus and capture, so nothing carries over between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/events';
import { createNotificationHandler, hex2buf, type FrameSink } from '../../protocol/frame';
import { createStatusParser } from '../../protocol/status';
import { frameHex } from '../../protocol/testFrames';
import { en } from '../../static/language/en';
import { FrameCapture } from './capture';
import { carries, decodeFrame, registerLabel, type DecodedFrame } from './decodeFrame';
import { captureText, frameLine } from './inspectorText';

const lan = en.lan;
/**
 * Data comes before the code it belongs to: 01 00 00 for b7, 01 for c0, 10 00 00 00 1a for c2.
 * `frameHex` puts ab in front and 84ae behind, which the checksum case below relies on.
 */
const STATUS = frameHex(['01', '00', '00', 'b7', '01', 'c0', '10', '00', '00', '00', '1a', 'c2']);

/** The codec and the status parser wired to the events as the link wires them. */
function receiver(events: EventBus) {
  const parser = createStatusParser({
    state: { dataObject: {}, b7Value: '' },
    writeData: () => {},
    hideLoading: () => {},
    registerSchemes: () => {},
    detectChange: () => {},
    refreshPreviews: () => {},
    announce: (map) => events.emit('dataObjectChange', map),
    now: () => 0,
    // The parser hands over comma-separated tokens, so "01,02" goes out as "0102", the plain hex
    // the other events carry. A checksum failure is reported here; the codec's own reasons come
    // through the sink's `dropped`.
    dropped: (tokens) => events.emit('frameDropped', { hex: tokens.replaceAll(',', ''), reason: 'checksum' }),
  });
  const sink: FrameSink = {
    announce: (hex) => events.emit('seeRxd', hex),
    status: (tokens) => parser.strToObj(tokens),
    wave: () => {},
    received: (hex) => events.emit('frameReceived', hex),
    dropped: (hex, reason) => events.emit('frameDropped', { hex, reason }),
  };
  // One handler serves all deliveries of a receiver, because it holds a half-collected frame
  // between notifications; a new one per call would break the restart case.
  const handle = createNotificationHandler(sink);
  return (hex: string) => handle(hex2buf(hex));
}

describe('frame capture', () => {
  it('keeps the newest frames up to its capacity, oldest first', () => {
    const capture = new FrameCapture(() => 7, 3);
    for (let i = 0; i < 5; i++) capture.add('sent', `ab0${i}0cae`);
    expect(capture.size).toBe(3);
    // Numbers 0 and 1 were pushed out, and the rest keep the numbers they were given.
    expect(capture.entries().map((e) => [e.seq, e.hex])).toEqual([
      [2, 'ab020cae'],
      [3, 'ab030cae'],
      [4, 'ab040cae'],
    ]);
    // `at` looks up by sequence number, not position: position 1 would hold frame 3.
    expect(capture.at(1)).toBeUndefined();
    capture.clear();
    expect(capture.size).toBe(0);
  });

  // In the restart case 8 bytes arrive, then the first 5 bytes of a new frame, then its other 10:
  // one cut frame and one whole. A bad checksum must leave a single entry, not a received one
  // beside it.
  it.each([
    { name: 'a good frame', notifications: [STATUS], kinds: ['received'] },
    {
      name: 'a bad checksum marks the frame',
      notifications: [STATUS.replace('84ae', '85ae')],
      kinds: ['checksum'],
    },
    {
      name: 'a new start cuts the frame being collected',
      notifications: [STATUS.slice(0, 16), STATUS.slice(0, 10), STATUS.slice(10)],
      kinds: ['restart', 'received'],
    },
    { name: 'bytes outside any frame are stray', notifications: ['0102'], kinds: ['stray'] },
    {
      name: 'a frame that never ends overflows',
      notifications: ['ab' + '00'.repeat(8200)],
      kinds: ['overflow'],
    },
  ])('records what the codec and the parser report: $name', ({ notifications, kinds }) => {
    const events = new EventBus();
    const capture = new FrameCapture(() => 0);
    capture.attach(events);
    const deliver = receiver(events);
    notifications.forEach(deliver);
    expect(capture.entries().map((e) => e.kind)).toEqual(kinds);
  });

  it('records the write path and nothing while paused, counting what it missed', () => {
    const events = new EventBus();
    const capture = new FrameCapture(() => 0);
    const off = capture.attach(events);
    events.emit('frameSent', 'ab9abf0cae');
    capture.paused = true;
    events.emit('frameSent', 'ab01c00cae');
    events.emit('frameDropped', { hex: '0102', reason: 'stray' });
    expect(capture.size).toBe(1);
    expect(capture.missed).toBe(2);
    off();
    // Unpaused first, so that the unchanged size proves the detaching and not the pause.
    capture.paused = false;
    events.emit('frameSent', 'ab01c00cae');
    expect(capture.size).toBe(1);
  });
});

describe('frame decoding', () => {
  it('names the full status query and decodes a command with its labels', () => {
    expect(decodeFrame({ kind: 'sent', hex: 'ab9ABF9ACF9ADF9AEF9AFF9AAF0cae' })).toEqual({
      kind: 'command',
      key: 'FullStatusQuery',
    });
    // Months count from 0 in `Date.UTC`, so 0 is January. The empty column after the arrow is
    // where an error such as "Checksum error" stands.
    expect(
      frameLine({ seq: 0, time: Date.UTC(2026, 0, 5), kind: 'sent', hex: 'ab01500000c20cae' }, lan),
    ).toBe('2026-01-05T00:00:00.000Z\t→\t\tAB 01 50 00 00 C2 0C AE\tc2 Freq CH1 01500000');
  });

  it('decodes a status frame into labelled registers with named attributes and scaled readings', () => {
    const text = captureText(
      [
        { seq: 0, time: 0, kind: 'received', hex: STATUS },
        {
          seq: 1,
          time: 0,
          kind: 'received',
          hex: frameHex(['10', '00', '00', 'f5', '1a', '00', '50', 'ec']),
        },
        { seq: 2, time: 0, kind: 'checksum', hex: STATUS },
      ],
      lan,
    );
    // The last empty string comes from the newline that ends the final line.
    expect(text.split('\n')).toEqual([
      '1970-01-01T00:00:00.000Z\t←\t\tAB 01 00 00 B7 01 C0 10 00 00 00 1A C2 84 AE\tb7 Page and Modes 010000; c0 Waveforms CH1 01; c2 Freq CH1 10.000000 kHz a=kHz',
      expect.stringMatching(/\tf5 Period 100\.000us; ec Gate Time 0\.050s Coupling=DC\(Ext\.IN\)$/),
      expect.stringMatching(/^1970-01-01T00:00:00\.000Z\t←\tChecksum error\tAB 01/),
      '',
    ]);
  });

  // Falls back to the raw digits where a register has no reading; a frame decoded as another kind
  // gives an empty list, so the comparison fails plainly.
  const readings = (decoded: DecodedFrame) =>
    decoded.kind === 'registers' ? decoded.registers.map((r) => r.reading ?? r.value) : [];

  // The third column is what the generator reported earlier. With c0 at 05, 010000 reads 5.000 Vpp
  // instead of 10.000; for c2 only the unit is taken from it, the digits come from the frame.
  it.each([
    ['amplitude', 'ab017000c4' + '0cae', {}, ['17.000 Vpp']],
    [
      'a CMOS amplitude, halved as the panel shows it',
      'ab010000c4' + '0cae',
      { c0: { value: '05' } },
      ['5.000 Vpp'],
    ],
    ['offset below zero', 'ab0950c6' + '0cae', {}, ['-0.50 V']],
    [
      'a frequency in the unit the generator reported',
      'ab01500000c2' + '0cae',
      { c2: { value: '0', a: '1' } },
      ['1.500000 kHz'],
    ],
    ['frequency whose unit nothing names (left as digits)', 'ab01500000c2' + '0cae', {}, ['01500000']],
  ])('reads the %s of a sent frame in its unit', (_, hex, context, expected) => {
    expect(readings(decodeFrame({ kind: 'sent', hex }, context))).toEqual(expected);
  });

  it('filters by the beginning of a register code: "c" all of c0–cf, "zz" nothing', () => {
    const status = decodeFrame({ kind: 'received', hex: STATUS });
    expect(['c', 'c2', 'b7', 'c3', 'zz', 'f'].map((code) => carries(status, code))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('counts the points of wave data and labels unknown codes with nothing', () => {
    // Each point is two bytes followed by a2, so 1000a2 2000a2 makes two.
    expect(decodeFrame({ kind: 'received', hex: 'ab1000a22000a2' + '00ae' })).toEqual({
      kind: 'wave',
      points: 2,
    });
    expect(registerLabel('zz')).toEqual([]);
    expect(registerLabel('f1')).toEqual([{ key: 'freq' }, { key: 'HiF' }]);
  });
});
