/**
 * The About tab's model, built with the console page: the version rows, the firmware toast and
 * the taps. The update code behind it loads after the first paint.
 */
import type { AppEvents, EventBus } from '../../platform/events';
import type { Feedback } from '../../platform/feedback';
import type { KeyValueStorage } from '../../platform/storage';
import type { Lan } from '../../static/language';
import { firmwareOutdated } from './firmware';
import type { MapHost } from '../common/panelHost';
import type { AboutState, UpdateHost } from './update';

export const ONE_UPGRADE = 'oneUpgrade';

/** The update operations, once their code has loaded. */
export interface UpdateOperations {
  checkUpdate(asked?: boolean): Promise<void>;
  confirmUpdate(): Promise<void>;
  cancelDownload(): Promise<void>;
  openWebsite(): Promise<void>;
}

/** The page as the About tab and its update see it: the map for the firmware row, the update's fields and steps. */
export type AboutHost = MapHost & UpdateHost;

export interface AboutDeps {
  page: MapHost;
  events: EventBus<AppEvents>;
  feedback: Feedback;
  storage: KeyValueStorage;
  lan: () => Lan;
  /** Loads the update code and the platform services behind it, for this panel's state. */
  loadUpdate: (about: AboutState) => Promise<UpdateOperations>;
  observe?<T extends object>(state: T): T;
}

export class AboutPanel {
  readonly state: AboutState;
  private operations: Promise<UpdateOperations> | undefined;

  constructor(private readonly deps: AboutDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe({
      appversion: '',
      upgradeTip: false,
      offerVersion: '',
      offerSize: 0,
      remainingMs: null,
    });
    // The toast comes back with every map change while the firmware is older.
    deps.events.on('dataObjectChange', (map) => {
      if (map && firmwareOutdated(map)) deps.feedback.toast(deps.lan().toast);
    });
  }

  /**
   * An update operation, once its code has loaded; code that cannot load (offline, never
   * cached) is a failed check, or a failed request for the other operations.
   */
  private async run(work: (operations: UpdateOperations) => Promise<void>, check = false): Promise<void> {
    this.operations ??= this.deps.loadUpdate(this.state);
    try {
      await work(await this.operations);
    } catch {
      this.operations = undefined;
      const lan = this.deps.lan();
      this.deps.feedback.toast(check ? lan.updateCheckFailed : lan.toast1, undefined, 'middle');
    }
  }

  /** Run by the page build. */
  checkUpdate = (): Promise<void> => this.run((o) => o.checkUpdate(), true);
  confirmUpdate = (): Promise<void> => this.run((o) => o.confirmUpdate());
  cancelDownload = (): Promise<void> => this.run((o) => o.cancelDownload());
  openWebsite = (): Promise<void> => this.run((o) => o.openWebsite());

  /** The version row: ask again, prompt included, and say so when this is the newest version. */
  upgrade(): Promise<void> {
    this.deps.storage.set(ONE_UPGRADE, false);
    return this.run((o) => o.checkUpdate(true), true);
  }
}
