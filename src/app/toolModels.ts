import { FrameCapture } from '../components/inspector/capture';
import { MeasLog } from '../components/meas/measLog';
import type { AppEvents, EventBus } from '../platform/events';
import type { FileSave } from '../platform/save';
import type { Timers } from '../platform/timers';
import { WebFileSave } from '../platform/web/save';
import type { Tools } from '../components/common/tools';

export type { Tools };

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
