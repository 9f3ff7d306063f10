/**
 * The protocol inspector's capture: the last few thousand frames sent and received, with their
 * time and fate, in fixed arrays. Recording one frame is three stores; decoding waits until a row
 * is shown, so the capture costs nothing measurable while the inspector is closed.
 */
import type { AppEvents, EventBus, FrameDrop } from '../../platform/events';
import type { FrameDropReason } from '../../protocol/frame';
import type { RegisterMap } from '../../protocol/types';

/** What one captured entry is. */
export const FRAME_KINDS = ['sent', 'received', 'checksum', 'restart', 'stray', 'overflow'] as const;
export type FrameKind = (typeof FRAME_KINDS)[number];

/** Frames kept; the oldest go first. */
export const CAPTURE_CAPACITY = 4000;

const KIND_CODE: Readonly<Record<FrameKind, number>> = {
  sent: 0,
  received: 1,
  checksum: 2,
  restart: 3,
  stray: 4,
  overflow: 5,
};

/** One captured entry; `seq` counts every entry since the capture began. */
export interface CapturedFrame {
  readonly seq: number;
  /** Wall-clock ms. */
  readonly time: number;
  readonly kind: FrameKind;
  readonly hex: string;
}

export class FrameCapture {
  private readonly times: Float64Array;
  private readonly kinds: Uint8Array;
  private readonly hexes: string[];
  /** Entries recorded since the start (or the last clear); the newest has seq `total - 1`. */
  private total = 0;
  private first = 0;
  /** While paused nothing is recorded; this counts what went by. */
  paused = false;
  missed = 0;
  /** The generator's last report: the units and waveforms that a write's value is read in. */
  context: RegisterMap = {};
  /** Called after every new entry; the open inspector coalesces it to one redraw per frame. */
  onChange: (() => void) | null = null;

  constructor(
    private readonly clock: () => number,
    readonly capacity = CAPTURE_CAPACITY,
  ) {
    this.times = new Float64Array(capacity);
    this.kinds = new Uint8Array(capacity);
    this.hexes = new Array<string>(capacity).fill('');
  }

  /** Listen to the app's frame events; returns the unsubscribe. */
  attach(events: EventBus<AppEvents>): () => void {
    const offs = [
      events.on('frameSent', (hex) => this.add('sent', hex)),
      events.on('frameReceived', (hex) => this.add('received', hex)),
      events.on('frameDropped', (drop) => this.drop(drop)),
      events.on('dataObjectChange', (map) => (this.context = map ?? {})),
    ];
    return () => offs.forEach((off) => off());
  }

  get size(): number {
    return this.total - this.first;
  }

  /** Seq of the newest entry, -1 when empty. */
  get newest(): number {
    return this.total - 1;
  }

  /** Seq of the oldest entry still kept. */
  get oldest(): number {
    return this.first;
  }

  add(kind: FrameKind, hex: string): void {
    if (this.paused) {
      this.missed++;
      this.onChange?.();
      return;
    }
    const at = this.total % this.capacity;
    this.times[at] = this.clock();
    this.kinds[at] = KIND_CODE[kind];
    this.hexes[at] = hex;
    this.total++;
    if (this.total - this.first > this.capacity) this.first = this.total - this.capacity;
    this.onChange?.();
  }

  /** A checksum drop marks the frame just received, which it always follows; other drops are entries. */
  private drop({ hex, reason }: FrameDrop): void {
    const newest = this.newest;
    const at = newest % this.capacity;
    const last = this.hexes[at] ?? '';
    // The token text that the parser reports loses an odd last character that a split piece may have.
    const isLast =
      newest >= this.first &&
      this.kinds[at] === KIND_CODE.received &&
      last.startsWith(hex) &&
      last.length - hex.length <= 1;
    if (reason === 'checksum' && isLast && !this.paused) {
      this.kinds[at] = KIND_CODE.checksum;
      this.onChange?.();
    } else this.add(reason satisfies FrameDropReason, hex);
  }

  /** The entry of a seq, or undefined once it has gone. */
  at(seq: number): CapturedFrame | undefined {
    if (seq < this.first || seq >= this.total) return undefined;
    const i = seq % this.capacity;
    return {
      seq,
      time: this.times[i] ?? 0,
      kind: FRAME_KINDS[this.kinds[i] ?? 0] ?? 'sent',
      hex: this.hexes[i] ?? '',
    };
  }

  /** Every kept entry, oldest first. */
  entries(): CapturedFrame[] {
    const list: CapturedFrame[] = [];
    for (let seq = this.first; seq < this.total; seq++) {
      const entry = this.at(seq);
      if (entry) list.push(entry);
    }
    return list;
  }

  clear(): void {
    this.first = this.total;
    this.missed = 0;
    this.hexes.fill('');
    this.onChange?.();
  }
}
