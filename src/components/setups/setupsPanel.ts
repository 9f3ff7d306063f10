// The setups panel's model: save, list, rename, duplicate, delete, files, restore with its report.
import { fill } from '../../static/language/fill';
import type { Lan } from '../../static/language';
import { recordText, registerName } from '../../setups/describe';
import {
  exportSetup,
  importSetup,
  readableName,
  SETUP_FILE_TYPE,
  setupFileName,
  type FileFault,
} from '../../setups/file';
import { RestoreRun, type ReportRow, type RestoreProgress } from '../../setups/restore';
import { NAME_MAX, snapshotReady, summaryLine, takeSnapshot, type Setup } from '../../setups/setup';
import type { SetupTools } from './setupTools';

/**
 * A finished restore's report with its texts already filled in, so it keeps the language it was
 * built in until it is closed or the next restore clears it.
 */
export interface ShownReport {
  readonly name: string;
  readonly rows: readonly { code: string; name: string; state: 'set' | 'differs'; text: string }[];
  readonly summary: string;
}

export interface SetupsPanelState {
  /** The last thing said about a file or a save, shown under the tools. */
  message: string;
  /** The setup being restored, and how far it is. */
  restoring: { name: string; progress: RestoreProgress | null } | null;
  report: ShownReport | null;
  /** The setup whose deletion waits for a confirmation. */
  deleting: string | null;
  /**
   * Read once when a restore starts; a change during the run has no effect on that run.
   */
  keepOutputsOff: boolean;
}

const observeNothing = <T extends object>(state: T): T => state;

export class SetupsPanel {
  readonly state: SetupsPanelState;
  /**
   * Set from the start of a restore until its run settles: it turns a second restore away and is
   * what cancelRestore acts on.
   */
  private run: RestoreRun | null = null;

  constructor(
    private readonly tools: SetupTools,
    private readonly lan: () => Lan,
    observe: <T extends object>(state: T) => T = observeNothing,
  ) {
    // Later writes must go through this.state, the object `observe` returned; with Vue's
    // `reactive`, a write to the plain literal would not reach the view.
    this.state = observe({
      message: '',
      restoring: null,
      report: null,
      deleting: null,
      keepOutputsOff: false,
    });
  }

  private say(text: string): void {
    this.state.message = text;
    this.tools.page.toast(text);
  }

  private faultText(fault: FileFault): string {
    return fill(this.lan()[fault.key], ...fault.args);
  }

  get setups(): readonly Setup[] {
    return this.tools.store.list;
  }

  summary(setup: Setup): string {
    return summaryLine(setup, this.lan());
  }

  /** "App 0.1.0 · firmware 2.30". */
  info(setup: Setup): string {
    // One leading zero goes, then a dot is set before the last two digits if another digit
    // precedes them: "0230" → "230" → "2.30", "1015" → "10.15", "05" → "5".
    const firmware = setup.firmware.replace(/^0/, '').replace(/(\d)(\d\d)$/, '$1.$2');
    return fill(this.lan().setupInfo, setup.appVersion || '?', firmware || '?');
  }

  /** Save: a snapshot of the complete map under a readable name. */
  save(name: string): boolean {
    const lan = this.lan();
    const { page } = this.tools;
    // The snapshot copies the map as it stands, so the link, the read status and the map's
    // completeness are checked first, before the name is looked at.
    if (!page.connected || page.state.statusUnread || !snapshotReady(page.state.dataObject)) {
      this.say(lan.setupNotReady);
      return false;
    }
    if (!readableName(name)) {
      this.say(fill(lan.setupNameNeeded, NAME_MAX));
      return false;
    }
    const setup = takeSnapshot(page.state.dataObject, {
      name: name.trim(),
      time: Date.now(),
      appVersion: this.tools.appVersion,
    });
    // The store answers with the name the setup goes by, which the message uses instead of the
    // typed one. The result is true even if the store could not keep the setup; only the message
    // tells that.
    const { name: kept, kept: stored } = this.tools.store.add(setup);
    this.say(stored ? fill(lan.setupSaved, kept) : lan.setupNotKept);
    return true;
  }

  rename(name: string, to: string): boolean {
    if (!readableName(to)) {
      this.say(fill(this.lan().setupNameNeeded, NAME_MAX));
      return false;
    }
    this.tools.store.rename(name, to.trim());
    return true;
  }

  duplicate(name: string): void {
    this.tools.store.duplicate(name);
  }

  askDelete(name: string): void {
    this.state.deleting = name;
  }

