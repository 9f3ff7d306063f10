/*
 * Drives the upload exchange directly through its command handler, without a generator around it.
 * A start payload opens a slot, chunks add points and are answered with the running count, and an
 * end payload stores or drops them. The helper supplies a seeded random stream and adjustable
 * faults, and records each pause and resume in order.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from './random';
import {
  UploadExchange,
  acknowledgement,
  chunkPoints,
  digitBytes,
  startReply,
  type UploadFaults,
} from './upload';
import { toHex } from './wire';

function exchange(faults: Partial<UploadFaults> = {}) {
  const paused: boolean[] = [];
  const upload = new UploadExchange({
    random: mulberry32(3),
    faults: () => ({ nakRate: 0, silentAfterChunk: Infinity, ...faults }),
    pause: (on) => paused.push(on),
  });
  // The handler works from the payload alone and reads nothing from its context, so an empty
  // object is enough.
  const send = (payload: string): string[] => upload.handler.handle(payload, {} as never).map(toHex);
  return { upload, send, paused };
}

const CHUNK = '05a2'.repeat(7);

describe('the generator’s upload exchange', () => {
  it('frames its replies the way the app reads them', () => {
    // The checksum is the byte sum modulo 100, written as digits: AB 01 01 0A A5 add up to 348,
    // hence 48.
    expect(toHex(startReply('0101'))).toBe('ab01010aa548ae');
    expect(toHex(acknowledgement(2048))).toMatch(/^ab2048a3\d\dae$/);
    expect(toHex(acknowledgement(7))).toMatch(/^ab07a3\d\dae$/);
    expect(digitBytes(150)).toEqual([0x01, 0x50]);
    expect(chunkPoints('05a20100a2065535a2')).toEqual([5, 100, 65535]);
    expect(chunkPoints('065536a2')).toBeNull();
  });

  it('acknowledges every chunk with the running count and stores the slot at the end payload', () => {
    const { upload, send, paused } = exchange();
    expect(send('00a300a401020ba5')).toEqual([toHex(startReply('0102'))]);
    expect(upload.active).toBe(true);
    const counts: string[] = [];
    // 292 chunks of 7 points make 2044; the chunk of 4 after the loop completes the 2048.
    for (let i = 0; i < 292; i++) counts.push(...send(CHUNK));
    counts.push(...send('05a2'.repeat(4)));
    expect(counts.at(0)).toBe(toHex(acknowledgement(7)));
    expect(counts.at(-1)).toBe(toHex(acknowledgement(2048)));
    expect(send('01021ba5')).toEqual([]);
    expect(upload.slots.get(102)).toEqual(Array(2048).fill(5));
    expect(upload.arbitrary(102)).toHaveLength(2048);
    expect(paused).toEqual([true, false]);
  });

  it('keeps the slot as it was after an upload that is not whole', () => {
    const { upload, send } = exchange();
    send('00a300a401010ba5');
    send(CHUNK);
    // With 7 points instead of 2048, the end payload closes the upload without storing the slot.
    send('01011ba5');
    expect(upload.slots.has(101)).toBe(false);
  });

  it('refuses chunks with the count 0 at the NAK rate, storing none of them', () => {
    const { send } = exchange({ nakRate: 1 });
    send('00a300a401010ba5');
    expect(send(CHUNK)).toEqual([toHex(acknowledgement(0))]);
  });

  it('falls silent after the K-th chunk', () => {
    const { send } = exchange({ silentAfterChunk: 2 });
    send('00a300a401010ba5');
    expect(send(CHUNK)).toHaveLength(1);
    expect(send(CHUNK)).toHaveLength(1);
    // The third chunk exceeds the limit of 2 and gets no answer at all, unlike a refused chunk,
    // which is answered with 0.
    expect(send(CHUNK)).toEqual([]);
  });

  it('ends the upload under way when the link goes', () => {
    const { upload, send, paused } = exchange();
    send('00a300a401010ba5');
    upload.abort();
    expect(upload.active).toBe(false);
    expect(paused).toEqual([true, false]);
    expect(send(CHUNK)).toEqual([]);
  });
});
