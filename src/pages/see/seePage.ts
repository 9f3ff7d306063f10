// The import page model: the loaded waveform file, its own write path over the console page's
// connection, and the upload exchange driven by the generator's raw notifications ("seeRxd").
import { WRITE_OK, type BleCentral } from '../../platform/ble';
import type { AppEvents, EventBus } from '../../platform/events';
import type { Feedback, ToastPosition } from '../../platform/feedback';
import type { FilePicker, PickedFile, TextFiles } from '../../platform/files';
import type { PageScreenControl } from '../../platform/screen';
import type { TimerHandle, Timers } from '../../platform/timers';
import { IMPORT_PAGE_OPEN } from '../../protocol/catalogue';
import { buildFrame, checkEnd, createNotificationHandler, hex2buf } from '../../protocol/frame';
import { PREVIEW_ANSWER_TIMEOUT_MS } from '../../link/previews';
import { END_MARKER, readSamples } from '../../protocol/preview';
import type { RegisterMap } from '../../protocol/types';
import type { Lan, MessageKey } from '../../static/language';
import { fill } from '../../static/language/fill';
import { fileNameOf, parseSeeArguments, shownName, type SeeArguments } from './args';
import {
  CSV_MIME_TYPES,
  HANDED_FILE_LIMIT,
  PICKED_FILE_LIMIT,
  POINT_COUNT,
  cutArr,
  fileUnits,
  pointPayload,
  readWaveFile,
  type CsvRefusal,
} from './csv';
import { slotCount, slotNumber, slotPreviewRequest } from './upload';
import { UPLOAD_LIMITS, UploadRun, type UploadOutcome } from './uploadRun';

/** Timings of the page, in ms, and the write path's bounds. */
export const SEE_TIMING = {
  chartRefresh: 2000,
  /** Pauses before each new try of a failed write; after the last the write is given up. */
  writeRetryMs: [20, 50, 100, 200, 400, 400, 400, 400],
  /** After a failed or cancelled upload the generator must report again within this time. */
  reportWait: 3000,
  /** Read-backs of a slot whose last count was lost, each waiting for the preview's answer. */
  readBackAttempts: 3,
  /** A handed-over file not read in this time is given up (a provider that never answers). */
  handedReadTimeout: 15000,
} as const;

/** What the file picker offers. */
export const CSV_ACCEPT = '.csv,text/csv';
/** The platform's file error code for a file it may not open. */
export const FILE_ERROR_NO_ACCESS = 15;

/** What the generator holds in a slot after an upload, beside what was sent. */
export interface HeldSlot {
  readonly slot: number;
  /** The sent waveform in the file's units, 2048 values. */
  readonly sent: readonly number[];
  readonly num: number;
  /** The generator's preview of the slot in the file's units, once it has come. */
  points: readonly number[] | null;
  status: 'waiting' | 'shown' | 'missing';
}

export interface SeeState {
  dataObject: RegisterMap;
  files: { name: string; text: string } | null;
  num: number;
  rawData: number[];
  importArr2: string[];
  wave: string;
  showWave: boolean;
  showProgress: boolean;
  progress: number;
  progressindex: number;
  /** Bumped at every redraw of the chart. */
  chartVersion: number;
  /** The connected device's name, shown as plain text. */
  deviceName: string;
  /** Since the start payload, and the estimate of what is left (null until acknowledgements came). */
  elapsedMs: number;
  remainingMs: number | null;
  held: HeldSlot | null;
  /** Fresh starts of the upload under way after a count that did not match. */
  restarts: number;
  /** Cancel was tapped: the chunk in flight ends, nothing more is sent. */
  cancelling: boolean;
  /** The generator did not report after a failed or cancelled upload: a reconnect is offered. */
  noReports: boolean;
  /** Samples in the loaded file, before resampling to 2048 points. */
  samples: number;
  /** What the whole upload takes: from a typical pace at first, then from the measured one. */
  estimateMs: number;
  /** Why the last file was refused; the waveform loaded before stays. */
  refusal: CsvRefusal | null;
  /** The refused file is numbers in another shape: the studio's import assistant may read it. */
  otherShape: { name: string; text: string } | null;
}

