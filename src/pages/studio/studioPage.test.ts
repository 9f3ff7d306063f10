import { describe, expect, it } from 'vitest';
import { SeenFeedback } from '../../platform/testFeedback';
import { MemoryWaveStore } from '../../platform/waveStore';
import type { FileSave, SaveResult } from '../../platform/save';
import { studioTables } from '../../static/language/studio';
import { wavePoints } from '../../wave/scale';
import { readWaveFile } from '../see/csv';
import { StudioPage, type SentWave, type StudioDeps } from './studioPage';

const text = studioTables.en;

/**
 * Overrides are spread last, so a test's own clipboard or store replaces the default. The returned
 * store is still the default one; after overriding it, use the test's own variable.
 */
function setup(overrides: Partial<StudioDeps> = {}) {
  const feedback = new SeenFeedback();
  const frames: (() => void)[] = [];
  const sent: SentWave[] = [];
  const saved: { name: string; text: string }[] = [];
  const save: FileSave = {
    saveText: (name, _type, body): Promise<SaveResult> => {
      saved.push({ name, text: body });
      return Promise.resolve('saved');
    },
  };
  const store = new MemoryWaveStore();
  let now = 1_700_000_000_000;
  const deps: StudioDeps = {
    text: () => text,
    feedback,
    store,
    save,
    // A frame is only queued here: an edit made while one is waiting stays unevaluated until
    // runFrame.
    frame: (run) => frames.push(run),
    // Time stands still, so the formula's time limit does not depend on the speed of the machine.
    clock: () => 0,
    // Each call is one second later than the last, so waves saved in turn get different times and
    // a definite order in the library.
    now: () => (now += 1000),
    send: (wave) => sent.push(wave),
    close: () => undefined,
    ...overrides,
  };
  const page = new StudioPage(deps);
  // The queue is emptied before its callbacks run. A callback that asks for another frame, as a
  // pending edit does, leaves it for the next runFrame.
  const runFrame = () => frames.splice(0).forEach((run) => run());
  const points = () => wavePoints(page.wave.values, page.wave.num);
  return { page, feedback, frames, runFrame, sent, saved, store, deps, points };
}

/** The generator's own file of these samples, as the import page reads it. */
const generatorFile = (samples: readonly number[]) =>
  ['Corvane_csv', ...samples.map(String), ''].join('\r\n');
const bytes = (s: string) => new TextEncoder().encode(s);

describe('the formula', () => {
  // The first edit is evaluated at once and takes the frame; the next two only mark the page as
  // pending. When the frame ends, the newest text alone is evaluated, so the half-typed `sin(`
  // never is.
  it('is evaluated once per animation frame however often it is edited', () => {
    const { page, frames, runFrame } = setup();
    page.setFormula('s');
    page.setFormula('sin(');
    page.setFormula('sin(2*PI*x)');
    expect(frames).toHaveLength(1);
    runFrame();
    // Point 512 of 2048 is x = 0.25, where sin(2*PI*x) peaks at 1.
    expect(page.wave.values[512]).toBeCloseTo(1, 12);
    expect(page.state.formulaError).toBe('');
  });

  it('names the position of an error and keeps the last good wave; a non-finite point cannot be sent', () => {
    const { page, runFrame, sent, feedback } = setup();
    page.setFormula('x');
    runFrame();
    page.setFormula('sine(x)');
    runFrame();
    expect(page.state.formulaError).toBe('unknown name `sine` at 1');
    page.setFormula('sin(2*PI*x');
    runFrame();
    expect(page.state.formulaError).toBe('missing `)`');
    // Point 1024 is x = 0.5, so the divisor is zero there.
    page.setFormula('1/(x - 0.5)');
    runFrame();
    expect(page.state.formulaError).toContain('point 1024 is not finite');
    page.send();
    expect(sent).toEqual([]);
    expect(feedback.toasts.at(-1)).toContain('Not sent: point 1024');
    // Still the wave of `x`: a failed evaluation sets the error and leaves the history alone.
    expect(page.wave.values[2047]).toBeCloseTo(2047 / 2048, 12);
  });

  it('sends a flat wave as the middle of the range', () => {
    const { page, runFrame, sent } = setup();
    page.setFormula('0.5');
    runFrame();
    page.send();
    // If nothing was sent the expression is undefined, which fails the check too.
    expect(sent[0]?.points.every((p) => p === 32768)).toBe(true);
  });

  it('typing is one undo step: undo returns to the wave before the typing', () => {
    const { page, runFrame } = setup();
    // Inverting the empty wave gives a step of negative zeros. toBe tells -0 from 0, so the check
    // after the undo cannot mistake the very first wave for this one.
    page.startOp('invert');
    for (const t of ['x', 'x*2', 'x*3']) {
      page.setFormula(t);
      runFrame();
    }
    expect(page.wave.values[1024]).toBeCloseTo(1.5, 12);
    page.undo();
    expect(page.wave.values[1024]).toBe(-0);
    page.redo();
    expect(page.state.formula).toBe('x*3');
  });
});

