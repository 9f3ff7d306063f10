// The waveform studio's model: the wave and its undo history, the formula with its live
// preview, templates, whole-wave operations, drawing, the import assistant, the library, and
// the hand-over to the import page for the upload. Plain TypeScript: the platform is injected.
import type { Feedback } from '../../platform/feedback';
import type { FileSave } from '../../platform/save';
import type { WaveStore } from '../../platform/waveStore';
import { fill } from '../../static/language/fill';
import type { StudioKey, StudioText } from '../../static/language/studio';
import { evaluateFormula, type FormulaError } from '../../wave/formula';
import { WaveHistory, type Step } from '../../wave/history';
import * as ops from '../../wave/ops';
import { emptyWave, waveOf, type OpName, type Wave } from '../../wave/ops';
import { POINT_COUNT, wavePoints } from '../../wave/scale';
import {
  TEMPLATES,
  defaultParams,
  paramValue,
  templateOf,
  type NumberParam,
  type TemplateName,
} from '../../wave/templates';
import {
  generatorSamples,
  openView,
  readView,
  sourceOf,
  waveOfNumbers,
  type AssistantSource,
  type AssistantView,
  type ImportRefusal,
} from './assistant';
import { NAME_LIMIT, csvName, fromRecord, generatorCsv, newId, toRecord, type LibraryRow } from './records';

/** A file the user chose or another page handed over. */
export interface StudioFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** A wave handed to the import page: its 2048 points and the scale its chart is drawn in. */
export interface SentWave {
  readonly name: string;
  readonly points: number[];
  readonly num: number;
}

export interface StudioDeps {
  text(): StudioText;
  feedback: Feedback;
  store: WaveStore;
  save?: FileSave;
  clipboard?: { readText(): Promise<string> };
  /** Runs once at the next animation frame. */
  frame(run: () => void): void;
  /** A monotonic clock in ms for the formula's time limit. */
  clock(): number;
  /** The wall clock, for when a wave was made. */
  now(): number;
  /** Hand the wave to the import page's slot chooser. */
  send(wave: SentWave): void;
  /** Leave the page. */
  close(): void;
  observe?<T extends object>(state: T): T;
}

export type DrawMode = 'off' | 'freehand' | 'segments';

/** The parameters an operation asks for, with their defaults. */
const OP_PARAMS: Partial<Record<OpName, readonly { key: StudioKey; value: string }[]>> = {
  smooth: [{ key: 'opWidth', value: '9' }],
  clip: [
    { key: 'opLow', value: '-0.5' },
    { key: 'opHigh', value: '0.5' },
  ],
  scale: [{ key: 'opFactor', value: '0.5' }],
  shift: [{ key: 'opPoints', value: '256' }],
  repeat: [{ key: 'opTimes', value: '2' }],
  add: [{ key: 'opFormula', value: '0.2*sin(2*PI*8*x)' }],
};

const ANY: NumberParam = { kind: 'number', label: '', value: 0, min: -1e12, max: 1e12 };
const COUNT: NumberParam = { kind: 'number', label: '', value: 1, min: 1, max: POINT_COUNT, whole: true };

export interface LibraryItem {
  id: string;
  name: string;
  ok: boolean;
  detail: string;
}

export interface StudioState {
  formula: string;
  formulaError: string;
  name: string;
  source: string;
  /** Bumped at every change of the wave; the chart follows it. */
  version: number;
  num: number;
  canUndo: boolean;
  canRedo: boolean;
  showTemplates: boolean;
  /** The template whose parameters are shown, with their entries as typed. */
  template: { name: TemplateName; values: Record<string, string> } | null;
  /** The operation whose parameters are asked for. */
  op: { name: OpName; values: string[] } | null;
  drawMode: DrawMode;
  assistant: AssistantView | null;
  /** Pasted text typed or pasted into the assistant's field. */
  pasteText: string | null;
  showLibrary: boolean;
  library: LibraryItem[];
  nameDialog: { purpose: 'save' | 'rename'; id: string; value: string } | null;
}

