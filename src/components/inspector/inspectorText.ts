// The capture as plain text, one line per frame, for the inspector's export.
import type { RegisterMap } from '../../protocol/types';
import type { Lan, MessageKey } from '../../static/language';
import type { CapturedFrame, FrameKind } from './capture';
import {
  attributeText,
  decodeFrame,
  failsChecksum,
  labelLine,
  spacedHex,
  type DecodedFrame,
} from './decodeFrame';

/** The mark of each kind of entry; a plain received frame has none. */
export const KIND_MARK: Readonly<Record<FrameKind, MessageKey | null>> = {
  sent: null,
  received: null,
  checksum: 'dropChecksum',
  restart: 'dropRestart',
  stray: 'dropStray',
  overflow: 'dropOverflow',
};

/** Arrow of the direction: sent "→", everything that came in "←". */
export const direction = (kind: FrameKind): string => (kind === 'sent' ? '→' : '←');

/** The entry's mark key: its kind's, or the checksum mark for a wave data frame that fails it. */
export function markOf(frame: CapturedFrame, decoded: DecodedFrame): MessageKey | null {
  if (frame.kind === 'received' && decoded.kind === 'wave' && failsChecksum(frame.hex)) return 'dropChecksum';
  return KIND_MARK[frame.kind];
}

/** What the frame carries as one line: "c2 Freq CH1 01500000 a=1; b7 …". */
export function decodedText(decoded: DecodedFrame, lan: Lan): string {
  if (decoded.kind === 'command') return lan[decoded.key];
  if (decoded.kind === 'wave') return `${lan.WavePoints} ${decoded.points}`;
  return decoded.registers
    .map((r) =>
      [
        r.code,
        labelLine(r.label, lan),
        r.reading ?? r.value,
        ...r.attributes.map((a) => attributeText(a, lan)),
      ]
        .filter((part) => part !== '')
        .join(' '),
    )
    .join('; ');
}

/** One line: ISO time, direction, mark, hex bytes, decoded registers, tab separated. */
export function frameLine(frame: CapturedFrame, lan: Lan, context: RegisterMap = {}): string {
  const decoded = decodeFrame(frame, context);
  const mark = markOf(frame, decoded);
  return [
    new Date(frame.time).toISOString(),
    direction(frame.kind),
    mark ? lan[mark] : '',
    spacedHex(frame.hex),
    decodedText(decoded, lan),
  ].join('\t');
}

/** The whole capture, oldest first, one line per frame, ending with a newline. */
export function captureText(frames: readonly CapturedFrame[], lan: Lan, context: RegisterMap = {}): string {
  return frames.map((frame) => frameLine(frame, lan, context) + '\n').join('');
}
