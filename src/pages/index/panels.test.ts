import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../../platform/ble';
import { EventBus } from '../../platform/events';
import { MemoryStorage } from '../../platform/storage';
import { globalTimers } from '../../platform/timers';
import { en } from '../../static/language/en';
import { ConsolePage } from './consolePage';
import { createPanels } from './panels';

/** A console page with its panels, as the app builds them, and no view drawn. */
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
  return { page, panels, sent, report };
}

describe('panels built with the console page', () => {
  it('follow the generator before their tab was ever shown: a sync on is ON at the first visit', () => {
    const { panels, sent, report } = setup();
    report('b1', { value: '', a: '1', b: '0', c: '1', d: '0', e: '0', f: '0' });
    const on = panels.setting.syncRows(en.lan).map((row) => row.text);
    expect(on).toEqual(['ON', 'OFF', 'ON', 'OFF', 'OFF', 'OFF']);
    // A tap then turns the reported switch off, rather than sending it on again.
    panels.setting.toggle('a');
    expect(sent).toEqual(['0ab1']);
  });

  it('start from the map as it stands when they are built', () => {
    const { page } = setup();
    page.state.dataObject['b1'] = { value: '', a: '1' };
    const { setting } = createPanels(page, new EventBus(), globalTimers);
    expect(setting.state.sync.a).toBe('1');
  });

  it('read the measurement and sweep state from the page map, never a copy of their own', () => {
    const { panels, report } = setup();
    report('f3', { value: '00', a: '1', b: '0' });
    report('f1', { value: '00', a: '1' });
    expect(panels.meas.view.measurement.on).toBe(true);
    expect(panels.sweep.view.sections[0]?.on).toBe(true);
  });
});
