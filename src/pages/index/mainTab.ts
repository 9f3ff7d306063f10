// The models of the main tab: the channel panel, its knob and its preview charts.
import { ChannelPanel } from '../../components/main/channelPanel';
import type { FieldKey, KnobKey } from '../../components/main/fieldTable';
import { Knob, type KnobHost } from '../../components/main/knob';
import { PreviewCharts } from '../../components/main/previewCharts';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Timers } from '../../platform/timers';
import type { ConsolePage } from './consolePage';

export interface MainTab {
  panel: ChannelPanel;
  knob: Knob;
  charts: PreviewCharts;
}

/** The knob steps the field under the panel's digit cursor, on the page's own map. */
function knobHost(panel: ChannelPanel, page: ConsolePage, raw: <T extends object>(value: T) => T): KnobHost {
  return {
    raw,
    get active() {
      return panel.active;
    },
    setActive: (cursor) => panel.activeChange(cursor.key as KnobKey, cursor.index),
    field: (key) => {
      const entry = panel.field(key as FieldKey);
      return 'item' in entry ? entry : undefined;
    },
    get dataObject() {
      return page.state.dataObject;
    },
    get connected() {
      return page.connected;
    },
    get busy() {
      return page.busy;
    },
    waitingFor: (codes) => page.waitingFor(codes),
    // A step while connected is a local update like any panel's, so the next step builds on it.
    writeData: (payload, records) => panel.writeData(records ?? {}, payload),
  };
}

export function createMainTab(
  page: ConsolePage,
  events: EventBus<AppEvents>,
  timers: Timers,
  observe: <T extends object>(state: T) => T = (s) => s,
  raw: <T extends object>(state: T) => T = (s) => s,
): MainTab {
  const panel = new ChannelPanel({ host: page, timers, lan: () => page.lan, events, observe, raw });
  const knob = observe(new Knob(knobHost(panel, page, raw)));
  const charts = observe(
    new PreviewCharts({ slots: () => page.state.waveArr, importOnTop: () => page.importOnTop, timers }),
  );
  return { panel, knob, charts };
}
