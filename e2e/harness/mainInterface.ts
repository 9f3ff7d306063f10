// Test page for the channel panel until the console page shows it: the console page model on the
// simulated generator, as the app builds it, with the panel under a strip as tall as the app's
// header and tab bar.
import { createApp, h, reactive } from 'vue';
import { chooseBle } from '../../src/app/platform';
import '../../src/app/app.css';
import { ChannelPanel } from '../../src/components/main/channelPanel';
import MainInterface from '../../src/components/main/MainInterface.vue';
import { ConsolePage } from '../../src/pages/index/consolePage';
import { EventBus } from '../../src/platform/events';
import { globalTimers } from '../../src/platform/timers';
import { VantFeedback } from '../../src/platform/web/feedback';
import { WebRuntime } from '../../src/platform/web/runtime';
import { LocalKeyValueStorage } from '../../src/platform/web/storage';
import { chooseLanguage, tables } from '../../src/static/language';

declare global {
  interface Window {
    __mainPanel?: ChannelPanel;
  }
}

/** Height of the app's header and tab bar above the panel. */
const CHROME_PX = 90;

async function start(): Promise<void> {
  const storage = new LocalKeyValueStorage();
  const lan = tables[await chooseLanguage(new WebRuntime(), storage)].lan;
  const { ble, sim } = chooseBle(location.search);
  const events = new EventBus();
  const observe = <T extends object>(state: T): T => reactive(state) as T;
  const page = new ConsolePage({
    ble,
    storage,
    feedback: new VantFeedback(),
    timers: globalTimers,
    events,
    lan: () => lan,
    observe,
  });
  const panel = new ChannelPanel({ host: page, timers: globalTimers, lan: () => lan, events, observe });
  createApp({
    render: () => [
      h('div', { style: { height: `${CHROME_PX}px`, background: '#1b2330' } }),
      h(MainInterface, { panel, lan }),
    ],
  }).mount('#app');
  page.onLoad();
  Object.assign(window, { __tgx: { page, sim }, __mainPanel: panel });
}

void start();
