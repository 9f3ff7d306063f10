import { createApp, reactive } from 'vue';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import 'vant/es/icon/style/index';
import IndexPage from '../pages/index/IndexPage.vue';
import { ConsolePage } from '../pages/index/consolePage';
import { createMainTab } from '../pages/index/mainTab';
import { passesNameFilter } from '../link/link';
import { EventBus } from '../platform/events';
import { globalTimers } from '../platform/timers';
import { VantFeedback } from '../platform/web/feedback';
import { WebRuntime } from '../platform/web/runtime';
import { HistoryBackKey, WebScreen } from '../platform/web/screen';
import { LocalKeyValueStorage } from '../platform/web/storage';
import { chooseLanguage, initialLanguage, loadTable, pictureLanguage } from '../static/language';
import { notices } from '../static/language/notices';
import { chooseBle } from './platform';
import './app.css';

/** Page language tags for the document, by language code. */
const DOCUMENT_LANG = { ch: 'zh-CN', ft: 'zh-TW', en: 'en' } as const;

/** Inside the Android and iOS apps the native shell puts its bridge on the page before any script. */
const inNativeShell = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

async function start(): Promise<void> {
  const native = inNativeShell()
    ? await import('../platform/capacitor').then((m) =>
        m.createNativePlatform({ acceptDevice: passesNameFilter }),
      )
    : undefined;
  const storage = native?.storage ?? new LocalKeyValueStorage();
  // The table of the stored language loads while the system language is asked; it is nearly always the one.
  const guess = initialLanguage(storage);
  const early = loadTable(guess);
  const code = await chooseLanguage(native?.runtime ?? new WebRuntime(), storage);
  document.documentElement.lang = DOCUMENT_LANG[code];
  const lan = await (code === guess ? early : loadTable(code));
  const { ble, sim, radio } = chooseBle(location.search, navigator, native?.ble);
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
    screen: native?.screen ?? new WebScreen(),
  });
  (native?.backKey ?? new HistoryBackKey()).onBack((fromApp) => page.back(fromApp));
  native?.onResume(() => page.onShow());
  const notice = radio ? undefined : notices[code].noWebBluetooth;
  const main = createMainTab(page, events, globalTimers, observe);
  createApp(IndexPage, { page, lan, events, main, notice, pictureLanguage: pictureLanguage(storage) }).mount(
    '#app',
  );
  page.onLoad();
  page.onShow();
  // Browser tests reach the models through this; production builds leave it out.
  if (import.meta.env.DEV || import.meta.env.MODE === 'bench') {
    const { SimulatedGenerator } = await import('../sim/generator');
    Object.assign(window, {
      __tgx: {
        page,
        main,
        SimulatedGenerator,
        get sim() {
          return sim();
        },
      },
    });
  }
}

void start();
