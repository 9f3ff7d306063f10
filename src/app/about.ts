// The About tab's model, built with the console page; its update code loads on first use.
import { AboutPanel, type AboutHost } from '../components/about/aboutPanel';
import type { UpdateServices } from '../platform/capacitor/update';
import type { AppEvents, EventBus } from '../platform/events';
import type { Feedback } from '../platform/feedback';
import type { KeyValueStorage } from '../platform/storage';
import type { Lan } from '../static/language';

export interface AboutWiring {
  events: EventBus<AppEvents>;
  feedback: Feedback;
  storage: KeyValueStorage;
  lan: () => Lan;
  observe: <T extends object>(state: T) => T;
  /** The page address's query: development builds take test settings from it. */
  search: string;
  /** Inside the Android and iOS apps: the phone's update services, loaded with the update code. */
  nativeUpdate?: () => Promise<UpdateServices>;
}

export function createAboutPanel(page: AboutHost, wiring: AboutWiring): AboutPanel {
  return new AboutPanel({
    ...wiring,
    page,
    loadUpdate: async (about) => {
      const { createUpdater } = await import('./updatePlatform');
      return createUpdater(page, about, wiring);
    },
  });
}
