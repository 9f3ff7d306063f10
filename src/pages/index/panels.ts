// The panels' state and subscriptions, built with the console page, so each panel shows what the
// generator reported from the first status frame on, whichever tab shows. Only the views, and the
// code that just draws, load when their tab first shows.
import { SyncFollower } from '../../components/setting/syncCopy';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Timers } from '../../platform/timers';
import type { ConsolePage } from './consolePage';
import { createMainTab, type MainTab } from './mainTab';

/**
 * What a panel keeps beside the page's map. The measurement and sweep panels keep nothing: they
 * read the page's map and `b7Value` at every redraw, so a model built late cannot lag behind.
 */
export interface Panels {
  main: MainTab;
  /** The settings panel's copy of the sync switches, following "dataObjectChange" from now on. */
  sync: SyncFollower;
}

export function createPanels(
  page: ConsolePage,
  events: EventBus<AppEvents>,
  timers: Timers,
  observe: <T extends object>(state: T) => T = (state) => state,
  raw: <T extends object>(state: T) => T = (state) => state,
): Panels {
  const sync = new SyncFollower({ page, events, observe });
  sync.mount();
  return { main: createMainTab(page, events, timers, observe, raw), sync };
}
