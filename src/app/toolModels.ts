import { FrameCapture } from '../components/inspector/capture';
import { MeasLog } from '../components/meas/measLog';
import type { AppEvents, EventBus } from '../platform/events';
import type { FileSave } from '../platform/save';
import type { Timers } from '../platform/timers';
import { WebFileSave } from '../platform/web/save';

/** The page-long tools: the measurement log, the frame capture and the platform's file save. */
export interface Tools {
  log: MeasLog;
  capture: FrameCapture;
  save: FileSave;
  /** Open state of the inspector, which the back key closes first. */
  inspector: { open: boolean };
  /** The back key: closes the inspector when it is open; whether it did. */
  back(): boolean;
}

export interface ToolDeps {
  events: EventBus<AppEvents>;
  timers: Timers;
  /** The platform's file save; the web app's download by default. */
  save?: FileSave;
  observe<T extends object>(state: T): T;
}

export function createTools({ events, timers, save = new WebFileSave(), observe }: ToolDeps): Tools {
  const log = new MeasLog({ events, timers, wallClock: () => Date.now(), observe });
  const capture = new FrameCapture(() => Date.now());
  capture.attach(events);
  const inspector = observe({ open: false });
  const back = (): boolean => {
    if (!inspector.open) return false;
    inspector.open = false;
    return true;
  };
  return { log, capture, save, inspector, back };
}