export function initialStudioState(): StudioState {
  return {
    formula: '',
    formulaError: '',
    name: '',
    source: '',
    version: 0,
    num: 0,
    canUndo: false,
    canRedo: false,
    showTemplates: false,
    template: null,
    op: null,
    drawMode: 'off',
    assistant: null,
    pasteText: null,
    showLibrary: false,
    library: [],
    nameDialog: null,
  };
}

/** A formula error in the user's words: "unknown name `sine` at 1". */
export function formulaMessage(error: FormulaError, text: StudioText): string {
  const t = text[error.key];
  switch (error.key) {
    case 'formulaBadCharacter':
    case 'formulaUnknownName':
      return fill(t, error.text, error.at);
    case 'formulaUnmatchedClose':
    case 'formulaEmptyParens':
    case 'formulaSyntax':
      return fill(t, error.at);
    case 'formulaArguments':
      return fill(t, error.text);
    case 'formulaNotNumber':
    case 'formulaNonFinite':
      return fill(t, error.index);
    case 'formulaTooLong':
    case 'formulaTooSlow':
      return fill(t, error.limit);
    default:
      return t;
  }
}

export class StudioPage {
  readonly state: StudioState;
  private readonly history: WaveHistory;
  /** The formula being typed owns the current step (its edits replace it, not stack up). */
  private editing = false;
  private pending = false;
  private frameBusy = false;
  private source: AssistantSource | null = null;
  private numbers: ArrayLike<number> = [];
  private entries = new Map<string, LibraryRow>();
  /** The drawing under way: its own copy of the values, the last point drawn. */
  private stroke: { values: Float64Array; last: [number, number] | null } | null = null;

  constructor(private readonly deps: StudioDeps) {
    const observe = deps.observe ?? (<T extends object>(s: T) => s);
    this.state = observe(initialStudioState());
    this.history = new WaveHistory({ wave: emptyWave(), source: '' });
    this.state.name = this.text.defaultName;
  }

  private get text(): StudioText {
    return this.deps.text();
  }

  private toast(key: StudioKey, ...values: (string | number)[]): void {
    this.deps.feedback.toast(fill(this.text[key], ...values));
  }

  /** The wave shown and sent. */
  get wave(): Wave {
    return this.history.now.wave;
  }

  /** The vertical range the chart shows and a drawing maps to. */
  get range(): [number, number] {
    const num = this.wave.num > 0 ? this.wave.num : 1;
    return [-num, num];
  }

  private show(step: Step): void {
    const state = this.state;
    state.source = step.source;
    state.num = step.wave.num;
    state.canUndo = this.history.canUndo;
    state.canRedo = this.history.canRedo;
    state.version++;
  }

  /** A new undo step (an operation, an import, a drawing, a template). */
  private push(step: Step): void {
    this.editing = false;
    this.history.push(step);
    this.show(step);
  }

  // -------------------------------------------------------------------------------------------
  // Formula

  /** Every edit of the formula field; the preview follows at the next animation frame. */
  setFormula(text: string): void {
    this.state.formula = text;
    this.state.template = null;
    this.schedule();
  }

  /**
   * At most one evaluation per animation frame: the first edit of a frame is evaluated at once (its
   * preview is drawn in the coming frame), later ones of the same frame wait for the next.
   */
  private schedule(): void {
    if (this.frameBusy) {
      this.pending = true;
      return;
    }
    this.frameBusy = true;
    this.evaluate();
    this.deps.frame(() => this.frameEnd());
  }

  private frameEnd(): void {
    this.frameBusy = false;
    if (!this.pending) return;
    this.pending = false;
    this.schedule();
  }

  /** The formula evaluated now: a good one becomes the wave, a bad one says why at once. */
  evaluate(): boolean {
    const state = this.state;
    const result = evaluateFormula(state.formula, () => this.deps.clock());
    if (!result.ok) {
      state.formulaError = formulaMessage(result.error, this.text);
      return false;
    }
    state.formulaError = '';
    const step: Step = { wave: waveOf(result.values), source: state.formula, formula: state.formula };
    if (this.editing) {
      this.history.replace(step);
      this.show(step);
    } else {
      this.push(step);
      this.editing = true;
    }
    return true;
  }

