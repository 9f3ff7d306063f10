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
import { fileNameOf, parseSeeArguments, type SeeArguments } from './args';
import {
  HANDED_FILE_LIMIT,
  PICKED_FILE_LIMIT,
  POINT_COUNT,
  cutArr,
  fileUnits,
  pointPayload,
  readWaveFile,
} from './csv';
import {
  COMPLETE_COUNT,
  RESEND_COUNT,
  ackCount,
  endPayload,
  isStartReply,
  slotCount,
  slotNumber,
  slotPreviewRequest,
  startPayload,
} from './upload';

/** Timings of the page, in ms, and the write path's bound. */
export const SEE_TIMING = {
  /** An upload whose generator says nothing for this long has failed. */
  uploadTimeout: 10000,
  chartRefresh: 2000,
  /** Attempts of one write in all, the first included. */
  writeAttempts: 3,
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
}

/** Where an upload stands; the numbers of its progress live in the state. */
type UploadPhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'starting'; readonly startedAt: number }
  | { readonly phase: 'sending'; readonly startedAt: number; readonly firstAt: number; acks: number };

const IDLE: UploadPhase = { phase: 'idle' };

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
  };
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
  private upload: UploadPhase = IDLE;
  private timeout: TimerHandle | undefined;
  private refresh: TimerHandle | undefined;
  private previewTimer: TimerHandle | undefined;
  private previewHandler: ((bytes: Uint8Array) => void) | undefined;
  private readonly unsubscribe: (() => void)[] = [];
  /** Payloads waiting for the write before them: one write is in flight at a time. */
  private readonly waiting: string[] = [];
  private writing = false;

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
    this.writeData(IMPORT_PAGE_OPEN);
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
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** Whether a device was handed over: without one the page shows files but sends nothing. */
  get connected(): boolean {
    return this.args.bluetooth.deviceId !== undefined;
  }

  /** Redraw the chart (the view follows `chartVersion`); the elapsed time moves on with it. */
  drawChart(): void {
    if (this.upload.phase !== 'idle') this.state.elapsedMs = this.deps.timers.now() - this.upload.startedAt;
    this.state.chartVersion++;
  }

  // -------------------------------------------------------------------------------------------
  // Files

  /** Loaded file, points and chunks back to none; the chart empties. */
  clearPage(): void {
    const state = this.state;
    state.files = null;
    state.num = 1;
    state.rawData = [];
    state.importArr2 = [];
  }

  /** `dataObj`: a refused file clears the page and says why; a good one is scaled, packed and drawn. */
  processFile(name: string, text: string): void {
    const result = readWaveFile(name, text);
    if (!result.ok) {
      this.clearPage();
      this.toastKey(result.key);
    } else {
      Object.assign(this.state, {
        files: { name, text },
        num: result.num,
        rawData: [...result.rawData],
        importArr2: [...result.importArr2],
      });
    }
    this.drawChart();
  }

  /** `select`: the page is cleared, then the picker offers CSV files. Call it in the tap's handler. */
  select(): void {
    if (this.state.showProgress) return;
    this.clearPage();
    this.state.held = null;
    this.stopPreview();
    this.drawChart();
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
    const name = fileNameOf(path);
    // Letter case counts on this path: WAVE.CSV is refused here, though the picker takes it.
    if (!name.includes('csv')) {
      this.toastKey('Pleaseuploadacsvfile');
      return;
    }
    const files = this.deps.files;
    try {
      const size = files ? await files.size(path) : undefined;
      if (this.closed) return;
      if (size === undefined) {
        this.toastKey('Pleasemanuallyselectafile');
        return;
      }
      if (size > HANDED_FILE_LIMIT) {
        this.toastKey('Filesizeshouldnotexceed500KB');
        return;
      }
      const text = await files?.readText(path);
      if (this.closed) return;
      if (!text) this.toastKey('Pleasemanuallyselectafile');
      else this.processFile(name, text);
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
      files: { name, text: '' },
      num,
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

  // -------------------------------------------------------------------------------------------
  // Buttons and the slot chooser

  /** `import`: the slot chooser, once a waveform is loaded. */
  importWave(): void {
    if (this.state.rawData.length === 0) this.toastKey('upload1');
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

  private refuseLeaving(): boolean {
    if (!this.state.showProgress) return false;
    this.toastKey('Pleasewaitfortheimporttocomplete', 'top');
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // The write path

  /**
   * The page's own writes to the device, service and characteristic of its arguments. No payload
   * (a chunk past the last) ends the upload as failed. A failed write is tried again after a
   * yield, a bounded number of times, and only while the page is open.
   */
  writeData(payload: string | undefined): void {
    if (!this.connected) return;
    if (payload === undefined) {
      this.endFailed();
      return;
    }
    if (buildFrame(payload) === null) return;
    this.waiting.push(payload);
    if (!this.writing) this.nextWrite();
  }

  private nextWrite(): void {
    const payload = this.waiting.shift();
    this.writing = payload !== undefined && !this.closed;
    if (payload !== undefined && !this.closed) void this.attempt(payload, 1);
  }

  private async attempt(payload: string, attempt: number): Promise<void> {
    const { bluetooth, serviceuuid, characteristicId1 } = this.args;
    const frame = buildFrame(payload);
    if (!bluetooth.deviceId || !frame) return this.nextWrite();
    const result = await this.deps.ble.write(bluetooth.deviceId, serviceuuid, characteristicId1, frame);
    if (this.closed) return;
    if (result.ok && result.value === WRITE_OK) return this.nextWrite();
    if (attempt < SEE_TIMING.writeAttempts) {
      // Yield first: a stack that refuses at once would otherwise spin the event thread.
      this.deps.timers.setTimeout(() => {
        if (!this.closed) void this.attempt(payload, attempt + 1);
      }, 0);
      return;
    }
    this.waiting.length = 0;
    this.writing = false;
    // A write that failed because the link went down is the loss's business: the page closes silently.
    const connected = await this.deps.ble.connectedDevices();
    if (this.closed || !(connected.ok && connected.value.some((d) => d.deviceId === bluetooth.deviceId))) {
      this.stopUpload();
      return;
    }
    if (this.state.showProgress) this.endFailed();
    else this.deps.feedback.toast(result.ok ? result.value : result.errMsg);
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
    state.wave = w;
    this.upload = { phase: 'starting', startedAt: this.deps.timers.now() };
    this.writeData(startPayload(w));
    Object.assign(state, {
      progress: 0,
      progressindex: 0,
      showProgress: true,
      elapsedMs: 0,
      remainingMs: null,
    });
    state.held = null;
    this.stopPreview();
    this.armTimeout();
  }

  /** Every notification: the slot preview's frames, the start reply and the acknowledgements. */
  seeRxd(hex: string): void {
    this.previewHandler?.(hex2buf(hex));
    const state = this.state;
    if (!state.showProgress) return;
    if (isStartReply(hex, state.wave)) {
      if (this.upload.phase === 'starting')
        this.upload = {
          phase: 'sending',
          startedAt: this.upload.startedAt,
          firstAt: this.deps.timers.now(),
          acks: 0,
        };
      this.sendChunk();
    }
    const count = ackCount(hex);
    if (count === null || !state.showProgress) return;
    if (count === COMPLETE_COUNT) {
      this.succeed();
      return;
    }
    if (count !== RESEND_COUNT) {
      state.progressindex++;
      this.noteAck();
    }
    this.sendChunk();
  }

  /** The chunk at `progressindex`; every chunk sent gives the generator 10 s more. */
  private sendChunk(): void {
    const state = this.state;
    this.writeData(state.importArr2[state.progressindex]);
    if (!state.showProgress) return;
    state.progress = (state.progressindex / state.importArr2.length) * 100;
    this.armTimeout();
  }

  /** The measured acknowledgement rate gives the time left. */
  private noteAck(): void {
    const upload = this.upload;
    if (upload.phase !== 'sending') return;
    upload.acks++;
    const now = this.deps.timers.now();
    const state = this.state;
    const perChunk = (now - upload.firstAt) / upload.acks;
    state.elapsedMs = now - upload.startedAt;
    state.remainingMs = Math.max(0, (state.importArr2.length - state.progressindex) * perChunk);
  }

  private armTimeout(): void {
    const { timers } = this.deps;
    timers.clearTimeout(this.timeout);
    this.timeout = timers.setTimeout(() => {
      this.timeout = undefined;
      this.endFailed();
    }, SEE_TIMING.uploadTimeout);
  }

  /** Upload fields back to idle, the time-out cancelled and nothing more sent for it. */
  private stopUpload(): void {
    const state = this.state;
    this.deps.timers.clearTimeout(this.timeout);
    this.timeout = undefined;
    this.upload = IDLE;
    this.waiting.length = 0;
    Object.assign(state, { wave: '', showProgress: false, progress: 0, progressindex: 0, remainingMs: null });
  }

  /** A failed upload, reported once; the waveform stays loaded for another try. */
  private endFailed(): void {
    if (!this.state.showProgress) return;
    this.stopUpload();
    this.toastKey('Importfailed');
  }

  /** Count 2048: the end payload, the page cleared, and the slot's preview asked for. */
  private succeed(): void {
    const state = this.state;
    const w = state.wave;
    const slot = Number(w) - 100;
    const held: HeldSlot = {
      slot,
      num: state.num,
      sent: state.rawData.map((point) => fileUnits(point, state.num)),
      points: null,
      status: 'waiting',
    };
    this.stopUpload();
    this.writeData(endPayload(w));
    this.clearPage();
    state.held = held;
    this.drawChart();
    this.toastKey('Importsuccess', 'top');
    this.askPreview(w);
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
      this.stopPreview();
      if (this.state.held?.status === 'waiting') this.state.held.status = 'missing';
    }, PREVIEW_ANSWER_TIMEOUT_MS);
    this.writeData(slotPreviewRequest(w));
  }

  private previewFrame(tokenText: string): void {
    const held = this.state.held;
    if (!held || !checkEnd(tokenText)) return;
    const samples = readSamples(tokenText.split(',').slice(1, -2));
    if (samples === null) return;
    const values = previewValues(samples, held.num);
    if (values.length < 2) return;
    this.stopPreview();
    held.points = values;
    held.status = 'shown';
    this.drawChart();
  }

  private stopPreview(): void {
    this.deps.timers.clearTimeout(this.previewTimer);
    this.previewTimer = undefined;
    this.previewHandler = undefined;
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
    for (const [code, record] of Object.entries(map)) this.state.dataObject[code] = { ...record };
  }
}
