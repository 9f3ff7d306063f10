// The page stack: the console page at the bottom for the whole run, the import page above it
// while it is open. Its code loads the first time it opens.
import type { BleCentral } from '../platform/ble';
import type { AppEvents, EventBus } from '../platform/events';
import type { Feedback } from '../platform/feedback';
import type { FilePicker, TextFiles } from '../platform/files';
import type { PageScreenControl } from '../platform/screen';
import type { Timers } from '../platform/timers';
import { SEE_ROUTE, seeUrl, type SeeArgumentTexts } from '../pages/see/args';
import type { SeePage } from '../pages/see/seePage';
import type { Lan } from '../static/language';

/** A page above the first one: it answers the back key and can be taken off. */
export interface StackedPage {
  back(): boolean;
  unmount(): void;
}

export class PageStack {
  private readonly above: { route: string; page: StackedPage }[] = [];

  constructor(private readonly first: string) {}

  /** Route of the page on top. */
  get top(): string {
    return this.above[this.above.length - 1]?.route ?? this.first;
  }

  push(route: string, page: StackedPage): void {
    this.above.push({ route, page });
  }

  /** Take the top page off (never the first); whether there was one. */
  pop(): boolean {
    const entry = this.above.pop();
    entry?.page.unmount();
    return entry !== undefined;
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
  picker?: FilePicker;
  screen?: PageScreenControl;
  /** The console page is shown again: previews anew, and a hand-over that waited is taken up. */
  onReturn(): void;
}

/** Opens the import page with its arguments; a second open while one is opening or open does nothing. */
export function createSeeOpener(deps: SeeOpenerDeps): {
  open(args: SeeArgumentTexts): void;
  readonly opening: boolean;
  readonly current: SeePage | undefined;
} {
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
      if (opening || deps.stack.top === SEE_ROUTE) return;
      opening = true;
      void import('../pages/see/mount')
        .then(({ mountSeePage }) => {
          const { stack } = deps;
          const held: { mounted?: ReturnType<typeof mountSeePage> } = {};
          const leave = (): void => {
            if (stack.top !== SEE_ROUTE) return;
            stack.pop();
            current = undefined;
            deps.onReturn();
          };
          // On the stack before its entry steps run, so the console page falls silent first.
          stack.push(SEE_ROUTE, {
            back: () => held.mounted?.page.back() ?? true,
            unmount: () => held.mounted?.unmount(),
          });
          const mounted = mountSeePage(
            seeUrl(args),
            {
              ble: deps.ble,
              feedback: deps.feedback,
              timers: deps.timers,
              events: deps.events,
              lan: deps.lan,
              files: deps.files,
              picker: deps.picker,
              screen: deps.screen,
              navigateBack: leave,
              isTop: () => stack.top === SEE_ROUTE,
            },
            deps.lan(),
          );
          held.mounted = mounted;
          current = mounted.page;
        })
        .catch(() => {
          // The page's code did not arrive (offline, stale build): the console page stays usable.
          if (current === undefined && deps.stack.top === SEE_ROUTE) deps.stack.pop();
        })
        .finally(() => {
          opening = false;
        });
    },
  };
}