  /** The evaluator's first runs are slow on a cold engine: run it once before the user types. */
  warmUp(): void {
    evaluateFormula('sin(2*PI*x) + tri(x)*gauss(x, 0.5, 0.1) - square(x, 0.3) + saw(2*x)*exp(-x)', () => 0);
  }

  // -------------------------------------------------------------------------------------------
  // Templates

  get templates(): readonly { name: TemplateName; label: string }[] {
    return TEMPLATES.map((t) => ({ name: t.name, label: this.text[`tpl:${t.name}`] }));
  }

  openTemplates(): void {
    this.state.showTemplates = true;
  }

  closeTemplates(): void {
    this.state.showTemplates = false;
  }

  /** A template fills the formula field with its text at its defaults; its parameters stay shown. */
  chooseTemplate(name: TemplateName): void {
    const template = templateOf(name);
    if (!template) return;
    this.state.showTemplates = false;
    const values = Object.fromEntries(
      Object.entries(defaultParams(template)).map(([k, v]) => [k, String(v)]),
    );
    this.editing = false;
    this.state.template = { name, values };
    this.applyTemplate();
  }

  /** A parameter of the shown template changed: the formula is written anew. */
  setTemplateParam(key: string, entry: string): void {
    const shown = this.state.template;
    if (!shown) return;
    shown.values[key] = entry;
    this.applyTemplate();
  }

  private applyTemplate(): void {
    const shown = this.state.template;
    const template = shown && templateOf(shown.name);
    if (!shown || !template) return;
    const params: Record<string, number | string> = {};
    for (const [key, param] of Object.entries(template.params)) {
      const entry = shown.values[key] ?? '';
      if (param.kind === 'choice')
        params[key] = (param.choices as readonly string[]).includes(entry) ? entry : param.value;
      else {
        const value = paramValue(param, entry);
        if (value === null) return; // an unfinished entry leaves the formula as it was
        params[key] = value;
      }
    }
    this.state.formula = template.formula(params);
    this.schedule();
  }

  // -------------------------------------------------------------------------------------------
  // Operations, undo and redo

  /** Parameters of an operation, with their labels; none for those that run at once. */
  opParams(name: OpName): readonly { key: StudioKey; value: string }[] {
    return OP_PARAMS[name] ?? [];
  }

  /** An operation's button: it runs, or asks for its parameters first. */
  startOp(name: OpName): void {
    const params = this.opParams(name);
    if (params.length === 0) this.runOp(name, []);
    else this.state.op = { name, values: params.map((p) => p.value) };
  }

  closeOp(): void {
    this.state.op = null;
  }

  /** The asked operation with its entries; a bad entry keeps the dialog open. */
  applyOp(): void {
    const op = this.state.op;
    if (!op) return;
    if (this.runOp(op.name, op.values)) this.state.op = null;
  }

  private runOp(name: OpName, entries: readonly string[]): boolean {
    const wave = this.wave;
    const num = (i: number, param = ANY): number | null => paramValue(param, entries[i] ?? '');
    let next: Wave | null = null;
    const a = num(0);
    switch (name) {
      case 'normalise':
        next = ops.normalise(wave);
        break;
      case 'invert':
        next = ops.invert(wave);
        break;
      case 'reverse':
        next = ops.reverse(wave);
        break;
      case 'removeDc':
        next = ops.removeDc(wave);
        break;
      case 'join': {
        const previous = this.history.previous;
        if (!previous) {
          this.toast('noPrevious');
          return false;
        }
        next = ops.join(previous.wave, wave);
        break;
      }
      case 'smooth':
      case 'repeat':
      case 'shift': {
        const count = num(0, name === 'shift' ? ANY : COUNT);
        if (count !== null)
          next =
            name === 'smooth'
              ? ops.smooth(wave, count)
              : name === 'repeat'
                ? ops.repeat(wave, count)
                : ops.shift(wave, count);
        break;
      }
      case 'clip': {
        const b = num(1);
        if (a !== null && b !== null) next = ops.clip(wave, a, b);
        break;
      }
      case 'scale':
        if (a !== null) next = ops.scale(wave, a);
        break;
      case 'add': {
        const result = evaluateFormula(entries[0] ?? '', () => this.deps.clock());
        if (!result.ok) {
          this.deps.feedback.toast(formulaMessage(result.error, this.text));
          return false;
        }
        next = ops.add(wave, waveOf(result.values));
        break;
      }
    }
    if (!next) {
      this.toast('badEntry');
      return false;
    }
    const detail = entries.length > 0 ? `${name}(${entries.join(', ')})` : name;
    this.push({ wave: next, source: `${detail} · ${this.history.now.source}`.slice(0, 500) });
    return true;
  }

