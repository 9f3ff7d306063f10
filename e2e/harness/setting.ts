// Test page for the settings panel on the simulated generator, built the way the app builds its
// console page, with the settings tab selected. The app's hooks are on window as in development builds.
import { createApp, reactive } from 'vue';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import 'vant/es/icon/style/index';
import SettingHarness from './SettingHarness.vue';
import type { ImportArguments } from '../../src/components/setting/settingPanel';
import { ConsolePage } from '../../src/pages/index/consolePage';
import { EventBus } from '../../src/platform/events';
import { SimulatedCentral, parseSimParams } from '../../src/platform/sim';
import { globalTimers } from '../../src/platform/timers';
import { VantFeedback } from '../../src/platform/web/feedback';
import { WebRuntime } from '../../src/platform/web/runtime';
import { HistoryBackKey } from '../../src/platform/web/screen';
import { LocalKeyValueStorage } from '../../src/platform/web/storage';
import { chooseLanguage, tables } from '../../src/static/language';
import { SimulatedGenerator } from '../../src/sim/generator';
import '../../src/app/app.css';

declare global {
  interface Window {
    /** Import requests of the panel, in order. */
    __imports?: ImportArguments[];
  }
}

const SETTING_TAB = 3;

async function start(): Promise<void> {
  const storage = new LocalKeyValueStorage();
  const code = await chooseLanguage(new WebRuntime(), storage);
  const lan = tables[code].lan;
  const sim = new SimulatedCentral(parseSimParams(location.search));
  const events = new EventBus();
  const page = new ConsolePage({
    ble: sim,
    storage,
    feedback: new VantFeedback(),
    timers: globalTimers,
    events,
    lan: () => lan,
    observe: (state) => reactive(state) as typeof state,
  });
  new HistoryBackKey().onBack((fromApp) => page.back(fromApp));
  const imports: ImportArguments[] = [];
  createApp(SettingHarness, {
    page,
    lan,
    events,
    onImport: (args: ImportArguments) => imports.push(args),
  }).mount('#app');
  page.onLoad();
  page.handleChangeTab(SETTING_TAB);
  Object.assign(window, { __tgx: { page, sim, SimulatedGenerator }, __imports: imports });
}

void start();
