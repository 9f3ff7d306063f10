// The generator's side of the waveform upload: the start payload is answered with the slot number
// and 0x0A 0xA5, every chunk of points with an acknowledgement that carries the running point
// count (AB, the count's digits two to a byte, A3), and the end payload stores the slot, which a
// preview request of waveform 100 + k then shows.
import type { CommandHandler } from './commands';
import type { ArbitrarySource } from './previews';
import type { Random } from './random';
import { FRAME_BYTE, checksumByte, tokens } from './wire';

/** Misbehaviour of the exchange: a NAK (count 0) per chunk at this rate; silence after chunk K. */
export interface UploadFaults {
  /** Probability that a chunk is refused with the count 0 and not stored. */
  nakRate: number;
  /** The generator answers this many chunks, then no more (Infinity: every one). */
  silentAfterChunk: number;
}

export const DEFAULT_UPLOAD_FAULTS: Readonly<UploadFaults> = { nakRate: 0, silentAfterChunk: Infinity };

/** Points of a whole waveform. */
export const UPLOAD_POINTS = 2048;
/** Slot numbers as waveform numbers, 101 to 199. */
const SLOTS = { first: 101, last: 199 } as const;
const REPLY_BYTE = { startMark: 0x0a, start: 0xa5, ack: 0xa3 } as const;
const SAMPLE_MAX = 65535;

const START = /^00a300a4(\d{4})0ba5$/;
const END = /^(\d{4})1ba5$/;
const POINTS = /^(?:(?:\d\d)+a2)+$/;
const POINT = /((?:\d\d)+)a2/g;

/** A frame of body bytes with its checksum: [0x20, 0x48, 0xa3] → AB 20 48 A3 cs AE. */
function replyFrame(body: readonly number[]): Uint8Array {
  const head = Uint8Array.from([FRAME_BYTE.start, ...body]);
  return Uint8Array.from([...head, checksumByte(head), FRAME_BYTE.end]);
}

/** Decimal digits two to a byte, padded to an even count: 2048 → [0x20, 0x48], 7 → [0x07]. */
export function digitBytes(n: number): number[] {
  const digits = String(n);
  return tokens(digits.length % 2 === 0 ? digits : `0${digits}`).map((pair) => parseInt(pair, 16));
}

/** The start reply of slot number W: "0101" → AB 01 01 0A A5 cs AE. */
export const startReply = (w: string): Uint8Array =>
  replyFrame([...digitBytes(Number(w)), REPLY_BYTE.startMark, REPLY_BYTE.start]);

/** An acknowledgement of the running point count: 150 → AB 01 50 A3 cs AE, 0 → AB 00 A3 cs AE. */
export const acknowledgement = (count: number): Uint8Array =>
  replyFrame([...digitBytes(count), REPLY_BYTE.ack]);

/** The points of a chunk: "05a20100a2" → [5, 100]; null when one is past 65535. */
export function chunkPoints(payload: string): number[] | null {
  const points = [...payload.matchAll(POINT)].map((match) => Number(match[1]));
  return points.every((point) => point <= SAMPLE_MAX) ? points : null;
}

export interface UploadDeps {
  /** Its own random stream, so NAKs never shift the other knobs' draws. */
  random: Random;
  faults(): UploadFaults;
  /** Pauses (true) and resumes the generator's unasked reports. */
  pause(on: boolean): void;
}

/** The exchange's state: the slot being written and the points so far. */
export class UploadExchange {
  /** Stored slots by waveform number (101 …). */
  readonly slots = new Map<number, readonly number[]>();
  private slot: number | null = null;
  private points: number[] = [];
  private chunks = 0;

  constructor(private readonly deps: UploadDeps) {}

  /** Whether an upload is under way. */
  get active(): boolean {
    return this.slot !== null;
  }

  /** What a preview request of an arbitrary waveform shows. */
  readonly arbitrary: ArbitrarySource = (wave) => this.slots.get(wave);

  /** The link is gone, or the app sent another command: the upload under way is dropped. */
  abort(): void {
    if (this.slot === null) return;
    this.slot = null;
    this.points = [];
    this.deps.pause(false);
  }

  start(w: string): Uint8Array[] {
    const wave = Number(w);
    if (wave < SLOTS.first || wave > SLOTS.last) return [];
    this.slot = wave;
    this.points = [];
    this.chunks = 0;
    this.deps.pause(true);
    return [startReply(w)];
  }

  chunk(payload: string): Uint8Array[] {
    if (this.slot === null) return [];
    this.chunks++;
    const { nakRate, silentAfterChunk } = this.deps.faults();
    const refused = this.deps.random.chance(nakRate);
    if (this.chunks > silentAfterChunk) return [];
    const points = chunkPoints(payload);
    if (refused || points === null) return [acknowledgement(0)];
    this.points.push(...points);
    return [acknowledgement(this.points.length)];
  }

  /** The end payload stores a whole waveform; anything else leaves the slot as it was. */
  end(w: string): Uint8Array[] {
    if (this.slot === null || Number(w) !== this.slot) return [];
    if (this.points.length === UPLOAD_POINTS) this.slots.set(this.slot, this.points);
    this.slot = null;
    this.points = [];
    this.deps.pause(false);
    return [];
  }

  /** The command table entry, tried before every other. */
  readonly handler: CommandHandler = {
    name: 'upload',
    matches: (payload) => START.test(payload) || END.test(payload) || POINTS.test(payload),
    handle: (payload) => {
      const start = START.exec(payload)?.[1];
      if (start !== undefined) return this.start(start);
      const end = END.exec(payload)?.[1];
      if (end !== undefined) return this.end(end);
      return this.chunk(payload);
    },
  };
}