  undo(): void {
    const step = this.history.undo();
    if (step) this.restore(step);
  }

  redo(): void {
    const step = this.history.redo();
    if (step) this.restore(step);
  }

  private restore(step: Step): void {
    this.editing = false;
    this.stroke = null;
    if (step.formula !== undefined) this.state.formula = step.formula;
    this.state.formulaError = '';
    this.state.template = null;
    this.show(step);
  }

  // -------------------------------------------------------------------------------------------
  // Drawing

  setDrawMode(mode: DrawMode): void {
    this.state.drawMode = mode;
    this.stroke = null;
  }

  /** A point of 0–1 across the chart to its index. */
  private indexOf(fraction: number): number {
    return Math.min(POINT_COUNT - 1, Math.max(0, Math.round(fraction * (POINT_COUNT - 1))));
  }

  /** A straight line of values from one point to another, both included. */
  private line(values: Float64Array, from: [number, number], to: [number, number]): void {
    const [i0, v0] = from;
    const [i1, v1] = to;
    const steps = Math.abs(i1 - i0);
    for (let s = 0; s <= steps; s++) {
      const t = steps === 0 ? 1 : s / steps;
      values[Math.round(i0 + (i1 - i0) * t)] = v0 + (v1 - v0) * t;
    }
  }

  private strokeStep(): void {
    if (!this.stroke) return;
    const step: Step = {
      wave: { values: this.stroke.values, num: this.wave.num },
      source: this.text.sourceDrawn,
    };
    this.history.replace(step);
    this.state.version++;
  }

  /**
   * A finger or the mouse on the chart, at a fraction across (0–1) and a value in the chart's
   * range. Freehand: press, move, release; segments: each press joins the last point by a line.
   */
  drawAt(phase: 'start' | 'move' | 'end', fraction: number, value: number): void {
    const mode = this.state.drawMode;
    if (mode === 'off') return;
    const point: [number, number] = [this.indexOf(fraction), value];
    if (phase === 'start' && (mode === 'freehand' || !this.stroke)) {
      const values = Float64Array.from(this.wave.values);
      this.push({ wave: { values, num: this.wave.num }, source: this.text.sourceDrawn });
      this.stroke = { values, last: null };
    }
    const stroke = this.stroke;
    if (!stroke) return;
    if (phase === 'end') {
      if (mode === 'freehand') this.finishStroke();
      return;
    }
    if (mode === 'segments' && phase === 'move') return;
    this.line(stroke.values, stroke.last ?? point, point);
    stroke.last = point;
    this.strokeStep();
  }

  /** The drawing joins the wave: its scale is taken again. */
  finishStroke(): void {
    const stroke = this.stroke;
    this.stroke = null;
    if (!stroke) return;
    const step: Step = { wave: waveOf(stroke.values), source: this.text.sourceDrawn };
    this.history.replace(step);
    this.show(step);
  }

  /** Done: the drawing mode ends and the last segments are the wave. */
  endDrawing(): void {
    this.finishStroke();
    this.state.drawMode = 'off';
  }

  // -------------------------------------------------------------------------------------------
  // Import

