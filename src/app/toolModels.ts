/*
 * Builds the tools that live beside the console page and joins them to one event bus, one set of
 * timers and one file save. The caller's observe wraps the state, so changes have to go through
 * the objects it returns. The back key passes through here to the inspector first and the setups
 * after it.
 */
import { FrameCapture } from '../components/inspector/capture';
import { MeasLog } from '../components/meas/measLog';
import type { AppEvents, EventBus } from '../platform/events';
import type { FileSave } from '../platform/save';
import type { Timers } from '../platform/timers';
import { WebFileSave } from '../platform/web/save';
import type { Tools } from '../components/common/tools';
import type { ConsolePage } from '../pages/index/consolePage';
import type { KeyValueStorage } from '../platform/storage';
import { createSetupTools } from './setupModels';

export type { Tools };

export interface ToolDeps {
  events: EventBus<AppEvents>;
  timers: Timers;
  /** The platform's file save; the web app's download by default. */
  save?: FileSave;
  observe<T extends object>(state: T): T;
  /** The page whose changes the history records, and where setups and favourites are kept. */
  page: ConsolePage;
  storage: KeyValueStorage;
}

export function createTools({
  events,
  timers,
  save = new WebFileSave(),
  observe,
  page,
  storage,
}: ToolDeps): Tools {
  const log = new MeasLog({ events, timers, wallClock: () => Date.now(), observe });
  const capture = new FrameCapture(() => Date.now());
  capture.attach(events);
  const inspector = observe({ open: false });
  // More than construction: this also sets the page's setupHooks and has the page register its
  // schemes again.
  const setups = createSetupTools({ page, events, timers, storage, save, observe });
  // Closes one layer per press; false means neither the inspector nor a setups panel was open.
  const back = (): boolean => {
    if (!inspector.open) return setups.back();
    inspector.open = false;
    return true;
  };
  return { log, capture, save, inspector, back, setups };
}
