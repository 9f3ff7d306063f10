// WAV files: wavefile reads the header (RIFF and RIFX, extensible format chunks), we read the
// samples of one channel and span straight from the data bytes, as values from -1 to 1.
import { WaveFile } from 'wavefile';

/** Sample layouts we read: integer PCM of 8 to 32 bits, float of 32 or 64. */
type Depth = '8' | '16' | '24' | '32' | '32f' | '64';
const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

/** The layout of a format code and sample size: (1, 24) → "24", (3, 32) → "32f", (2, 4) → null. */
function depthOf(code: number, bits: number): Depth | null {
  if (code === PCM && (bits === 8 || bits === 16 || bits === 24 || bits === 32)) return String(bits) as Depth;
  if (code === FLOAT && bits === 32) return '32f';
  if (code === FLOAT && bits === 64) return '64';
  return null;
}

export interface WavInfo {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitDepth: Depth;
  /** Sample frames (one sample of every channel). */
  readonly frames: number;
  readonly data: Uint8Array;
  readonly bigEndian: boolean;
}

export type WavError = 'wavBroken' | 'wavUnsupported';

/** The header of a WAV file, or why it cannot be read. */
export function readWavInfo(bytes: Uint8Array): WavInfo | WavError {
  let wav: WaveFile;
  try {
    wav = new WaveFile(bytes);
  } catch {
    return 'wavBroken';
  }
  const fmt = wav.fmt as {
    audioFormat?: number;
    numChannels?: number;
    sampleRate?: number;
    bitsPerSample?: number;
    subformat?: number[];
  };
  const data = (wav.data as { samples?: Uint8Array }).samples;
  const channels = fmt.numChannels ?? 0;
  // An extensible header names its format in the first field of its sub-format.
  const code = fmt.audioFormat === EXTENSIBLE ? (fmt.subformat?.[0] ?? 0) : (fmt.audioFormat ?? 0);
  const depth = depthOf(code, fmt.bitsPerSample ?? 0);
  if (!depth) return 'wavUnsupported';
  if (!data || channels < 1) return 'wavBroken';
  const frameBytes = channels * bytesOf(depth);
  return {
    channels,
    sampleRate: fmt.sampleRate ?? 0,
    bitDepth: depth,
    frames: Math.floor(data.length / frameBytes),
    data,
    bigEndian: wav.container === 'RIFX',
  };
}

function bytesOf(depth: Depth): number {
  return depth === '32f' ? 4 : Number(depth) / 8;
}

/**
 * One channel's samples of frames first…last (1-based, both included) from -1 to 1: 8-bit
 * samples are unsigned around 128, the others signed; floats as they are.
 */
export function wavSamples(info: WavInfo, channel: number, first = 1, last = info.frames): Float64Array {
  const { data, channels, bitDepth, bigEndian } = info;
  const width = bytesOf(bitDepth);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const from = Math.max(1, first);
  const to = Math.min(info.frames, last);
  const le = !bigEndian;
  // A typed array: millions of samples are one block, not millions of heap numbers to collect.
  const out = new Float64Array(Math.max(0, to - from + 1));
  for (let f = from; f <= to; f++) {
    const at = ((f - 1) * channels + (channel - 1)) * width;
    let v: number;
    switch (bitDepth) {
      case '8':
        v = ((data[at] as number) - 128) / 128;
        break;
      case '16':
        v = view.getInt16(at, le) / 32768;
        break;
      case '24': {
        const [b0, b1, b2] = le
          ? [data[at] as number, data[at + 1] as number, data[at + 2] as number]
          : [data[at + 2] as number, data[at + 1] as number, data[at] as number];
        v = (((b2 << 24) | (b1 << 16) | (b0 << 8)) >> 8) / 8388608;
        break;
      }
      case '32':
        v = view.getInt32(at, le) / 2147483648;
        break;
      case '32f':
        v = view.getFloat32(at, le);
        break;
      case '64':
        v = view.getFloat64(at, le);
        break;
    }
    out[f - from] = v;
  }
  return out;
}