  /** A chosen or handed-over file: the generator's format is read at once, others open the assistant. */
  async importFile(file: StudioFile): Promise<void> {
    if (file.size > 16 * 1024 * 1024) {
      this.toast('fileTooLarge');
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch {
      this.toast('unreadable');
      return;
    }
    this.importBytes(file.name, bytes);
  }

  importBytes(name: string, bytes: Uint8Array): void {
    const source = sourceOf(name, bytes);
    if (typeof source === 'string') {
      this.toast(source);
      return;
    }
    const own = source.kind === 'text' ? generatorSamples(source.text) : null;
    if (own) {
      this.useNumbers(own, name);
      return;
    }
    this.openAssistant(source);
  }

  private openAssistant(source: AssistantSource): void {
    this.source = source;
    const view = openView(source);
    this.numbers = readView(source, view);
    this.state.assistant = view;
  }

  /** An option or entry of the assistant changed: the file is read again with it. */
  setAssistant<
    K extends 'separator' | 'decimalComma' | 'header' | 'column' | 'channel' | 'firstRow' | 'lastRow',
  >(key: K, value: AssistantView[K]): void {
    const view = this.state.assistant;
    if (!view || !this.source) return;
    view[key] = value;
    this.numbers = readView(this.source, view);
  }

  closeAssistant(): void {
    this.state.assistant = null;
    this.state.pasteText = null;
    this.source = null;
    this.numbers = [];
  }

  /** `useImport`: the numbers read become the wave, scaled and resampled as the import page does. */
  useImport(): void {
    const view = this.state.assistant;
    if (!view || !this.source) return;
    if (this.useNumbers(this.numbers, view.name)) this.closeAssistant();
  }

  private useNumbers(numbers: ArrayLike<number>, name: string): boolean {
    const wave = waveOfNumbers(numbers);
    if (!(wave as Wave).values) {
      this.toast(wave as ImportRefusal);
      return false;
    }
    const label = name === '' ? this.text.sourcePasted : fill(this.text.sourceImported, name);
    this.push({ wave: wave as Wave, source: label });
    if (name !== '') this.state.name = name.replace(/\.[^.]*$/, '').slice(0, NAME_LIMIT) || this.state.name;
    return true;
  }

  /** Paste: the clipboard's text in the assistant, or an empty field to paste into. */
  async paste(): Promise<void> {
    let text: string;
    try {
      text = (await this.deps.clipboard?.readText()) ?? '';
    } catch {
      text = ''; // refused by the browser: the user pastes into the field
    }
    this.state.pasteText = text;
    if (text.trim() === '') this.toast('clipboardEmpty');
    this.setPasteText(text);
  }

  /** Text typed or pasted into the assistant's field. */
  setPasteText(text: string): void {
    this.state.pasteText = text;
    this.source = { kind: 'text', name: '', text };
    const view = openView(this.source);
    this.numbers = readView(this.source, view);
    this.state.assistant = view;
  }

  // -------------------------------------------------------------------------------------------
  // Library

  async openLibrary(): Promise<void> {
    this.state.showLibrary = true;
    await this.refreshLibrary();
  }

  closeLibrary(): void {
    this.state.showLibrary = false;
  }

  async refreshLibrary(): Promise<void> {
    let records: { id: string; record: unknown }[];
    try {
      records = await this.deps.store.all();
    } catch {
      this.toast('storeFailed');
      records = [];
    }
    const rows = records.map(({ id, record }) => fromRecord(id, record));
    rows.sort((a, b) => (b.ok ? b.entry.made : 0) - (a.ok ? a.entry.made : 0));
    this.entries = new Map(rows.map((row) => [row.ok ? row.entry.id : row.id, row]));
    this.state.library = rows.map((row) =>
      row.ok
        ? {
            id: row.entry.id,
            name: row.entry.name,
            ok: true,
            detail: new Date(row.entry.made).toLocaleString(),
          }
        : { id: row.id, name: row.name || row.id, ok: false, detail: this.text.damaged },
    );
  }

  /** `saveWave`: the name is asked first. */
  saveWave(): void {
    this.state.nameDialog = { purpose: 'save', id: '', value: this.state.name };
  }

  renameEntry(id: string): void {
    const row = this.entries.get(id);
    if (row?.ok) this.state.nameDialog = { purpose: 'rename', id, value: row.entry.name };
  }

  closeNameDialog(): void {
    this.state.nameDialog = null;
  }

  async confirmName(): Promise<void> {
    const dialog = this.state.nameDialog;
    if (!dialog) return;
    const name = dialog.value.trim().slice(0, NAME_LIMIT);
    if (name === '') return;
    this.state.nameDialog = null;
    if (dialog.purpose === 'save') {
      this.state.name = name;
      const now = this.deps.now();
      const step = this.history.now;
      await this.put({
        id: newId(now),
        name,
        source: step.formula ?? step.source,
        wave: step.wave,
        made: now,
      });
      this.toast('saved');
    } else {
      const row = this.entries.get(dialog.id);
      if (row?.ok) await this.put({ ...row.entry, name });
    }
    await this.refreshLibrary();
  }

  private async put(entry: {
    id: string;
    name: string;
    source: string;
    wave: Wave;
    made: number;
  }): Promise<void> {
    try {
      await this.deps.store.put(entry.id, toRecord(entry));
    } catch {
      this.toast('storeFailed');
    }
  }

  /** A library waveform becomes the wave (a new undo step); its formula fills the field. */
  openEntry(id: string): void {
    const row = this.entries.get(id);
    if (!row?.ok) return;
    const { entry } = row;
    const formula = evaluateFormula(entry.source, () => 0, 0).ok ? entry.source : undefined;
    this.push({ wave: entry.wave, source: entry.source, ...(formula !== undefined ? { formula } : {}) });
    if (formula !== undefined) this.state.formula = formula;
    this.state.name = entry.name;
    this.state.showLibrary = false;
  }

  async duplicateEntry(id: string): Promise<void> {
    const row = this.entries.get(id);
    if (!row?.ok) return;
    const now = this.deps.now();
    await this.put({
      ...row.entry,
      id: newId(now),
      name: fill(this.text.copyName, row.entry.name).slice(0, NAME_LIMIT),
      made: now,
    });
    await this.refreshLibrary();
  }

  async deleteEntry(id: string): Promise<void> {
    try {
      await this.deps.store.remove(id);
    } catch {
      this.toast('storeFailed');
    }
    await this.refreshLibrary();
  }

  /** A library waveform, or the wave shown, as a file in the generator's format. */
  async exportWave(id?: string): Promise<void> {
    const row = id === undefined ? undefined : this.entries.get(id);
    if (id !== undefined && !row?.ok) return;
    const name = row?.ok ? row.entry.name : this.state.name;
    const wave = row?.ok ? row.entry.wave : this.wave;
    const result =
      (await this.deps.save?.saveText(csvName(name), 'text/csv', generatorCsv(wave))) ?? 'failed';
    if (result === 'saved') this.toast('exported');
    else if (result === 'failed') this.toast('exportFailed');
  }

  // -------------------------------------------------------------------------------------------
  // Send and leave

  /** The wave's 2048 points to the import page's slot chooser; a broken formula sends nothing. */
  send(): void {
    if (this.state.formulaError !== '') {
      this.toast('fixFormula', this.state.formulaError);
      return;
    }
    this.finishStroke();
    const wave = this.wave;
    this.deps.send({
      name: this.state.name,
      points: wavePoints(wave.values, wave.num),
      num: wave.num > 0 ? wave.num : 1,
    });
  }

  /** The back key: the open dialog closes first, then the page. */
  back(): boolean {
    const state = this.state;
    if (state.nameDialog) state.nameDialog = null;
    else if (state.op) state.op = null;
    else if (state.showTemplates) state.showTemplates = false;
    else if (state.assistant || state.pasteText !== null) this.closeAssistant();
    else if (state.showLibrary) state.showLibrary = false;
    else if (state.drawMode !== 'off') this.endDrawing();
    else this.deps.close();
    return true;
  }
}
