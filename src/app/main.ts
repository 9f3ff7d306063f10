import { createApp, reactive, toRaw } from 'vue';
import 'vant/es/config-provider/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import 'vant/es/icon/style/index';
import IndexPage from '../pages/index/IndexPage.vue';
import { ConsolePage } from '../pages/index/consolePage';
import { createPanels } from '../pages/index/panels';
import { passesNameFilter } from '../link/link';
import { EventBus } from '../platform/events';
import { globalTimers } from '../platform/timers';
import { VantFeedback } from '../platform/web/feedback';
import { WebRuntime } from '../platform/web/runtime';
import { HistoryBackKey, WebScreen } from '../platform/web/screen';
import { FallbackStorage } from '../platform/storage';
import { LocalKeyValueStorage } from '../platform/web/storage';
import { chooseLanguage, initialLanguage, loadTable, pictureLanguage } from '../static/language';
import { notices } from '../static/language/notices';
import { HandedFiles } from '../platform/files';
import { MemoryLaunchArguments } from '../platform/launch';
import { INDEX_ROUTE } from '../pages/index/consolePage';
import { PageStack, createSeeOpener } from './pageStack';
import { createAboutPanel } from './about';
import { chooseBle } from './platform';
import { TOOLS, type Tools } from '../components/common/tools';
import { STEPS_DEPS, stepsBack } from '../components/steps/depsKey';
import './app.css';
import { applyAppTokens } from './theme';
import { afterFirstPaint, holdUntilPainted, pageMounted } from '../platform/firstPaint';

/** Files handed to the app in this run (file handler, share target, picker), read by path. */
export const handedFiles = new HandedFiles();
/** What another application handed over; the installable app's file handler writes it too. */
export const launchArguments = new MemoryLaunchArguments();

/** Page language tags for the document, by language code. */
const DOCUMENT_LANG = { ch: 'zh-CN', ft: 'zh-TW', en: 'en' } as const;

/** Inside the Android and iOS apps the native shell puts its bridge on the page before any script. */
const inNativeShell = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

/** A notice read once per run stays this long. */
const NOTICE_MS = 4000;

/** Runs once the page has loaded and drawn its first frame. */
function afterLoad(run: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(run, 0));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

async function start(): Promise<void> {
  holdUntilPainted();
  const native = inNativeShell()
    ? await import('../platform/capacitor').then((m) =>
        m.createNativePlatform({ acceptDevice: passesNameFilter }),
      )
    : undefined;
  // Storage the browser blocks or that is full never stops the app: the run goes on in memory.
  const storage = native?.storage ?? new FallbackStorage(() => new LocalKeyValueStorage());
  // The table of the stored language loads while the system language is asked; it is nearly always the one.
  const guess = initialLanguage(storage);
  const early = loadTable(guess);
  const code = await chooseLanguage(native?.runtime ?? new WebRuntime(), storage);
  document.documentElement.lang = DOCUMENT_LANG[code];
  applyAppTokens(document.documentElement);
  const lan = await (code === guess ? early : loadTable(code));
  const { ble, sim, radio } = chooseBle(location.search, navigator, native?.ble);
  const events = new EventBus();
  const observe = <T extends object>(state: T): T => reactive(state) as T;
  const feedback = new VantFeedback();
  const screen = native?.screen ?? new WebScreen();
  // Inside the apps files come by path from the system; on the web they are kept in memory.
  const files = native?.files ?? handedFiles;
  const launch = native?.launch ?? launchArguments;
  const stack = new PageStack(INDEX_ROUTE);
  const see = createSeeOpener({
    stack,
    ble,
    feedback,
    timers: globalTimers,
    events,
    lan: () => lan,
    files,
    ...(native ? { picker: native.picker, screen: native.screen } : {}),
    onReturn: () => {
      page.onShow();
      page.registerSchemes();
    },
    link: () => page.link,
  });
  const page = new ConsolePage({
    ble,
    storage,
    feedback,
    timers: globalTimers,
    events,
    lan: () => lan,
    observe,
    screen,
    topRoute: () => stack.top,
    launch,
    files,
    openImport: (args) => see.open(args),
    importOpening: () => see.opening,
  });
  // The waveform studio loads when it first opens (the settings row, the import page's Create).
  events.on('openStudio', (file) => {
    void import('../pages/studio/mount').then((m) =>
      m.openStudio(file, {
        stack,
        feedback,
        lan: () => lan,
        language: code,
        see,
        importArguments: () => page.importArguments(),
        ...(native ? { native } : {}),
      }),
    );
  });
  // The measurement log and the frame capture load after the first paint and record without a view.
  // Inside the apps exports go to the share sheet; on the web they are downloads.
  const save = native?.fileSave(() => lan.shareFile);
  const tools = afterFirstPaint(() => import('./toolModels')).then((m) =>
    m.createTools({ events, timers: globalTimers, observe, page, storage, ...(save ? { save } : {}) }),
  );
  let loaded: Tools | undefined;
  void tools.then((t) => (loaded = t));
  (native?.backKey ?? new HistoryBackKey()).onBack(
    (fromApp) => stack.back() ?? (loaded?.back() || stepsBack.close() || page.back(fromApp)),
  );
  native?.onResume(() => {
    page.onShow();
    page.registerSchemes();
  });
  const notice = radio ? undefined : notices[code].noWebBluetooth;
  // What the panels keep of the generator's state is built with the page; only views load late.
  const panels = createPanels(page, events, globalTimers, observe, toRaw);
  const about = createAboutPanel(page, {
    events,
    feedback,
    storage,
    lan: () => lan,
    observe,
    search: location.search,
    ...(native ? { nativeUpdate: () => native.updateServices() } : {}),
  });
  // The page loads its state before the view mounts, so the first render is already the page's own.
  page.onLoad();
  page.onShow();
  createApp(IndexPage, {
    page,
    lan,
    events,
    panels,
    about,
    notice,
    pictureLanguage: pictureLanguage(storage),
  })
    .provide(TOOLS, tools)
    .provide(STEPS_DEPS, {
      page,
      events,
      timers: globalTimers,
      storage,
      tools,
      keepAwake: native?.stepsAwake,
      toast: (text: string) => page.toast(text),
    })
    .mount('#app');
  pageMounted();
  storage.onLost(() => feedback.toast(lan.settingsNotKept, NOTICE_MS));
  // The update check and the handed-over files wait until the page is loaded and drawn.
  afterLoad(() => {
    void about.checkUpdate();
    if (!native)
      void import('../platform/web/launchQueue').then(({ acceptHandedFiles }) =>
        acceptHandedFiles(handedFiles, launchArguments, window, () => page.registerSchemes()),
      );
  });
  // Browser tests reach the models through this; production builds leave it out.
  if (import.meta.env.DEV || import.meta.env.MODE === 'bench' || import.meta.env.MODE === 'e2e') {
    const { SimulatedGenerator } = await afterFirstPaint(() => import('../sim/generator'));
    Object.assign(window, {
      __tgx: {
        page,
        main: panels.main,
        panels,
        about,
        SimulatedGenerator,
        handedFiles,
        launchArguments,
        get see() {
          return see.current;
        },
        events,
        tools: await tools,
        get sim() {
          return sim();
        },
      },
    });
  }
}

void start();
