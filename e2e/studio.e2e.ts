/*
 * Drives the waveform studio from formula, template, file import and finger drawing through to the
 * samples kept in the simulated generator. Most tests start with `studio()`, which connects and
 * opens the page, then compare `values()`, the studio's current points, before and after an
 * action. A wave that is sent leaves the studio for the import page, where the slot is chosen.
 * Undo steps and library entries build up within a test, so the order of actions there matters.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { PHONE, launchBrowser, phoneContext, screenshotPath } from './browser';
import { ConsolePage } from './pages/ConsolePage';
import { ImportPage } from './pages/ImportPage';
import { StudioPage } from './pages/StudioPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Still runs when the launch has failed, with `browser` undefined.
afterAll(async () => {
  await browser?.close();
});

/** The app connected to the simulated generator, the studio opened from the settings row. */
async function studio(
  locale = 'en-US',
): Promise<{ context: BrowserContext; app: ConsolePage; studio: StudioPage }> {
  const context = await phoneContext(browser, locale);
  const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
  await app.connectSimulator();
  await app.tab(3).tap();
  // Tied to the settings panel because the import page has a `studio` control as well.
  await app.page.locator('[data-panel="setting"] [data-control="studio"]').tap();
  const s = new StudioPage(app.page);
  await s.root.waitFor();
  return { context, app, studio: s };
}

/** Points 0–65535 of values scaled by their larger extreme, as the generator is sent them. */
const pointsOf = (values: readonly number[]): number[] => {
  // The values are scaled about zero by the larger of their two extremes, so at least one must be
  // non-zero: with all zeros the division by `num` gives no usable number.
  const num = Math.max(...values.map(Math.abs));
  // Maps -num to 0, zero to the middle and +num to 65535. With num = 1, a value of 0 gives 32767.5
  // and rounds to 32768. The clamp catches results that floating-point error pushes past either
  // end.
  return values.map((v) => Math.min(65535, Math.max(0, Math.round((v + num) * (65535 / (2 * num))))));
};

