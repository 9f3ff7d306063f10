// The page stack: the console page at the bottom for the whole run, the import page and the
// waveform studio above it while they are open. Their code loads the first time they open.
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

/** The console page for the whole run, and the pages opened above it, the newest on top. */
export class PageStack {
  private readonly above: { route: string; page: StackedPage }[] = [];

  constructor(private readonly first: string) {}

  /** Route of the page on top. */
  get top(): string {
    return this.above[this.above.length - 1]?.route ?? this.first;
  }

  /** Whether a page of this route is open, on top or below another. */
  has(route: string): boolean {
    return this.above.some((entry) => entry.route === route);
  }

  push(route: string, page: StackedPage): void {
    this.above.push({ route, page });
  }

  /** Take the page on top off (never the first). */
  pop(): void {
    this.above.pop()?.page.unmount();
  }

  /** The back key for the page on top; undefined when the first page is on top. */
  back(): boolean | undefined {
    return this.above[this.above.length - 1]?.page.back();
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

/** A wave made in the studio, handed to the import page's upload. */
export interface HandedWave {
  readonly name: string;
  readonly points: readonly number[];
  readonly num: number;
}

export interface SeeOpener {
  /** With a wave, the page opens with it loaded and its slot chooser up. */
  open(args: SeeArgumentTexts, wave?: HandedWave): void;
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
    open(args, wave) {
      if (opening || current) return;
      opening = true;
      void import('../pages/see/mount')
        .then(({ openSeePage }) => {
          current = openSeePage(args, deps, () => (current = undefined), wave);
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
