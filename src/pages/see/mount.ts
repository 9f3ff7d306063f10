// The import page's code, loaded when the page first opens: its model and its view in a layer of
// their own above the console page.
import { createApp, reactive } from 'vue';
import type { Lan } from '../../static/language';
import SeePageView from './SeePage.vue';
import { SeePage, type SeePageDeps } from './seePage';

export interface MountedSeePage {
  readonly page: SeePage;
  /** Ends the page (`onUnload`) and removes its layer. */
  unmount(): void;
}

/** Build the page for its address, mount it and run its entry steps. */
export function mountSeePage(url: string, deps: Omit<SeePageDeps, 'observe'>, lan: Lan): MountedSeePage {
  const page = new SeePage({ ...deps, observe: (state) => reactive(state) as typeof state });
  const host = document.createElement('div');
  host.className = 'see-layer';
  document.body.append(host);
  const app = createApp(SeePageView, { page, lan });
  app.mount(host);
  page.onLoad(url);
  return {
    page,
    unmount() {
      page.onUnload();
      app.unmount();
      host.remove();
    },
  };
}
