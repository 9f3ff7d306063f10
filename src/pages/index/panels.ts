// Every panel's model, built with the console page, so each one follows the generator from the
// first status frame on, whichever tab shows; only the views load when their tab first shows.
import { MeasPanel } from '../../components/meas/measPanel';
import { SettingPanel, type ImportArguments } from '../../components/setting/settingPanel';
import { SweepPanel } from '../../components/sweep/sweepPanel';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Timers } from '../../platform/timers';
import type { ConsolePage } from './consolePage';
import { createMainTab, type MainTab } from './mainTab';

export interface Panels {
  main: MainTab;
  meas: MeasPanel;
  sweep: SweepPanel;
  setting: SettingPanel;
}

export interface PanelOptions {
  observe?: <T extends object>(state: T) => T;
  /** Opens the import page above the console page. */
  onImport?: (args: ImportArguments) => void;
}

/** The models of the five tabs (the about tab has none yet); the settings copy subscribes at once. */
export function createPanels(
  page: ConsolePage,
  events: EventBus<AppEvents>,
  timers: Timers,
  options: PanelOptions = {},
): Panels {
  const observe = options.observe ?? (<T extends object>(state: T) => state);
  const setting = new SettingPanel({
    page,
    events,
    observe,
    ...(options.onImport ? { onImport: options.onImport } : {}),
  });
  setting.mount();
  return {
    main: createMainTab(page, events, timers, observe),
    meas: new MeasPanel(page),
    sweep: new SweepPanel(page),
    setting,
  };
}