describe('templates and operations', () => {
  it('fills the formula field from a template and its parameters', () => {
    const { page, runFrame } = setup();
    page.chooseTemplate('stair-step');
    runFrame();
    expect(page.state.formula).toBe('2*floor(x*8)/7 - 1');
    page.setTemplateParam('steps', '4');
    page.setTemplateParam('direction', 'down');
    // The change of `steps` was evaluated at once and took the frame, so the change of `direction`
    // reaches the wave only here.
    runFrame();
    expect(page.state.formula).toBe('1 - 2*floor(x*4)/3');
    // floor(x*4) runs from 0 to 3, which gives the levels 1, 1/3, -1/3 and -1.
    expect(new Set(page.wave.values).size).toBe(4);
    // An entry that is not a number stops applyTemplate before it writes the formula.
    page.setTemplateParam('steps', 'abc');
    expect(page.state.formula).toBe('1 - 2*floor(x*4)/3');
  });

  it('asks an operation for its parameters, refuses a bad entry, and joins with the previous wave', () => {
    const { page, runFrame, feedback } = setup();
    page.setFormula('1');
    runFrame();
    page.startOp('scale');
    expect(page.state.op?.values).toEqual(['0.5']);
    page.state.op!.values[0] = 'two';
    page.applyOp();
    expect(feedback.toasts.at(-1)).toBe(text.badEntry);
    // The refused entry left the dialog open, so its values can still be edited.
    page.state.op!.values[0] = '3';
    page.applyOp();
    expect(page.state.op).toBeNull();
    expect(page.wave.values[0]).toBe(3);
    page.startOp('join');
    expect(page.wave.values[0]).toBe(1);
    expect(page.wave.values[2047]).toBe(3);
    // The first undo returns to the scaled wave of 3, the second to the wave of 1.
    page.undo();
    page.undo();
    expect(page.wave.values[0]).toBe(1);
  });
});

describe('drawing', () => {
  it('draws freehand as one undo step and straight segments between taps', () => {
    const { page } = setup();
    page.setDrawMode('freehand');
    page.drawAt('start', 0, 0.5);
    // Half way across is round(0.5 * 2047) = 1024, so the line covers points 0 to 1024 and crosses
    // zero at 512. Later points keep their old value.
    page.drawAt('move', 0.5, -0.5);
    page.drawAt('end', 0.5, -0.5);
    expect(page.wave.values[0]).toBe(0.5);
    expect(page.wave.values[512]).toBeCloseTo(0, 2);
    expect(page.wave.values[1024]).toBe(-0.5);
    expect(page.wave.values[2000]).toBe(0);
    // Releasing takes the scale again from the drawn values, whose peak is 0.5.
    expect(page.wave.num).toBe(0.5);
    page.setDrawMode('segments');
    page.drawAt('start', 0, 1);
    // In segments mode a release does not finish the stroke, so the next press joins on to it
    // within the same undo step.
    page.drawAt('end', 0, 1);
    page.drawAt('start', 1, -1);
    page.drawAt('end', 1, -1);
    page.endDrawing();
    expect(page.wave.values[0]).toBe(1);
    expect(page.wave.values[2047]).toBe(-1);
    expect(page.wave.values[1023]).toBeCloseTo(0, 2);
    page.undo();
    expect(page.wave.values[1024]).toBe(-0.5);
    page.undo();
    expect(page.wave.values.every((v) => v === 0)).toBe(true);
  });
});

