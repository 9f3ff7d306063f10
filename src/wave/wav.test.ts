/*
 * Checks the WAV reader against files assembled in memory, so each expected sample can be worked
 * out by hand. A builder lays out the header and chunks around raw data bytes, and small encoders
 * turn sample values into those bytes. The bytes then go through the header reader, and its result
 * feeds the sample decoder. Rejected input is checked on the header reader alone, which returns an
 * error code instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readWavInfo, wavSamples, type WavInfo } from './wav';

/** A WAV file written byte by byte: RIFF, a fmt chunk (plain or extensible), an extra chunk, data. */
function wavFile(options: {
  format: 1 | 3;
  channels: number;
  bits: number;
  data: number[];
  extensible?: boolean;
}): Uint8Array {
  const { format, channels, bits, data, extensible = false } = options;
  const fmtSize = extensible ? 40 : 16;
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 255, (v >> 8) & 255);
  const u32 = (v: number) => bytes.push(v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255);
  const text = (s: string) => bytes.push(...[...s].map((c) => c.charCodeAt(0)));
  const rate = 8000;
  const align = (channels * bits) / 8;
  text('RIFF');
  // The RIFF size counts everything after this field. Eight data bytes behind a plain fmt chunk
  // give 4 + 8 + 16 + 8 + 4 + 8 + 8 = 56, in a file of 64 bytes.
  u32(4 + 8 + fmtSize + 8 + 4 + 8 + data.length);
  text('WAVE');
  text('fmt ');
  u32(fmtSize);
  u16(extensible ? 0xfffe : format);
  u16(channels);
  u32(rate);
  u32(rate * align);
  u16(align);
  u16(bits);
  if (extensible) {
    // The extension's length: 2 bytes of valid bits, 4 of channel mask and 16 of GUID make 22.
    // With this 2-byte field itself, the chunk grows from 16 to 40.
    u16(22);
    u16(bits);
    u32(channels === 2 ? 3 : 4);
    // The sub-format GUID: the format code, then the fixed tail.
    u16(format);
    bytes.push(0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71);
  }
  text('LIST');
  u32(4);
  text('INFO');
  text('data');
  u32(data.length);
  bytes.push(...data);
  return Uint8Array.from(bytes);
}

const le16 = (...v: number[]) => v.flatMap((x) => [x & 255, (x >> 8) & 255]);
/**
 * Negative samples are passed as their unsigned bit pattern: 0xc00000 becomes 00 00 c0, which
 * reads back as -0.5.
 */
const le24 = (...v: number[]) => v.flatMap((x) => [x & 255, (x >> 8) & 255, (x >> 16) & 255]);
const f32 = (...v: number[]) => [...new Uint8Array(Float32Array.from(v).buffer)];

function info(bytes: Uint8Array): WavInfo {
  const read = readWavInfo(bytes);
  if (typeof read === 'string') throw new Error(read);
  return read;
}

describe('WAV files', () => {
  it.each<[string, Uint8Array, number, number[]]>([
    [
      '8-bit',
      wavFile({ format: 1, channels: 1, bits: 8, data: [0, 128, 255, 64] }),
      1,
      [-1, 0, 127 / 128, -0.5],
    ],
    [
      '16-bit',
      wavFile({ format: 1, channels: 1, bits: 16, data: le16(0x8000, 0, 0x4000, 0x7fff) }),
      1,
      [-1, 0, 0.5, 32767 / 32768],
    ],
    [
      '24-bit',
      wavFile({ format: 1, channels: 1, bits: 24, data: le24(0x800000, 0x400000, 0xc00000) }),
      1,
      [-1, 0.5, -0.5],
    ],
    ['32-bit float', wavFile({ format: 3, channels: 1, bits: 32, data: f32(0.25, -0.75) }), 1, [0.25, -0.75]],
    [
      'stereo, second channel',
      wavFile({ format: 1, channels: 2, bits: 16, data: le16(1, 0x4000, 2, 0xc000) }),
      2,
      [0.5, -0.5],
    ],
    [
      'extensible 24-bit',
      wavFile({ format: 1, channels: 2, bits: 24, data: le24(0x400000, 1, 0xc00000, 2), extensible: true }),
      1,
      [0.5, -0.5],
    ],
    [
      'extensible float',
      wavFile({ format: 3, channels: 1, bits: 32, data: f32(0.5), extensible: true }),
      1,
      [0.5],
    ],
  ])('%s', (_, bytes, channel, expected) => {
    const wav = info(bytes);
    // Exact equality holds because every expected value is a binary fraction that the sample
    // format stores without rounding.
    expect([...wavSamples(wav, channel)]).toEqual(expected);
    expect(wav.frames).toBe(expected.length);
  });

  it('takes a span of frames', () => {
    const wav = info(wavFile({ format: 1, channels: 1, bits: 16, data: le16(0, 0x4000, 0x2000, 0) }));
    expect([...wavSamples(wav, 1, 2, 3)]).toEqual([0.5, 0.25]);
  });

  it('refuses a broken header and a format it does not read', () => {
    expect(readWavInfo(Uint8Array.from([82, 73, 70, 70, 1, 2]))).toBe('wavBroken');
    expect(readWavInfo(new TextEncoder().encode('not a wav file at all, only text'))).toBe('wavBroken');
    const adpcm = wavFile({ format: 1, channels: 1, bits: 16, data: le16(0, 0) });
    // Byte 20 is the low byte of the format code: 12 bytes of RIFF header, then 8 of chunk header.
    // The high byte is already 0.
    adpcm[20] = 2; // format code 2: ADPCM
    expect(readWavInfo(adpcm)).toBe('wavUnsupported');
  });
});
