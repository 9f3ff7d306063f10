/*
 * Pins the wire texts of an upload as literal hex, and feeds simulator-built replies and
 * hand-written frames to the parsers, so the page and the simulator must agree on the format.
 */
import { describe, expect, test } from 'vitest';
import { acknowledgement, startReply } from '../../sim/upload';
import { toHex } from '../../sim/wire';
import { ackCount, endPayload, isStartReply, slotNumber, slotPreviewRequest, startPayload } from './upload';

describe('upload texts', () => {
  // The second column is both the result expected for k and the input of the two payload builders.
  test.each([
    [1, '0101', '00a300a401010ba5', '01011ba5'],
    [3, '0103', '00a300a401030ba5', '01031ba5'],
    [99, '0199', '00a300a401990ba5', '01991ba5'],
  ])('slot %i is %s, started by %s and ended by %s', (k, w, start, end) => {
    expect(slotNumber(k)).toBe(w);
    expect(startPayload(w)).toBe(start);
    expect(endPayload(w)).toBe(end);
  });

  test('asks for the preview of waveform 100 + k', () => {
    expect(slotPreviewRequest('0101')).toBe('00a301013aa50256a0');
  });
});

// "ab12a3a4ae" fits the acknowledgement pattern and is turned down only by its "a4"; in
// "ab0135ca35cb47ae" the "c" breaks the digit run before any "a3".
describe('telling acknowledgements from other notifications', () => {
  test.each<[string, string, number | null]>([
    ['an acknowledgement of 150 points', toHex(acknowledgement(150)), 150],
    ['the last acknowledgement', toHex(acknowledgement(2048)), 2048],
    ['a NAK', toHex(acknowledgement(0)), 0],
    ['a one-digit count', 'ab07a312ae', 7],
    ['a status frame carrying "ca35"', 'ab0135ca35cb47ae', null],
    ['the start reply', toHex(startReply('0101')), null],
    ['a frame holding "a4"', 'ab12a3a4ae', null],
    ['an "a3" not at the start', '01a3ae', null],
    ['no digits before "a3"', 'aba3ae', null],
  ])('%s reads as %s', (_case, hex, count) => expect(ackCount(hex)).toBe(count));

  // A count of 101 can show the same digits as slot 0101, so "aa5" is required too.
  test.each([
    [toHex(startReply('0101')), '0101', true],
    [toHex(startReply('0101')), '0102', false],
    [toHex(acknowledgement(101)), '0101', false],
    ['ab01010aa548ae', '', false],
  ])('%s is the start reply of %j: %s', (hex, w, yes) => expect(isStartReply(hex, w)).toBe(yes));
});
