// Test page for the measurement or the sweep panel (?panel=meas or ?panel=sweep) on the simulated
// generator, built the way the app builds its console page. The app's hooks are on window as in
// development builds.
import { createApp, reactive } from 'vue';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import 'vant/es/icon/style/index';
import PanelsHarness from './PanelsHarness.vue';
import { ConsolePage } from '../../src/pages/index/consolePage';
import { EventBus } from '../../src/platform/events';
import { SimulatedCentral, parseSimParams } from '../../src/platform/sim';
import { globalTimers } from '../../src/platform/timers';
import { VantFeedback } from '../../src/platform/web/feedback';
import { WebRuntime } from '../../src/platform/web/runtime';
import { HistoryBackKey } from '../../src/platform/web/screen';
import { LocalKeyValueStorage } from '../../src/platform/web/storage';
import { chooseLanguage, pictureLanguage, tables } from '../../src/static/language';
import { SimulatedGenerator } from '../../src/sim/generator';
import '../../src/app/app.css';

/** The tab of each panel, as the console page numbers them. */
const TAB_OF = { meas: 1, sweep: 2 } as const;

async function start(): Promise<void> {
  const storage = new LocalKeyValueStorage();
  const code = await chooseLanguage(new WebRuntime(), storage);
  const lan = tables[code].lan;
  const panel = new URLSearchParams(location.search).get('panel') === 'sweep' ? 'sweep' : 'meas';
  const sim = new SimulatedCentral(parseSimParams(location.search));
  const page = new ConsolePage({
    ble: sim,
    storage,
    feedback: new VantFeedback(),
    timers: globalTimers,
    events: new EventBus(),
    lan: () => lan,
    observe: (state) => reactive(state) as typeof state,
  });
  new HistoryBackKey().onBack((fromApp) => page.back(fromApp));
  createApp(PanelsHarness, { page, lan, panel, pictureLanguage: pictureLanguage(storage) }).mount('#app');
  page.onLoad();
  page.handleChangeTab(TAB_OF[panel]);
  Object.assign(window, { __tgx: { page, sim, SimulatedGenerator } });
}

void start();