describe('the import assistant', () => {
  // The counts lie below, at and above the 2048 points of a wave, so stretching, plain copying and
  // shrinking must all agree with the import page.
  it.each([300, 2048, 5000])('gives the import page’s points for the same %i numbers', (count) => {
    const { page } = setup();
    const samples = Array.from({ length: count }, (_, k) => Number((Math.sin(k / 7) * 3 + 0.5).toFixed(4)));
    const csv = 'time;volts\n' + samples.map((v, k) => `${k};${String(v).replace('.', ',')}`).join('\n');
    page.importBytes('scope.csv', bytes(csv));
    expect(page.state.assistant).toMatchObject({
      separator: ';',
      decimalComma: true,
      header: true,
      column: '2',
    });
    expect(page.state.assistant?.count).toBe(count);
    page.useImport();
    const imported = readWaveFile('same.csv', generatorFile(samples));
    if (!imported.ok) throw new Error(imported.key);
    expect(wavePoints(page.wave.values, page.wave.num)).toEqual(imported.rawData);
  });

  it('reads a file in the generator’s format at once', () => {
    const { page, points } = setup();
    page.importBytes('mine.csv', bytes(generatorFile([-1, 0, 1])));
    expect(page.state.assistant).toBeNull();
    expect(points()[0]).toBe(0);
    expect(points()[2047]).toBe(65535);
    expect(page.state.name).toBe('mine');
  });

  it('says why a file is refused and changes nothing', async () => {
    const { page, feedback } = setup();
    const before = page.wave;
    await page.importFile({
      name: 'big.csv',
      size: 16 * 1024 * 1024 + 1,
      // The size is checked before the bytes are read; reading them would give the `unreadable`
      // toast instead.
      bytes: () => Promise.reject(new Error()),
    });
    page.importBytes('bad.wav', bytes('RIFF....WAVEjunk'));
    page.importBytes('words.csv', bytes('a;b\nx;y\n'));
    page.useImport();
    // The refused import left the assistant open, and a new option reads the file again without a
    // toast.
    page.setAssistant('lastRow', '1');
    page.importBytes('one.txt', bytes('5\n'));
    page.useImport();
    expect(feedback.toasts).toEqual([text.fileTooLarge, text.wavBroken, text.noNumbers, text.spanTooShort]);
    // The same object, not just equal values: a refusal pushes no step.
    expect(page.wave).toBe(before);
  });

  it('reads pasted numbers, or opens an empty field when the clipboard is refused', async () => {
    const { page, feedback } = setup({ clipboard: { readText: () => Promise.reject(new Error('denied')) } });
    await page.paste();
    expect(page.state.pasteText).toBe('');
    expect(feedback.toasts.at(-1)).toBe(text.clipboardEmpty);
    page.setPasteText('1\n-1\n0,5\n');
    expect(page.state.assistant?.count).toBe(3);
    page.useImport();
    expect(page.wave.num).toBe(1);
  });
});

describe('the library', () => {
  it('keeps saved waves for the next run, renames, duplicates, deletes and shows a damaged one', async () => {
    const { page, runFrame, store, deps } = setup();
    page.setFormula('sin(2*PI*x)');
    runFrame();
    page.saveWave();
    page.state.nameDialog!.value = 'my sine';
    await page.confirmName();
    // The source is missing and there are too few values, but the name is readable, so the damaged
    // row shows it. The next record has no name and shows its id.
    await store.put('w-bad', { v: 1, name: 'broken', values: [1, 2] });
    await store.put('w-worse', 'not even an object');

    // A second page on the same store plays the next run; its history starts empty.
    const again = new StudioPage(deps);
    await again.openLibrary();
    // Damaged rows sort as if made at time 0, so they follow the good one.
    expect(again.state.library.map((row) => [row.name, row.ok])).toEqual([
      ['my sine', true],
      ['broken', false],
      ['w-worse', false],
    ]);
    const id = again.state.library[0]!.id;
    again.openEntry(id);
    expect(again.state.formula).toBe('sin(2*PI*x)');
    expect(again.wave.values[512]).toBeCloseTo(1, 12);
    await again.duplicateEntry(id);
    again.renameEntry(id);
    again.state.nameDialog!.value = 'renamed';
    await again.confirmName();
    // Renaming keeps the id and replaces the record, while duplicating adds one under a new id.
    // Sorting the names keeps the check free of the library's order.
    expect(again.state.library.map((row) => row.name).sort()).toEqual([
      'broken',
      'my sine copy',
      'renamed',
      'w-worse',
    ]);
    // Deleting does not ask whether the row is sound, so a damaged one can be removed.
    await again.deleteEntry('w-bad');
    expect(again.state.library.some((row) => row.name === 'broken')).toBe(false);
  });

  it('exports a wave that the import page reads back to the same points', async () => {
    const { page, runFrame, saved, points } = setup();
    // A small wave needs more decimals in the file: for a num of 0.004, decimalsFor gives 7 + 3 =
    // 10.
    page.setFormula('0.003*tri(3*x) + 0.001');
    runFrame();
    await page.exportWave();
    expect(saved[0]?.name).toBe('wave.csv');
    const back = readWaveFile(saved[0]!.name, saved[0]!.text);
    if (!back.ok) throw new Error(back.key);
    expect(back.rawData).toEqual(points());
  });

  it('says once that the library cannot be kept when the store refuses', async () => {
    const store = new MemoryWaveStore();
    store.all = () => Promise.reject(new Error('blocked'));
    const { page, feedback } = setup({ store });
    await page.openLibrary();
    expect(feedback.toasts.at(-1)).toBe(text.storeFailed);
    expect(page.state.library).toEqual([]);
  });
});
