import type { SetupTools } from '../components/setups/setupTools';
import type { ConsolePage } from '../pages/index/consolePage';
import type { AppEvents, EventBus } from '../platform/events';
import type { FileSave } from '../platform/save';
import type { KeyValueStorage } from '../platform/storage';
import type { Timers } from '../platform/timers';
import { SETUP_FILE_MAX } from '../setups/file';
import { Favourites } from '../setups/favourites';
import { PageHistory } from '../setups/pageHistory';
import { SetupStore } from '../setups/store';

/** A handed-over file the setups take rather than the import page: a setup file, by its name. */
const SETUP_FILE = /\.json$/i;

/** A content address names its file encoded: "…/primary%3ADownload%2Fbench.json" → "…/primary:Download/bench.json". */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export interface SetupToolDeps {
  page: ConsolePage;
  events: EventBus<AppEvents>;
  timers: Timers;
  storage: KeyValueStorage;
  save: FileSave;
  observe<T extends object>(state: T): T;
}

export function createSetupTools({
  page,
  events,
  timers,
  storage,
  save,
  observe,
}: SetupToolDeps): SetupTools {
  const ui = observe<SetupTools['ui']>({ setups: false, history: false, handed: null });
  const tools: SetupTools = {
    page,
    events,
    timers,
    store: new SetupStore(storage, observe),
    history: new PageHistory({ page, events, timers, observe }),
    favourites: new Favourites(storage, observe),
    save,
    appVersion: __APP_VERSION__,
    ui,
    back: () => {
      if (ui.history) ui.history = false;
      else if (ui.setups) ui.setups = false;
      else return false;
      return true;
    },
  };
  // A setup file opened with the app: read it here (one byte over the cap is enough to refuse it)
  // and let the setups panel check it and say what it found.
  const readHanded = async (path: string): Promise<void> => {
    const files = page.files;
    const bytes = (await files?.size(path)) ?? 0;
    const text = bytes > SETUP_FILE_MAX ? '' : ((await files?.readText(path)) ?? '');
    ui.handed = { text, bytes };
    ui.setups = true;
  };
  page.setupHooks = {
    local: tools.history.local,
    change: tools.history.change,
    file: (path) => {
      if (!SETUP_FILE.test(decodedPath(path))) return false;
      void readHanded(path);
      return true;
    },
  };
  // A file handed over before the hooks were there is looked at again.
  page.registerSchemes();
  return tools;
}
