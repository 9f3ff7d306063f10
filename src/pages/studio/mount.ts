// The waveform studio's code, loaded when it first opens: its model (kept for the run, so the
// work is there again when it reopens) and its view in a layer of its own on the page stack.
import { createApp, reactive, type App } from 'vue';
import type { PageStack, SeeOpener } from '../../app/pageStack';
import type { Feedback } from '../../platform/feedback';
import type { FileSave } from '../../platform/save';
import { MemoryWaveStore, type WaveStore } from '../../platform/waveStore';
import { WebFileSave } from '../../platform/web/save';
import { IndexedDbWaveStore } from '../../platform/web/waveStore';
import type { SeeArgumentTexts } from '../see/args';
import { SEE_ROUTE } from '../see/args';
import type { LanguageCode, Lan } from '../../static/language';
import { studioTables } from '../../static/language/studio';
import StudioPageView from './StudioPage.vue';
import { StudioPage } from './studioPage';

export const STUDIO_ROUTE = 'pages/studio/index';

export interface StudioOpenerDeps {
  stack: PageStack;
  feedback: Feedback;
  lan(): Lan;
  language: LanguageCode;
  see: SeeOpener;
  /** The import page's arguments for the connection of the moment. */
  importArguments(): SeeArgumentTexts;
  /** Inside the apps: the library's files and the share sheet. */
  native?: { waveStore(): WaveStore; fileSave(title: () => string): FileSave };
}

let model: StudioPage | undefined;

function webStore(): WaveStore {
  return typeof indexedDB === 'undefined' ? new MemoryWaveStore() : new IndexedDbWaveStore();
}

function createModel(deps: StudioOpenerDeps): StudioPage {
  const { stack, see, native } = deps;
  const text = () => studioTables[deps.language];
  return new StudioPage({
    text,
    feedback: deps.feedback,
    store: native?.waveStore() ?? webStore(),
    save: native?.fileSave(() => deps.lan().shareFile) ?? new WebFileSave(),
    ...(navigator.clipboard ? { clipboard: { readText: () => navigator.clipboard.readText() } } : {}),
    frame: (run) => requestAnimationFrame(() => run()),
    clock: () => performance.now(),
    now: () => Date.now(),
    send: (wave) => {
      const page = see.current;
      // Opened from the import page: the studio leaves and the page below takes the wave.
      if (page && stack.has(SEE_ROUTE)) {
        if (stack.top === STUDIO_ROUTE) stack.pop();
        page.loadWave(wave.name, wave.points, wave.num);
      } else see.open(deps.importArguments(), wave);
    },
    close: () => {
      if (stack.top === STUDIO_ROUTE) stack.pop();
    },
    observe: (state) => reactive(state) as typeof state,
  });
}

/** Open the studio above the page on top, with a file for its import assistant or none. */
export function openStudio(
  file: { name: string; bytes: Uint8Array } | null,
  deps: StudioOpenerDeps,
): StudioPage {
  if (!model) {
    model = createModel(deps);
    const warm = model;
    setTimeout(() => warm.warmUp(), 0);
  }
  const page = model;
  // Below the import page it opened: that page leaves (unless it is uploading) and shows the studio.
  if (deps.stack.has(STUDIO_ROUTE) && deps.stack.top === SEE_ROUTE) deps.see.current?.returnPage();
  if (!deps.stack.has(STUDIO_ROUTE)) {
    const host = document.createElement('div');
    host.className = 'studio-layer';
    const app: App = createApp(StudioPageView, { page, text: studioTables[deps.language], lan: deps.lan() });
    deps.stack.push(STUDIO_ROUTE, {
      back: () => page.back(),
      unmount: () => {
        app.unmount();
        host.remove();
      },
    });
    document.body.append(host);
    app.mount(host);
  }
  if (file) page.importBytes(file.name, file.bytes);
  // Browser tests reach the model through this; production builds leave it out.
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'bench')
    Object.assign((window as { __tgx?: object }).__tgx ?? {}, { studio: page });
  return page;
}
