// The page stack: the console page at the bottom for the whole run, the import page above it
// while it is open. The import page's code loads the first time it opens.
import type { BleCentral } from '../platform/ble';
import type { AppEvents, EventBus } from '../platform/events';
import type { Feedback } from '../platform/feedback';
import type { FilePicker, TextFiles } from '../platform/files';
import type { PageScreenControl } from '../platform/screen';
import type { Timers } from '../platform/timers';
import type { SeeArgumentTexts } from '../pages/see/args';
import type { SeePage } from '../pages/see/seePage';
import type { Lan } from '../static/language';

/** A page above the first one: it answers the back key and can be taken off. */
export interface StackedPage {
  back(): boolean;
  unmount(): void;
}

/** The console page for the whole run, and at most one page above it. */
export class PageStack {
  private above: { route: string; page: StackedPage } | undefined;

  constructor(private readonly first: string) {}

  /** Route of the page on top. */
  get top(): string {
    return this.above?.route ?? this.first;
  }

  push(route: string, page: StackedPage): void {
    this.above = { route, page };
  }

  /** Take the page above off (never the first). */
  pop(): void {
    const above = this.above;
    this.above = undefined;
    above?.page.unmount();
  }

  /** The back key for the page on top; undefined when the first page is on top. */
  back(): boolean | undefined {
    return this.above?.page.back();
  }
}

export interface SeeOpenerDeps {
  stack: PageStack;
  ble: BleCentral;
  feedback: Feedback;
  timers: Timers;
  events: EventBus<AppEvents>;
  lan(): Lan;
  files?: TextFiles;
  /** The browser's picker and screen by default. */
  picker?: FilePicker;
  screen?: PageScreenControl;
  /** The console page is shown again: previews anew, and a hand-over that waited is taken up. */
  onReturn(): void;
  /** The console page's link, for a reconnect the import page offers. */
  link?(): SeeLink;
}

/** What a reconnect needs of the link: close, open the adapter again, connect. */
export interface SeeLink {
  closebluetooth(): Promise<void>;
  initialize(): Promise<boolean>;
  connect(deviceId: string): Promise<void>;
}

export interface SeeOpener {
  open(args: SeeArgumentTexts): void;
  /** Its code is loading: a hand-over waits for it. */
  readonly opening: boolean;
  /** The open import page's model. */
  readonly current: SeePage | undefined;
}

/** Opens the import page with its arguments; a second open while one is opening or open does nothing. */
export function createSeeOpener(deps: SeeOpenerDeps): SeeOpener {
  let opening = false;
  let current: SeePage | undefined;
  return {
    get opening() {
      return opening;
    },
    get current() {
      return current;
    },
    open(args) {
      if (opening || current) return;
      opening = true;
      void import('../pages/see/mount')
        .then(({ openSeePage }) => {
          current = openSeePage(args, deps, () => (current = undefined));
        })
        .catch(() => {
          // The page's code did not arrive (offline, stale build): the console page stays usable.
        })
        .finally(() => {
          opening = false;
        });
    },
  };
}