  /**
   * Second step after askDelete, which only notes the name. The note is cleared here, so a
   * repeated confirm removes nothing.
   */
  confirmDelete(): void {
    if (this.state.deleting !== null) this.tools.store.remove(this.state.deleting);
    this.state.deleting = null;
  }

  cancelDelete(): void {
    this.state.deleting = null;
  }

  /** An imported file: checked completely; only a sound one is kept. */
  importText(text: string, bytes: number): boolean {
    const lan = this.lan();
    const read = importSetup(text, bytes);
    if (!read.ok) {
      this.say(this.faultText(read.fault));
      return false;
    }
    // Reached only by a file that passed the check, so a faulty one leaves the store untouched.
    // Ignored parts of an accepted file are added to the message as a second sentence.
    const { name, kept } = this.tools.store.add(read.setup);
    const said = kept ? fill(lan.setupImported, name) : lan.setupNotKept;
    this.say(
      read.ignored.length > 0 ? `${said}. ${fill(lan.setupFileIgnored, read.ignored.join(', '))}` : said,
    );
    return true;
  }

  async exportSetup(name: string): Promise<void> {
    const setup = this.tools.store.find(name);
    if (!setup) return;
    const result = await this.tools.save.saveText(
      setupFileName(setup.name),
      SETUP_FILE_TYPE,
      exportSetup(setup),
    );
    // Any result other than "saved" or "failed" ends without a message.
    if (result === 'saved') this.say(this.lan().setupExported);
    else if (result === 'failed') this.say(this.lan().logExportFailed);
  }

  /** Restore a setup; the progress shows while it runs and the report once it is done. */
  async restore(name: string): Promise<void> {
    const setup = this.tools.store.find(name);
    const { page, history } = this.tools;
    // No await lies between this check and the assignment of `run`, so two quick taps cannot start
    // two restores.
    if (!setup || this.run) return;
    const lan = this.lan();
    if (!page.connected) {
      this.say(lan.Pleaseconnectthedevice);
      return;
    }
    const keepOff = this.state.keepOutputsOff;
    this.state.report = null;
    this.state.restoring = { name, progress: null };
    this.run = new RestoreRun(
      {
        writer: history.writer,
        // Handed over as functions, so the run sees the page's state and link at the moment it
        // asks, not as they were at the start.
        state: () => page.state,
        connected: () => page.connected,
        onProgress: (progress) => {
          // Progress that arrives after the restore has ended finds no record and is dropped.
          if (this.state.restoring) this.state.restoring.progress = progress;
        },
      },
      setup,
      keepOff,
    );
    const outcome = await this.run.run();
    // Cleared before the outcome is told, so a new restore can start as soon as its message or
    // report shows.
    this.run = null;
    this.state.restoring = null;
    if (outcome.kind === 'cancelled') this.say(fill(lan.restoreCancelled, outcome.done, outcome.total));
    else if (outcome.kind === 'lost') this.say(fill(lan.restoreLost, outcome.done, outcome.total));
    else if (outcome.kind === 'notConnected') this.say(lan.Pleaseconnectthedevice);
    else this.state.report = this.shownReport(name, outcome.report);
  }

  /**
   * Only signals the run; the progress stays up until the run settles and `restore` clears it.
   */
  cancelRestore(): void {
    this.run?.cancel();
  }

  closeReport(): void {
    this.state.report = null;
  }

  /** The line of a restore in progress: "Restoring 3 of 46: CH1 Freq". */
  progressText(): string {
    const progress = this.state.restoring?.progress;
    const lan = this.lan();
    if (!progress) return '';
    if (progress.phase === 'querying') return lan.restoreQuerying;
    // `done` counts finished registers, so the one in work is the next: 2 done of 46 reads as 3 of
    // 46.
    return fill(lan.restoring, progress.done + 1, progress.total, registerName(progress.code, lan));
  }

  private shownReport(name: string, report: readonly ReportRow[]): ShownReport {
    const lan = this.lan();
    const map = this.tools.page.state.dataObject;
    // A row that differs shows the value found, or the missing text when there is none.
    const rows = report.map((row) => ({
      code: row.code,
      name: registerName(row.code, lan),
      state: row.state,
      text:
        row.state === 'set'
          ? lan.restoreSet
          : row.actual
            ? fill(lan.restoreDiffers, recordText(row.code, row.actual, map, lan))
            : lan.restoreMissing,
    }));
    // Missing registers count as differing too: 2 such rows among 46 fill the summary with 2 and
    // 46.
    const differing = rows.filter((row) => row.state === 'differs').length;
    const summary =
      differing === 0
        ? fill(lan.restoreAllSet, rows.length)
        : fill(lan.restoreSomeDiffer, differing, rows.length);
    return { name, rows, summary };
  }
}
