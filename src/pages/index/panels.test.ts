import { describe, expect, it } from 'vitest';
import { MeasPanel } from '../../components/meas/measPanel';
import { SettingPanel } from '../../components/setting/settingPanel';
import { SweepPanel } from '../../components/sweep/sweepPanel';
import type { BleCentral } from '../../platform/ble';
import { EventBus } from '../../platform/events';
import { MemoryStorage } from '../../platform/storage';
import { globalTimers } from '../../platform/timers';
import { en } from '../../static/language/en';
import { ConsolePage } from './consolePage';
import { createPanels } from './panels';

/** A console page with its panels' state, as the app builds them, and no view drawn. */
function setup() {
  const events = new EventBus();
  const page = new ConsolePage({
    ble: {} as BleCentral,
    storage: new MemoryStorage(),
    feedback: { loading: false, toast: () => {}, showLoading: () => {}, hideLoading: () => {} },
    timers: globalTimers,
    events,
    lan: () => en.lan,
  });
  const sent: string[] = [];
  page.link.writeData = (payload) => void sent.push(payload);
  const panels = createPanels(page, events, globalTimers);
  /** A status frame came in: the map changed and the parser announced it. */
  const report = (code: string, record: { value: string; [attribute: string]: string }) => {
    page.state.dataObject[code] = record;
    events.emit('dataObjectChange', page.state.dataObject);
  };
  return { page, events, panels, sent, report };
}

const SYNC_ON = { value: '', a: '1', b: '0', c: '1', d: '0', e: '0', f: '0' };

describe('panel state built with the console page', () => {
  it('shows at the first visit of the settings tab the syncs reported before it', () => {
    const { page, events, panels, sent, report } = setup();
    report('b1', SYNC_ON);
    // A frame after the last one that carried b1 changes nothing of the copy.
    report('c0', { value: '01', a: '1' });
    // The tab is shown for the first time: its panel is built on the page's copy.
    const setting = new SettingPanel({ page, events, follower: panels.sync });
    setting.mount();
    expect(setting.syncRows(en.lan).map((row) => row.text)).toEqual(['ON', 'OFF', 'ON', 'OFF', 'OFF', 'OFF']);
    // A tap turns the reported switch off, rather than sending it on again.
    setting.toggle('a');
    expect(sent).toEqual(['0ab1']);
  });

  it('keeps following the generator when the settings view goes away', () => {
    const { page, events, panels, report } = setup();
    const setting = new SettingPanel({ page, events, follower: panels.sync });
    setting.mount();
    setting.unmount();
    report('b1', SYNC_ON);
    expect(panels.sync.state.sync.a).toBe('1');
  });

  it('starts from the map as it stands when built', () => {
    const { page, events } = setup();
    page.state.dataObject['b1'] = { value: '', a: '1' };
    expect(createPanels(page, events, globalTimers).sync.state.sync.a).toBe('1');
  });

  it('needs nothing for the measurement and sweep panels: built late, they show what was reported', () => {
    const { page, report } = setup();
    report('f3', { value: '00', a: '1', b: '0' });
    report('f1', { value: '00', a: '1' });
    expect(new MeasPanel(page).view.measurement.on).toBe(true);
    expect(new SweepPanel(page).view.sections[0]?.on).toBe(true);
  });
});
