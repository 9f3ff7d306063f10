/**
 * A run's view of a console page: its write path, the frames it receives and sends as the page
 * announces them, and its clock. Structural types only, so this runs in Node over a real page.
 */
import { pageConfirmIo, replyRegisters, type ConfirmEventMap } from '../link/confirmed';
import { FRAME_END, FRAME_START, OUTGOING_CHECK } from '../protocol/frame';
import type { RegisterMap } from '../protocol/types';
import type { StepClock, StepIo, Unsubscribe } from './io';

/** The page events a run listens to, with their arguments. */
export interface StepEventMap extends ConfirmEventMap {
  frameSent: string;
}

export interface StepEvents {
  on<K extends keyof StepEventMap>(name: K, listener: (argument: StepEventMap[K]) => void): Unsubscribe;
}

/** The page as a run sees it. */
export interface StepPage {
  readonly state: {
    readonly dataObject: RegisterMap;
    readonly b7Value: string;
    readonly bluetooth: { readonly deviceId?: string };
  };
  /** The link's write path itself: the page's own `writeData` also records the user's changes for undo. */
  readonly link: { writeData(payload: string): void };
  /** Whether a run must wait for registers the generator has not reported on this connection; says so. */
  waitingFor?(codes: readonly string[]): boolean;
}

export interface StepScreen {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The payload of an outgoing frame's hex text: "ab5000c80cae" → "5000c8". */
export function sentPayload(hex: string): string | null {
  const tail = OUTGOING_CHECK + FRAME_END;
  if (!hex.startsWith(FRAME_START) || !hex.endsWith(tail)) return null;
  return hex.slice(FRAME_START.length, hex.length - tail.length);
}

/**
 * A run's io on a page. The run's own frames are told from others by the payload last written:
 * the write path's retries send the same bytes again, and only one run write is out at a time.
 */
export function pageStepIo(
  page: StepPage,
  events: StepEvents,
  clock: StepClock,
  screen?: StepScreen,
): StepIo {
  let own: string | null = null;
  const write = (payload: string): void => {
    own = payload.toLowerCase();
    page.link.writeData(payload);
  };
  return {
    ...pageConfirmIo(write, events, clock),
    clock,
    map: () => page.state.dataObject,
    b7Value: () => page.state.b7Value,
    connected: () => page.state.bluetooth.deviceId !== undefined,
    onReply: (listener) =>
      events.on('frameReceived', (hex) => {
        const registers = replyRegisters(hex);
        if (registers) listener(registers);
      }),
    onOtherWrite: (listener) =>
      events.on('frameSent', (hex) => {
        const payload = sentPayload(hex.toLowerCase());
        if (payload !== null && payload !== own) listener(payload);
      }),
    keepAwake: (on) => void (on ? screen?.keepAwake() : screen?.allowSleep()),
  };
}
