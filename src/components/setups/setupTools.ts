// The setups, the change history and the favourites load with the page's tools, right after the
// first paint, and live as long as the console page.
import type { Favourites } from '../../setups/favourites';
import type { PageHistory } from '../../setups/pageHistory';
import type { SetupStore } from '../../setups/store';
import type { FileSave } from '../../platform/save';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Timers } from '../../platform/timers';
import type { ConsolePage } from '../../pages/index/consolePage';

/** A setup file handed to the app, read and waiting for the setups panel to check it. */
export interface HandedSetup {
  readonly text: string;
  readonly bytes: number;
}

export interface SetupTools {
  page: ConsolePage;
  events: EventBus<AppEvents>;
  timers: Timers;
  store: SetupStore;
  history: PageHistory;
  favourites: Favourites;
  save: FileSave;
  appVersion: string;
  /** Open state of the two panels, which the back key closes first, and a handed file. */
  ui: { setups: boolean; history: boolean; handed: HandedSetup | null };
  /** The back key: closes an open panel; whether it did. */
  back(): boolean;
}