describe('waveform studio on the simulated generator', () => {
  it('sends a typed formula into slot 2, point for point, and shows the slot read back', async () => {
    const { context, app, studio: s } = await studio();
    await s.typeFormula('sin(2*PI*x) + 0.25*sin(6*PI*x)');
    await app.page.screenshot({ path: screenshotPath('studio-formula-en'), animations: 'disabled' });
    await s.control('send').tap();
    // Send has moved the same browser page on to the import page, so it gets another page object.
    const see = new ImportPage(app.page);
    await see.dialog('showWave').waitFor();
    await see.choice(2).tap();
    // The upload goes out in many pieces, so it gets more time than an ordinary toast.
    await app.toast('Import succeeded').waitFor({ timeout: 30_000 });
    // The studio's x runs from 0 to just under 1 over 2048 points, x = n / 2048. The formula is
    // worked out again here on its own, so the upload is not compared with the app's own numbers.
    const expected = pointsOf(
      Array.from(
        { length: 2048 },
        (_, n) => Math.sin((2 * Math.PI * n) / 2048) + 0.25 * Math.sin((6 * Math.PI * n) / 2048),
      ),
    );
    // Choice 2 on the screen is kept under key 102 in the simulator.
    const slot = await app.page.evaluate(() => window.__tgx.sim.generator.upload.slots.get(102));
    expect(slot).toEqual(expected);
    // Both conditions must hold for the same element: the field for the held slot, and the status
    // that says its wave is shown.
    await see.field('held').and(app.page.locator('[data-status="shown"]')).waitFor();
    await app.page.screenshot({ path: screenshotPath('studio-sent-en'), animations: 'disabled' });
    await context.close();
  });

  it('edits a template, runs operations, undoes and redoes them', async () => {
    const { context, app, studio: s } = await studio();
    // The list holds the keyboard focus; Escape closes it, and the page stays.
    await s.control('template').tap();
    await s.dialog('templates').waitFor();
    await app.page.keyboard.press('Escape');
    await s.dialog('templates').waitFor({ state: 'hidden' });
    expect(await s.root.isVisible()).toBe(true);
    await s.control('template').tap();
    await s.dialog('templates').locator('[data-choice="stair-step"]').tap();
    // Eight steps over the range -1 to 1: floor(x*8) runs from 0 to 7, which is why the divisor is
    // one less than the number of steps.
    await expect.poll(() => s.entry('formula').inputValue()).toBe('2*floor(x*8)/7 - 1');
    await s.entry('param:steps').fill('4');
    await expect.poll(() => s.entry('formula').inputValue()).toBe('2*floor(x*4)/3 - 1');
    // Four steps leave exactly four levels: -1, -1/3, 1/3 and 1.
    await expect.poll(async () => new Set(await s.values()).size).toBe(4);
    // The template is a start: the text is edited by hand.
    await s.typeFormula('2*floor(x*4)/3 - 1 + 0.1*sin(2*PI*16*x)');
    // The state that two undos must lead back to further down.
    const edited = await s.values();
    await s.op('invert').tap();
    // Point 10 serves as a probe. It is about -0.953 before the operation, well away from zero, so
    // a changed sign cannot be overlooked.
    await expect.poll(async () => (await s.values())[10]).toBe(-(edited[10] ?? 0));
    // Unlike invert, smooth asks for a parameter first, so it takes effect with the confirm in its
    // dialog.
    await s.op('smooth').tap();
    await s.entry('opParam0').fill('33');
    await s.dialog('op').locator('[data-action="confirm"]').tap();
    await s.dialog('op').waitFor({ state: 'hidden' });
    const smoothed = await s.values();
    expect(smoothed).not.toEqual(edited.map((v) => -v));
    // The first undo takes back the smoothing alone, which leaves the inverted wave; the second
    // one below takes back the inversion.
    await s.control('undo').tap();
    await expect.poll(async () => (await s.values())[10]).toBe(-(edited[10] ?? 0));
    await s.control('undo').tap();
    await expect.poll(() => s.values()).toEqual(edited);
    await s.control('redo').tap();
    await s.control('redo').tap();
    // Both redos together must give the very same points as the first time, not just a similar
    // curve.
    await expect.poll(() => s.values()).toEqual(smoothed);
    await app.page.screenshot({ path: screenshotPath('studio-template-en'), animations: 'disabled' });
    await context.close();
  });

  it('imports a semicolon CSV with decimal commas and a header, column 2, and a WAV file', async () => {
    const { context, app, studio: s } = await studio();
    // Rounded to three decimals, so the file holds short numbers like those a scope writes.
    const samples = Array.from({ length: 500 }, (_, k) => Math.round(Math.sin(k / 40) * 1000) / 1000);
    // The comma is the decimal sign in both columns, so the semicolon has to be the separator. Row
    // 3 reads '3,0;0,075'.
    const csv =
      'time;volts\r\n' + samples.map((v, k) => `${k},0;${String(v).replace('.', ',')}`).join('\r\n');
    await s.importFile('scope.csv', 'text/csv', Buffer.from(csv));
    await s.dialog('assistant').waitFor();
    // Nothing has been set by hand yet: separator, decimal comma and header are what the assistant
    // found in the file.
    await expect.poll(() => s.entry('separator').inputValue()).toBe(';');
    expect(await s.entry('decimalComma').isChecked()).toBe(true);
    expect(await s.entry('header').isChecked()).toBe(true);
    await s.entry('column').fill('2');
    // 500 data rows; the header is not counted.
    await expect.poll(() => s.field('importCount').getAttribute('data-count')).toBe('500');
    await app.page.screenshot({ path: screenshotPath('studio-assistant-en'), animations: 'disabled' });
    await s.control('useImport').tap();
    await s.dialog('assistant').waitFor({ state: 'hidden' });
    const imported = await s.values();
    expect(Math.max(...imported)).toBeCloseTo(Math.max(...samples.map(Math.abs)), 3);

    // 16-bit stereo, the second channel a falling ramp.
    const frames = 64;
    // A 44-byte header, then 4 bytes per frame: two channels of 16 bits.
    const wav = Buffer.alloc(44 + frames * 4);
    wav.write('RIFF', 0);
    wav.writeUInt32LE(36 + frames * 4, 4);
    wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(2, 22);
    // The rate fields have to agree with each other: 8000 frames a second at 4 bytes each make the
    // 32000 bytes a second on the next line.
    wav.writeUInt32LE(8000, 24);
    wav.writeUInt32LE(32000, 28);
    wav.writeUInt16LE(4, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36);
    wav.writeUInt32LE(frames * 4, 40);
    for (let f = 0; f < frames; f++) {
      // Channel 1 is silent, so an import that took the wrong channel would give a flat line and
      // fail below.
      wav.writeInt16LE(0, 44 + f * 4);
      // Falls from 16384, half of full scale, by 512 a frame and ends at 16384 - 63 * 512 =
      // -15872.
      wav.writeInt16LE(16384 - f * 512, 46 + f * 4);
    }
    await s.importFile('ramp.wav', 'audio/wav', wav);
    // The assistant serves both kinds of file; this waits until it shows the WAV form.
    await s.dialog('assistant').and(app.page.locator('[data-kind="wav"]')).waitFor();
    await expect
      .poll(() => s.field('wavInfo').textContent())
      .toContain('2 channel(s), 8000 Hz, 16 bit, 64 samples');
    await s.entry('channel').fill('2');
    await s.control('useImport').tap();
    await s.dialog('assistant').waitFor({ state: 'hidden' });
    const ramp = await s.values();
    expect(ramp[0]).toBeCloseTo(0.5, 4);
    // The last point is the last frame, -15872 / 32768 = -0.484, so the 64 frames are stretched
    // over all 2048 points.
    expect(ramp[2047]).toBeCloseTo((16384 - 63 * 512) / 32768, 4);
    // Each frame covers about 32 points. Two neighbours still differ, so the points between frames
    // are interpolated and not held.
    expect(ramp[1000]! > ramp[1001]!).toBe(true);
    await context.close();
  });

  it('refuses a broken file with its reason and sends nothing', async () => {
    const { context, app, studio: s } = await studio();
    // Connecting has already written to the generator, so the end of the test compares with this
    // count.
    const writes = await app.page.evaluate(() => window.__tgx.sim.writes.length);
    await s.importFile('broken.wav', 'audio/wav', Buffer.from('RIFF\x10\x00\x00\x00WAVEjunk'));
    await app.toast('The WAV file’s header is broken').waitFor();
    await s.importFile('words.csv', 'text/csv', Buffer.from('name;unit\nvolts;V\n'));
    // The assistant accepts the file, and the refusal comes with the use of it, because no cell
    // holds a number.
    await s.control('useImport').tap();
    await app.toast('No numbers in the chosen column and rows').waitFor();
    // The assistant is still open after the refusal and would cover the formula entry.
    await s.dialog('assistant').locator('[data-action="cancel"]').tap();
    // x is 0.5 at exactly point 1024 of 2048, where this divides by zero.
    await s.entry('formula').fill('1/(x - 0.5)');
    await expect.poll(() => s.field('formulaError').textContent()).toContain('point 1024 is not finite');
    await s.control('send').tap();
    await app.toast('Not sent: point 1024').waitFor();
    // The page has not moved on to the import page, and the next line shows that the generator
    // received nothing at all.
    expect(await app.page.locator('[data-page="see"]').count()).toBe(0);
    expect(await app.page.evaluate(() => window.__tgx.sim.writes.length)).toBe(writes);
    await context.close();
  });

  it('draws a wave with a finger: freehand, then segments, then smooth', async () => {
    const { context, app, studio: s } = await studio();
    // Strokes need raw touch events, which go through a DevTools session.
    const cdp = await context.newCDPSession(app.page);
    await s.control('draw:freehand').tap();
    // Positions are fractions of the plot, from the left and from the top, so 0.1 is near the
    // upper edge and 0.9 near the lower. The middle, 0.5, stands for the value 0.
    await s.stroke(cdp, [
      [0, 0.1],
      [0.25, 0.1],
      [0.5, 0.9],
      [0.75, 0.5],
    ]);
    // A height of 0.1 is a value near 0.8; the limit of 0.7 leaves room for pixel rounding.
    await expect.poll(async () => (await s.values())[0]).toBeGreaterThan(0.7);
    const drawn = await s.values();
    expect(drawn[1024]).toBeLessThan(-0.7);
    // The stroke ended at 0.75 of the width, so the points after it are untouched.
    expect(drawn[2047]).toBe(0);
    await s.control('draw:segments').tap();
    await s.tapPlot(cdp, [0.8, 0.5]);
    await s.tapPlot(cdp, [0.99, 0.1]);
    // Point 2020 lies at 0.986 of the width, just before the second tap at 0.99, where the line
    // from 0 has almost climbed to its top.
    await expect.poll(async () => (await s.values())[2020]).toBeGreaterThan(0.5);
    await s.control('drawDone').tap();
    await s.op('smooth').tap();
    await s.dialog('op').locator('[data-action="confirm"]').tap();
    await app.page.screenshot({ path: screenshotPath('studio-drawn-en'), animations: 'disabled' });
    // Two undos suffice because the segments count as one step: the first takes back the smoothing
    // and the second the whole line, leaving the freehand wave.
    await s.control('undo').tap();
    await s.control('undo').tap();
    await expect.poll(() => s.values()).toEqual(drawn);
    await context.close();
  });

  it('keeps the library over a reload, shows a damaged entry, and opens from the import page’s Create', async () => {
    const { context, app, studio: s } = await studio('zh-CN');
    await s.typeFormula('gauss(x, 0.5, 0.1)');
    await s.control('saveWave').tap();
    await s.entry('waveName').fill('bell');
    await s.dialog('waveName').locator('[data-action="confirm"]').tap();
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Puts a record into the app's own database behind its back. The version must match the
          // one the app uses, or the database would be upgraded or refuse to open.
          const open = indexedDB.open('tgx2100-waves', 1);
          open.onsuccess = () => {
            const tx = open.result.transaction('waves', 'readwrite');
            // `values` is a plain string where a wave has numbers, which makes the entry damaged
            // while its name can still be read.
            tx.objectStore('waves').put({ v: 1, name: 'torn', values: 'x' }, 'w-torn');
            // Resolves when the transaction is complete, not when `put` returns, so the reload
            // cannot come before the record is stored.
            tx.oncomplete = () => resolve();
          };
        }),
    );
    await app.page.reload();
    await app.tab(0).waitFor();
    // The generator used last is connected again at the start.
    await app.control('disconnect').waitFor();
    await app.loadingGone();
    await app.tab(3).tap();
    await app.page.locator('[data-panel="setting"] [data-control="import"]').tap();
    await app.page.locator('[data-page="see"] [data-control="studio"]').tap();
    await s.root.waitFor();
    await s.control('library').tap();
    // The damaged neighbour must not keep the good wave from being listed.
    await s.dialog('library').locator('[data-wave="bell"]').waitFor();
    await s.dialog('library').locator('[data-wave="torn"][data-damaged]').waitFor();
    await app.page.screenshot({ path: screenshotPath('studio-library-zh-CN'), animations: 'disabled' });
    await s.dialog('library').locator('[data-wave="bell"] [data-control="openWave"]').tap();
    // The formula is saved with the wave, so it can still be edited after the reload.
    await expect.poll(() => s.entry('formula').inputValue()).toBe('gauss(x, 0.5, 0.1)');
    // Opened from the import page: Send goes back to it with the wave loaded.
    await s.control('send').tap();
    await s.root.waitFor({ state: 'detached' });
    const see = new ImportPage(app.page);
    await see.dialog('showWave').waitFor();
    // The wave's library name takes the place of a file name on the import page.
    expect(await see.field('fileName').textContent()).toBe('bell');
    await context.close();
  });

  it('lays out for a phone held upright, sideways and a laptop, in three languages', async () => {
    for (const [locale, viewport] of [
      ['en-US', { width: 390, height: 844 }],
      ['zh-TW', { width: 844, height: 390 }],
      ['zh-CN', { width: 1280, height: 800 }],
    ] as const) {
      // The keys after the spread override those of PHONE, so their order matters. Touch is not
      // set here and has to come from PHONE, since `tap` fails without it. The two phone sizes
      // count as mobile, the 1280 pixel one does not.
      const context = await browser.newContext({
        ...PHONE,
        viewport,
        isMobile: viewport.width < 900,
        locale,
      });
      const app = await new ConsolePage(await context.newPage()).open(inject('baseUrl'));
      // Opens the studio by its event, with no generator connected, because only the layout is of
      // interest here.
      await app.page.evaluate(() => window.__tgx.events.emit('openStudio', null));
      const s = new StudioPage(app.page);
      await s.root.waitFor();
      await s.control('template').tap();
      await s.dialog('templates').locator('[data-choice="damped sine"]').tap();
      await expect.poll(() => s.entry('formula').inputValue()).toContain('exp(');
      await s.dialog('templates').waitFor({ state: 'hidden' });
      const chart = await s.chart().boundingBox();
      const formula = await s.entry('formula').boundingBox();
      // An element that is not visible has no box; the check also narrows the types for the lines
      // below.
      if (!chart || !formula) throw new Error('no layout');
      // The chart above the tools, across the width on every screen.
      expect(chart.width).toBeGreaterThan(viewport.width * 0.8);
      // The one pixel of slack allows for fractional layout positions.
      expect(formula.y).toBeGreaterThan(chart.y + chart.height - 1);
      await app.page.screenshot({
        path: screenshotPath(`studio-${viewport.width}-${locale}`),
        animations: 'disabled',
      });
      await context.close();
    }
  });
});