export interface SeePageDeps {
  ble: BleCentral;
  feedback: Feedback;
  timers: Timers;
  events: EventBus<AppEvents>;
  lan(): Lan;
  files?: TextFiles;
  picker?: FilePicker;
  screen?: PageScreenControl;
  /** Leave the page; the page stack runs `onUnload`. */
  navigateBack(): void;
  /** Whether this page is the top page. */
  isTop(): boolean;
  observe?<T extends object>(state: T): T;
  /** Drop the link to this device and connect to it again. */
  reconnect?(deviceId: string): void;
  /** Open a file of another shape in the waveform studio's import assistant, where there is one. */
  openStudioImport?(file: { name: string; text: string }): void;
}

interface PendingWrite {
  readonly payload: string;
  readonly done: (ok: boolean) => void;
}

export function initialSeeState(): SeeState {
  return {
    dataObject: {},
    files: null,
    num: 1,
    rawData: [],
    importArr2: [],
    wave: '',
    showWave: false,
    showProgress: false,
    progress: 0,
    progressindex: 0,
    chartVersion: 0,
    deviceName: '',
    elapsedMs: 0,
    remainingMs: null,
    held: null,
    restarts: 0,
    cancelling: false,
    noReports: false,
    samples: 0,
    estimateMs: 0,
    refusal: null,
    otherShape: null,
  };
}

/** A chunk's typical time on a real generator, before one is measured (683 chunks in about 2 minutes). */
export const TYPICAL_CHUNK_MS = 175;

/** Largest mean distance of a read-back from the sent waveform, as a share of the full range. */
const READ_BACK_TOLERANCE = 0.05;

/**
 * Whether a slot's preview shows the sent waveform: on average each preview point lies close to
 * the sent values around its place, however the generator picks its samples.
 */
