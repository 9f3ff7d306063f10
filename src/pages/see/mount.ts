// The import page's code, loaded when the page first opens: its model and its view in a layer of
// their own above the console page, pushed on the page stack.
import { createApp, reactive } from 'vue';
import type { HandedWave, SeeOpenerDeps } from '../../app/pageStack';
import { WebFilePicker } from '../../platform/web/filePicker';
import { WebPageScreen } from '../../platform/web/pageScreen';
import { SEE_ROUTE, seeUrl, type SeeArgumentTexts } from './args';
import SeePageView from './SeePage.vue';
import { SeePage } from './seePage';

/** Close the link, and once the loss has run its course (the page closes with it) connect again. */
function reconnect(deps: SeeOpenerDeps, deviceId: string): void {
  const link = deps.link?.();
  if (!link) return;
  const off = deps.events.on('dataObjectChange', (map) => {
    if (map !== null) return;
    off();
    deps.timers.setTimeout(async () => {
      if (await link.initialize()) await link.connect(deviceId);
    }, 0);
  });
  void link.closebluetooth();
}

/** Push the page, mount it and run its entry steps; `closed` runs once it has left. */
export function openSeePage(
  args: SeeArgumentTexts,
  deps: SeeOpenerDeps,
  closed: () => void,
  wave?: HandedWave,
): SeePage {
  const { stack } = deps;
  const host = document.createElement('div');
  host.className = 'see-layer';
  const page: SeePage = new SeePage({
    ble: deps.ble,
    feedback: deps.feedback,
    timers: deps.timers,
    events: deps.events,
    lan: deps.lan,
    files: deps.files,
    picker: deps.picker ?? new WebFilePicker(),
    screen: deps.screen ?? new WebPageScreen(),
    navigateBack: () => {
      if (stack.top !== SEE_ROUTE) return;
      stack.pop();
      closed();
      deps.onReturn();
    },
    isTop: () => stack.top === SEE_ROUTE,
    observe: (state) => reactive(state) as typeof state,
    openStudioImport: (file) =>
      deps.events.emit('openStudio', { name: file.name, bytes: new TextEncoder().encode(file.text) }),
    reconnect: (deviceId) => reconnect(deps, deviceId),
  });
  const app = createApp(SeePageView, { page, lan: deps.lan() });
  // On the stack before its entry steps run, so the console page falls silent first.
  stack.push(SEE_ROUTE, {
    back: () => page.back(),
    unmount: () => {
      page.onUnload();
      app.unmount();
      host.remove();
    },
  });
  document.body.append(host);
  app.mount(host);
  page.onLoad(seeUrl(args));
  if (wave) page.loadWave(wave.name, wave.points, wave.num);
  return page;
}
