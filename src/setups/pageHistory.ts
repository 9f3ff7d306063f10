/**
 * The change history of a console page: every change the page's panels and dialogs send is
 * recorded through the page's one change listener; undo and redo go out one write at a time.
 */
import type { AppEvents, EventBus } from '../platform/events';
import type { Timers } from '../platform/timers';
import type { RegisterMap } from '../protocol/types';
import type { Lan } from '../static/language';
import { fill } from '../static/language/fill';
import { changeText, recordText } from './describe';
import { ChangeHistory, type StepOutcome } from './history';
import { ConfirmedWriter, pageConfirmIo } from '../link/confirmed';

/** What the history needs of the console page. */
export interface HistoryPage {
  readonly state: {
    readonly dataObject: RegisterMap;
    readonly b7Value: string;
    readonly bluetooth: { deviceId?: string };
  };
  readonly link: { writeData(payload: string): void };
  toast(text: string): void;
  readonly lan: Lan;
}

export interface PageHistoryDeps {
  page: HistoryPage;
  events: EventBus<AppEvents>;
  timers: Timers;
  /** Wall-clock time of an entry, ms since 1970. */
  clock?: () => number;
  observe?: <T extends object>(state: T) => T;
}

/** Asks the user whether to overwrite what the generator holds now with the undo's value. */
export type AskOverwrite = (question: string) => Promise<boolean>;

export class PageHistory {
  readonly history: ChangeHistory;
  readonly writer: ConfirmedWriter;
  /** Records a local update has just replaced, for the change that follows it. */
  private replaced: RegisterMap | undefined;

  constructor(private readonly deps: PageHistoryDeps) {
    const { page, events, timers } = deps;
    this.history = new ChangeHistory(deps.observe);
    this.writer = new ConfirmedWriter(
      pageConfirmIo((payload) => page.link.writeData(payload), events, timers),
    );
    const clock = deps.clock ?? (() => Date.now());
    this.clock = clock;
    events.on('dataObjectChange', (map) => {
      if (map) this.history.attach(page.state.bluetooth.deviceId);
    });
  }

  private readonly clock: () => number;

  /** A local update, before its records replace the map's: the replaced ones are the change's before. */
  readonly local = (map: RegisterMap, records: RegisterMap): void => {
    const replaced: RegisterMap = {};
    for (const code of Object.keys(records)) {
      const old = map[code];
      if (old) replaced[code] = old;
    }
    this.replaced = replaced;
  };

  /** A change the user sends, seen before it goes out. */
  readonly change = (payload: string, map: RegisterMap): void => {
    const before = this.replaced;
    this.replaced = undefined;
    this.history.attach(this.deps.page.state.bluetooth.deviceId);
    this.history.record(payload, map, before, this.clock());
  };

  /** The line of an entry: "CH1 Freq 1.000000 kHz → 1.500000 kHz". */
  entryText(index: number): string {
    const entry = this.history.view.entries[index];
    const { page } = this.deps;
    return (
      entry?.changes.map((change) => changeText(change, page.state.dataObject, page.lan)).join('; ') ?? ''
    );
  }

  /** Undo: when the generator no longer holds the entry's after value, `ask` decides first. */
  async undo(ask: AskOverwrite): Promise<StepOutcome> {
    const { page } = this.deps;
    const { history } = this;
    if (!history.canUndo || !this.connected()) return 'none';
    const index = history.view.position - 1;
    const entry = history.view.entries[index];
    if (entry && !history.holdsAfter(page.state.dataObject)) {
      const lan = page.lan;
      const [change] = entry.changes;
      const map = page.state.dataObject;
      const held = change ? recordText(change.code, map[change.code] ?? change.after, map, lan) : '';
      const want = change ? recordText(change.code, change.before, map, lan) : '';
      if (!(await ask(fill(lan.undoAsk, held, want)))) return 'none';
    }
    const text = this.entryText(index);
    return this.report(await history.undo(this.writer, page.state.b7Value), 'undone', text);
  }

  async redo(): Promise<StepOutcome> {
    const { history } = this;
    if (!history.canRedo || !this.connected()) return 'none';
    const text = this.entryText(history.view.position);
    return this.report(await history.redo(this.writer, this.deps.page.state.b7Value), 'redone', text);
  }

  /** Undo and redo need the generator: without it they say so and change nothing. */
  private connected(): boolean {
    const { page } = this.deps;
    if (page.state.bluetooth.deviceId !== undefined) return true;
    page.toast(page.lan.Pleaseconnectthedevice);
    return false;
  }

  private report(outcome: StepOutcome, key: 'undone' | 'redone', text: string): StepOutcome {
    const { page } = this.deps;
    if (outcome === 'answered') page.toast(fill(page.lan[key], text));
    else if (outcome === 'noReply' || outcome === 'givenUp') page.toast(page.lan.undoFailed);
    return outcome;
  }
}