export function matchesSent(preview: readonly number[], sent: readonly number[], num: number): boolean {
  const n = preview.length;
  if (n === 0 || sent.length === 0 || !(num > 0)) return false;
  const step = sent.length / n;
  let distance = 0;
  for (let i = 0; i < n; i++) {
    const value = preview[i] ?? 0;
    let lo = Infinity;
    let hi = -Infinity;
    const last = Math.min(sent.length - 1, Math.ceil((i + 1) * step));
    for (let k = Math.max(0, Math.floor((i - 1) * step)); k <= last; k++) {
      const v = sent[k] ?? 0;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    distance += value < lo ? lo - value : value > hi ? value - hi : 0;
  }
  return distance / n <= READ_BACK_TOLERANCE * 2 * num;
}

/** A preview's samples in the file's units: the period once, without the end marker or the last two. */
function previewValues(samples: readonly number[], num: number): number[] {
  const period = samples[samples.length - 1] === END_MARKER ? samples.slice(0, -1) : samples.slice(0, -2);
  return period.map((sample) => fileUnits(sample, num));
}

export class SeePage {
  readonly state: SeeState;
  private args: SeeArguments = parseSeeArguments('');
  private closed = false;
  private run: UploadRun | undefined;
  private recovery: TimerHandle | undefined;
  /** A status report came since the last recovery payload. */
  private reportSeen = false;
  /** Hears whether the slot's preview came. */
  private previewDone: ((shown: boolean) => void) | undefined;
  private refresh: TimerHandle | undefined;
  private previewTimer: TimerHandle | undefined;
  private previewHandler: ((bytes: Uint8Array) => void) | undefined;
  private readonly unsubscribe: (() => void)[] = [];
  /** Payloads waiting for the write before them: one write is in flight at a time. */
  private readonly waiting: PendingWrite[] = [];
  private writing = false;
  private readonly idle: (() => void)[] = [];

  constructor(private readonly deps: SeePageDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe(initialSeeState());
  }

  private get lan(): Lan {
    return this.deps.lan();
  }

  private toastKey(key: MessageKey, position: ToastPosition = 'middle'): void {
    this.deps.feedback.toast(this.lan[key], undefined, position);
  }

  /** Entry: full screen, landscape, screen on, the arguments, the handed-over file, the chart, "010100b7". */
  onLoad(url: string): void {
    const { screen, events, timers } = this.deps;
    void screen?.enterFullScreen();
    void screen?.lockLandscape();
    void screen?.keepAwake(true);
    this.args = parseSeeArguments(url);
    this.state.dataObject = this.args.dataObject;
    this.state.deviceName = this.args.bluetooth.name ?? this.args.bluetooth.localName ?? '';
    if (this.args.file !== undefined) void this.readHanded(this.args.file);
    this.drawChart();
    void this.writeData(IMPORT_PAGE_OPEN);
    this.unsubscribe.push(
      events.on('seeRxd', (hex) => this.seeRxd(hex)),
      events.on('dataObjectChange', (map) => this.dataObjectChange(map)),
    );
    this.refresh = timers.setInterval(() => this.drawChart(), SEE_TIMING.chartRefresh);
  }

  /** Closing: portrait again, full screen off, the screen may sleep; every timer and subscription ends. */
  onUnload(): void {
    if (this.closed) return;
    this.closed = true;
    const { screen, timers } = this.deps;
    void screen?.lockPortrait();
    void screen?.exitFullScreen();
    void screen?.keepAwake(false);
    timers.clearInterval(this.refresh);
    this.stopUpload();
    this.stopPreview();
    this.stopRecovery();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** Whether a device was handed over: without one the page shows files but sends nothing. */
  get connected(): boolean {
    return this.args.bluetooth.deviceId !== undefined;
  }

  /** Redraw the chart (the view follows `chartVersion`). */
  drawChart(): void {
    this.state.chartVersion++;
  }

  // -------------------------------------------------------------------------------------------
  // Files

  /** Loaded file, points and chunks back to none; the chart empties. */
  clearPage(): void {
    const state = this.state;
    state.files = null;
    state.num = 1;
    state.samples = 0;
    state.rawData = [];
    state.importArr2 = [];
  }

  /**
   * `dataObj`: a refused file says why, under the toast, and leaves the waveform loaded before; a
   * good one is scaled, packed and drawn.
   */
  processFile(name: string, text: string, csvType = false): void {
    const result = readWaveFile(name, text, csvType);
    const state = this.state;
    if (!result.ok) {
      this.toastKey(result.key);
      state.refusal = result.why;
      state.otherShape = result.otherShape ? { name, text } : null;
    } else {
      state.held = null;
      this.stopPreview();
      Object.assign(state, {
        refusal: null,
        otherShape: null,
        files: { name, text },
        num: result.num,
        samples: result.samples,
        rawData: [...result.rawData],
        importArr2: [...result.importArr2],
      });
    }
    this.drawChart();
  }

  /** `select`: the picker offers CSV files; what is loaded stays until a new file is. Call it in the tap's handler. */
  select(): void {
    if (this.state.showProgress) return;
    void this.deps.picker?.pick(CSV_ACCEPT).then((file) => {
      if (file !== undefined && !this.closed) void this.readPicked(file);
    });
  }

  /** A picked file: its size is checked before it is read. */
  async readPicked(file: PickedFile): Promise<void> {
    if (file.size > PICKED_FILE_LIMIT) {
      this.toastKey('Filesizeshouldnotexceed4MB');
      return;
    }
    const text = await file.text();
    if (this.closed) return;
    if (text === undefined) this.toastKey('Pleasemanuallyselectafile');
    else this.processFile(file.name, text);
  }

  /** A handed-over file, by its path: the name, then the size, then the text. */
  async readHanded(path: string): Promise<void> {
    this.clearPage();
    const files = this.deps.files;
    try {
      // The platform's display name and type: a content address often names no file at all.
      const facts = files ? await files.facts(path) : {};
      if (this.closed) return;
      const name = facts.name ?? shownName(fileNameOf(path));
      const csvType = facts.type !== undefined && CSV_MIME_TYPES.includes(facts.type.toLowerCase());
      // Letter case counts on this path: WAVE.CSV is refused here, though the picker takes it.
      if (!name.includes('csv') && !csvType) {
        this.toastKey('Pleaseuploadacsvfile');
        return;
      }
      // What the provider claims is checked first; what is read is counted as it comes.
      const claimed = files ? await files.size(path) : undefined;
      if (this.closed) return;
      if (claimed !== undefined && claimed > HANDED_FILE_LIMIT) {
        this.toastKey('Filesizeshouldnotexceed500KB');
        return;
      }
      const read = files ? await this.inTime(files.readCapped(path, HANDED_FILE_LIMIT)) : undefined;
      if (this.closed) return;
      if (read && 'tooLarge' in read) this.toastKey('Filesizeshouldnotexceed500KB');
      else if (!read?.text) this.toastKey('Pleasemanuallyselectafile');
      else this.processFile(name, read.text, csvType);
    } catch (reason) {
      if (this.closed) return;
      const error = reason as { code?: unknown; errCode?: unknown; message?: unknown } | null;
      const code = error?.errCode ?? error?.code;
      if (code === FILE_ERROR_NO_ACCESS || typeof error?.message !== 'string')
        this.toastKey('Pleasemanuallyselectafile');
      else this.deps.feedback.toast(error.message, undefined, 'middle');
    }
  }

  /**
   * A wave made in the studio: its 2048 points are loaded as a file's would be, and the slot
   * chooser opens for the one upload exchange.
   */
  loadWave(name: string, points: readonly number[], num: number): void {
    if (this.state.showProgress) return;
    const payloads = points.map(pointPayload);
    if (points.length !== POINT_COUNT || payloads.some((payload) => payload === null) || !(num > 0)) {
      this.toastKey('dataFiled');
      return;
    }
    this.state.held = null;
    this.stopPreview();
    Object.assign(this.state, {
      refusal: null,
      otherShape: null,
      files: { name, text: '' },
      num,
      samples: POINT_COUNT,
      rawData: [...points],
      importArr2: cutArr(payloads as string[]),
    });
    this.drawChart();
    this.importWave();
  }

  /** `Create`: the studio opens above this page, with a file for its import assistant or none. */
  openStudio(file: { name: string; bytes: Uint8Array } | null = null): void {
    if (!this.state.showProgress) this.deps.events.emit('openStudio', file);
  }

  /** What a read gives, or undefined once the handed-over file's time is up. */
  private inTime<T>(read: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = this.deps.timers.setTimeout(() => resolve(undefined), SEE_TIMING.handedReadTimeout);
      void read.then(
        (value) => {
          this.deps.timers.clearTimeout(timer);
          resolve(value);
        },
        () => {
          this.deps.timers.clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  // -------------------------------------------------------------------------------------------
  // Buttons and the slot chooser

  /** `import`: the slot chooser, once a waveform is loaded and a generator connected. */
  importWave(): void {
    if (this.state.rawData.length === 0) this.toastKey('upload1');
    else if (!this.connected) this.toastKey('Pleaseconnectthedevice', 'top');
    else this.state.showWave = true;
  }

  /** Entries of the slot chooser: k from 1 to the count in `b4`. */
  slots(): { k: number; label: string }[] {
    const count = slotCount(this.state.dataObject);
    return Array.from({ length: count }, (_, i) => ({ k: i + 1, label: this.lan.Arbitrary + (101 + i) }));
  }

  closeChooser(): void {
    this.state.showWave = false;
  }

  /** `return`: leave the page, unless an upload is under way. */
  returnPage(): void {
    if (this.refuseLeaving()) return;
    this.deps.navigateBack();
  }

  /** The back key: refused during an upload, closes the chooser, else leaves the page. */
  back(): boolean {
    if (this.refuseLeaving()) return true;
    if (this.state.showWave) this.closeChooser();
    else this.deps.navigateBack();
    return true;
  }

  /** Escape on a keyboard: closes what is open, else leaves; nothing while an upload runs. */
  escape(): void {
    const state = this.state;
    if (state.showProgress) return;
    if (state.noReports) this.closeNoReports();
    else if (state.showWave) this.closeChooser();
    else this.deps.navigateBack();
  }

  private refuseLeaving(): boolean {
    if (!this.state.showProgress) return false;
    this.toastKey('Pleasewaitfortheimporttocomplete', 'top');
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // The write path

  /**
   * The page's own writes to the device, service and characteristic of its arguments, one in
   * flight at a time. A failed write is tried again after a growing pause, while the page is open;
   * resolves true once the generator's radio took the payload. No payload (a chunk past the last)
   * ends the upload as failed.
   */
  writeData(payload: string | undefined): Promise<boolean> {
    if (!this.connected) return Promise.resolve(false);
    if (payload === undefined) {
      this.endUpload('failed');
      return Promise.resolve(false);
    }
    if (buildFrame(payload) === null) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.waiting.push({ payload, done: resolve });
      if (!this.writing) this.nextWrite();
    });
  }

  /** Resolves once no write is in flight or waiting. */
  writesIdle(): Promise<void> {
    if (!this.writing && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private nextWrite(): void {
    const next = this.waiting.shift();
    this.writing = next !== undefined && !this.closed;
    if (next === undefined || this.closed) {
      for (const done of this.idle.splice(0)) done();
      next?.done(false);
      return;
    }
    void this.attempt(next, 0);
  }

  private async attempt(write: PendingWrite, retry: number): Promise<void> {
    const { bluetooth, serviceuuid, characteristicId1 } = this.args;
    const frame = buildFrame(write.payload);
    if (!bluetooth.deviceId || !frame) return this.written(write, false);
    const result = await this.deps.ble.write(bluetooth.deviceId, serviceuuid, characteristicId1, frame);
    if (this.closed) return this.written(write, false);
    if (result.ok && result.value === WRITE_OK) return this.written(write, true);
    const pause = SEE_TIMING.writeRetryMs[retry];
    if (pause !== undefined) {
      // A stack that refuses at once would otherwise spin the event thread; a busy radio gets time.
      this.deps.timers.setTimeout(() => {
        if (this.closed) this.written(write, false);
        else void this.attempt(write, retry + 1);
      }, pause);
      return;
    }
    // A write that failed because the link went down is the loss's business: the page closes silently.
    const connected = await this.deps.ble.connectedDevices();
    const linked = connected.ok && connected.value.some((d) => d.deviceId === bluetooth.deviceId);
    for (const queued of this.waiting.splice(0)) queued.done(false);
    if (this.closed || !linked) {
      this.stopUpload();
      return this.written(write, false);
    }
    if (!this.run) this.deps.feedback.toast(result.ok ? result.value : result.errMsg);
    this.written(write, false);
  }

  private written(write: PendingWrite, ok: boolean): void {
    write.done(ok);
    this.nextWrite();
  }

  // -------------------------------------------------------------------------------------------
  // The upload

  /** `confirmWave`: the upload into slot k starts with the start payload. */
  confirmWave(k: number): void {
    this.closeChooser();
    const state = this.state;
    if (state.showProgress) return;
    if (!this.connected) {
      this.toastKey('Pleaseconnectthedevice', 'top');
      return;
    }
    if (state.importArr2.length === 0) {
      this.toastKey('upload1');
      return;
    }
    const w = slotNumber(k);
    this.stopRecovery();
    state.held = null;
    this.stopPreview();
    Object.assign(state, {
      wave: w,
      progress: 0,
      progressindex: 0,
      showProgress: true,
      elapsedMs: 0,
      remainingMs: null,
      restarts: 0,
      cancelling: false,
      noReports: false,
      estimateMs: state.importArr2.length * TYPICAL_CHUNK_MS,
    });
    const run = new UploadRun(w, [...state.importArr2], {
      timers: this.deps.timers,
      write: (payload) => this.writeData(payload),
      writesIdle: () => this.writesIdle(),
      confirmSlot: (slot) => this.confirmSlot(slot),
      progress: (index, elapsedMs, remainingMs) => {
        if (this.run !== run) return;
        Object.assign(state, {
          progressindex: index,
          progress: (index / state.importArr2.length) * 100,
          elapsedMs,
          remainingMs,
          estimateMs: remainingMs === null ? state.estimateMs : elapsedMs + remainingMs,
        });
      },
      restarted: (restart) => {
        if (this.run !== run) return;
        state.restarts = restart;
        this.deps.feedback.toast(
          fill(this.lan.uploadRestarted, restart, UPLOAD_LIMITS.restarts),
          undefined,
          'top',
        );
      },
      ended: (outcome) => {
        if (this.run === run) this.endUpload(outcome);
      },
    });
    this.run = run;
    run.start();
  }

  /** Cancel on the progress dialog: the upload stops after the chunk in flight. */
  cancelUpload(): void {
    if (!this.run?.cancellable) return;
    this.state.cancelling = true;
    this.run.cancel();
  }

  /** Every notification: the slot preview's frames, the start reply and the acknowledgements. */
  seeRxd(hex: string): void {
    this.previewHandler?.(hex2buf(hex));
    if (this.state.showProgress) this.run?.notification(hex);
  }

  /** Whether a refused file of another shape can go to the studio's import assistant. */
  get studioImport(): boolean {
    return this.deps.openStudioImport !== undefined;
  }

  /** The refused file of another shape, to the studio's import assistant. */
  openInStudio(): void {
    const file = this.state.otherShape;
    if (!file || !this.deps.openStudioImport || this.state.showProgress) return;
    this.state.otherShape = null;
    this.deps.openStudioImport(file);
  }

  /** Most fresh starts of one upload. */
  readonly restartLimit = UPLOAD_LIMITS.restarts;

  /** Upload fields back to idle and nothing more sent for it. */
  private stopUpload(): void {
    this.run?.abandon();
    this.run = undefined;
    Object.assign(this.state, {
      wave: '',
      showProgress: false,
      progress: 0,
      progressindex: 0,
      remainingMs: null,
      cancelling: false,
    });
  }

  /** The end of an upload, reported once; after a failure or a Cancel the waveform stays loaded. */
  private endUpload(outcome: UploadOutcome): void {
    if (!this.state.showProgress) return;
    const w = this.state.wave;
    const confirmed = this.state.held;
    this.stopUpload();
    if (outcome === 'success') return this.succeed(w, confirmed);
    this.state.held = null;
    this.toastKey(outcome === 'cancelled' ? 'uploadCancelled' : 'Importfailed');
    this.recoverReports();
  }

  /** The generator holds the waveform: the page cleared, and what the slot holds shown. */
  private succeed(w: string, confirmed: HeldSlot | null): void {
    const state = this.state;
    const held = confirmed ?? this.heldOf(w);
    this.clearPage();
    state.held = held;
    this.drawChart();
    this.toastKey('Importsuccess', 'top');
    if (held.status === 'waiting') this.askPreview(w);
  }

  private heldOf(w: string): HeldSlot {
    const state = this.state;
    return {
      slot: Number(w) - 100,
      num: state.num,
      sent: state.rawData.map((point) => fileUnits(point, state.num)),
      points: null,
      status: 'waiting',
    };
  }

  /**
   * The last count was lost after the end payload went out: the slot's read-back must show the
   * waveform sent before the upload counts as done.
   */
  private async confirmSlot(w: string): Promise<boolean> {
    for (let attempt = 0; attempt < SEE_TIMING.readBackAttempts; attempt++) {
      const held = this.heldOf(w);
      this.state.held = held;
      const shown = await this.readBack(w);
      if (this.closed || !this.state.showProgress) return false;
      if (shown) return held.points !== null && matchesSent(held.points, held.sent, held.num);
    }
    return false;
  }

  /** Ask for the slot's preview; resolves whether it came within the answer time. */
  private readBack(w: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.previewDone = resolve;
      this.askPreview(w);
    });
  }

  /**
   * After a failed or cancelled upload the generator is asked to report as usual again (the
   * page payload of the entry); without a report within 3 s the page offers a reconnect.
   */
  private recoverReports(): void {
    this.stopRecovery();
    this.reportSeen = false;
    void this.writeData(IMPORT_PAGE_OPEN);
    this.recovery = this.deps.timers.setTimeout(() => {
      this.recovery = undefined;
      if (!this.reportSeen && !this.closed) this.state.noReports = true;
    }, SEE_TIMING.reportWait);
  }

  private stopRecovery(): void {
    this.deps.timers.clearTimeout(this.recovery);
    this.recovery = undefined;
  }

  /** The offer after a silent generator: connect again, or leave it. */
  reconnect(): void {
    this.state.noReports = false;
    const id = this.args.bluetooth.deviceId;
    if (id === undefined) return;
    if (this.deps.reconnect) this.deps.reconnect(id);
    else void this.deps.ble.disconnect(id);
  }

  closeNoReports(): void {
    this.state.noReports = false;
  }

  // -------------------------------------------------------------------------------------------
  // What the slot holds now

  private askPreview(w: string): void {
    this.previewHandler = createNotificationHandler({
      announce: () => {},
      status: () => {},
      wave: (tokens) => this.previewFrame(tokens),
    });
    this.previewTimer = this.deps.timers.setTimeout(() => {
      if (this.state.held?.status === 'waiting') this.state.held.status = 'missing';
      this.stopPreview();
    }, PREVIEW_ANSWER_TIMEOUT_MS);
    void this.writeData(slotPreviewRequest(w));
  }

  private previewFrame(tokenText: string): void {
    const held = this.state.held;
    if (!held || !checkEnd(tokenText)) return;
    const samples = readSamples(tokenText.split(',').slice(1, -2));
    if (samples === null) return;
    const values = previewValues(samples, held.num);
    if (values.length < 2) return;
    held.points = values;
    held.status = 'shown';
    this.stopPreview();
    this.drawChart();
  }

  /** No more preview frames are awaited; a read-back waiting for one hears whether it came. */
  private stopPreview(): void {
    this.deps.timers.clearTimeout(this.previewTimer);
    this.previewTimer = undefined;
    this.previewHandler = undefined;
    const done = this.previewDone;
    this.previewDone = undefined;
    done?.(this.state.held?.status === 'shown');
  }

  // -------------------------------------------------------------------------------------------
  // The register map

  /** The console page's map merged into the page's copy; none means the link is gone. */
  dataObjectChange(map: RegisterMap | null): void {
    if (map === null) {
      this.stopUpload();
      this.stopPreview();
      if (this.deps.isTop()) this.deps.navigateBack();
      return;
    }
    this.reportSeen = true;
    for (const [code, record] of Object.entries(map)) this.state.dataObject[code] = { ...record };
  }
}
