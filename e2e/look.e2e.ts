/*
 * Checks in a real browser how the console looks and handles: tap target sizes, entry dialogs,
 * connection notices, wide and landscape layouts, accessible names and Chinese glyphs. Each test
 * opens its own console for a locale and viewport; passing `false` last leaves the generator
 * unconnected. `command` brings a register to a known value before the screen is judged, and
 * `window.__tgx` gives access to the page's state. The size audits collect their findings by place
 * and compare them with an empty object at the end, so one run names all the places that fall
 * short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIALOG_FLAGS } from '../src/dialogs/flags';
import { PHONE, launchBrowser } from './browser';
import {
  DESKTOP,
  LANDSCAPE,
  LOCALES,
  PANELS,
  SMALL_PHONE,
  command,
  mainBox,
  openConsole,
  showTab,
  smallTargets,
  smallestTarget,
  type SmallTarget,
} from './pages/Look';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined if the launch failed, hence the optional call.
afterAll(async () => {
  await browser?.close();
});

describe('touch-sized controls at 360 × 640', () => {
  it('every tap target of every tab, both channel views included, is at least 44 × 44', async () => {
    const { context, app } = await openConsole(browser, 'en-US', SMALL_PHONE);
    const found: Record<string, SmallTarget[]> = {};
    // Adds an entry only when something is too small. An empty list under a key would already make
    // the final comparison with `{}` fail.
    const audit = async (where: string) => {
      const small = await smallTargets(app.page);
      if (small.length) found[where] = small;
    };
    for (const tab of PANELS.keys()) {
      await showTab(app, tab);
      await audit(`tab ${tab}`);
    }
    // The loop ends on the last tab, while the channel views audited next belong to the first.
    await showTab(app, 0);
    // Both channels in modulation view: Burst on a manual trigger (with its Trigger button), then Pulse.
    await command(app, '010707b7', 'b7', (r) => (r as { value?: string })?.value === '010707');
    // The last two characters of a payload name the register, and the callback says what it must
    // hold afterwards: `0707b5` leaves `0707` in b5, while `0ced` sets only field c of ed to `0`.
    await command(app, '0707b5', 'b5', (r) => (r as { value?: string })?.value === '0707');
    await command(app, '0ced', 'ed', (r) => (r as { c?: string })?.c === '0');
    // The button exists only in this state. Auditing before it is drawn would pass without having
    // measured it.
    await app.page.locator('[data-control="CH1Trigger"]').waitFor();
    await audit('burst');
    await command(app, '0606b5', 'b5', (r) => (r as { value?: string })?.value === '0606');
    await audit('pulse');
    expect(found).toEqual({});
    await context.close();
  });

  it('every dialog keeps its controls at least 44 × 44', async () => {
    const { context, app } = await openConsole(browser, 'en-US', SMALL_PHONE);
    const found: Record<string, SmallTarget[]> = {};
    let smallest: SmallTarget | undefined;
    for (const flag of DIALOG_FLAGS) {
      await app.raise(flag);
      const small = await smallTargets(app.page);
      if (small.length) found[flag] = small;
      const least = await smallestTarget(app.page);
      // Compares by the shorter side, since that is what makes a target hard to hit: 44 × 200
      // counts as smaller than 60 × 60.
      if (
        least &&
        (!smallest || Math.min(least.width, least.height) < Math.min(smallest.width, smallest.height))
      )
        smallest = least;
      await app.page.evaluate(() => window.__tgx.page.close());
      // The next dialog is raised only when this one is gone; otherwise controls still fading out
      // would be measured under the wrong flag.
      await app.dialog(flag).waitFor({ state: 'hidden' });
    }
    expect(found).toEqual({});
    // Logged for information only; the assertion above decides the result.
    console.log('smallest tap target with a dialog open:', smallest);
    await context.close();
  });

  it('moves the digit cursor with a sideways finger swipe on a value box, not the tabs', async () => {
    const { context, app } = await openConsole(browser, 'en-US', SMALL_PHONE);
    const digit = await mainBox(app, '[data-digit="c2:3"]');
    // Playwright's touchscreen can only tap, so the swipe is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await app.page.context().newCDPSession(app.page);
    const y = digit!.y + digit!.height / 2;
    const x0 = digit!.x + digit!.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
    // Six moves of 6 px each, from x0 - 6 to x0 - 36, imitate a finger better than one jump. The
    // constant id marks them as the same touch.
    for (let dx = 6; dx <= 36; dx += 6)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x0 - dx, y, id: 1 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // 36 px to the left: two places up from where the finger came down.
    await expect
      .poll(() => app.page.evaluate(() => window.__tgx.main.panel.active))
      .toEqual({ key: 'c2', index: 5 });
    // The tab must not have changed: the same sideways movement could also be taken as a swipe
    // between tabs.
    expect(await app.page.evaluate(() => window.__tgx.page.state.currentTab)).toBe(0);
    expect(
      await app.page.locator('[data-panel="mainInterface"] [data-digit="c2:5"]').getAttribute('data-active'),
    ).toBe('true');
    await context.close();
  });

  it('shows all five tabs', async () => {
    const { context, app } = await openConsole(browser, 'zh-TW', SMALL_PHONE, false);
    for (const tab of PANELS.keys()) {
      const box = await app.tab(tab).boundingBox();
      // A tab without a box gives null here, which is not `true`, so a hidden tab fails as well as
      // one beyond the edge.
      expect(box && box.x >= 0 && box.x + box.width <= SMALL_PHONE.width).toBe(true);
    }
    await context.close();
  });
});

describe('entry dialogs that help', () => {
  it('focuses the entry, confirms with Enter, closes with Escape', async () => {
    const { context, app } = await openConsole(browser);
    await app.page.locator('[data-panel="mainInterface"] [data-raise="showCH1Phas"]').first().click();
    const entry = app.entry('valueCH1Phas');
    // Focus may arrive after the dialog opens. The keys below go to whatever has focus, so typing
    // earlier could lose them.
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
    await app.page.keyboard.type('90');
    await app.page.keyboard.press('Enter');
    await app.waitForWrite('9000ca');
    await app.dialog('showCH1Phas').waitFor({ state: 'hidden' });

    await app.page.locator('[data-panel="mainInterface"] [data-raise="showCH1Phas"]').first().click();
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
    await app.page.keyboard.type('45');
    await app.page.keyboard.press('Escape');
    await app.dialog('showCH1Phas').waitFor({ state: 'hidden' });
    // Escape throws the typed 45 away: the entry is empty again and will not turn up when the
    // dialog is next opened.
    expect(await app.page.evaluate(() => window.__tgx.page.state.valueCH1Phas)).toBe('');
    await context.close();
  });

  it('shows the current value and the range with its unit under the field', async () => {
    const { context, app } = await openConsole(browser);
    await app.raise('showCH1AMP');
    await expect
      .poll(() => app.dialog('showCH1AMP').locator('[data-field="entryHint"]').textContent())
      .toMatch(/Now 5 Vpp · allowed 0 to 25 Vpp/);
    await context.close();
  });

  it('takes "1.5k" in a Hz frequency entry as 1500 Hz and refuses "1.5q" with its reason', async () => {
    const { context, app } = await openConsole(browser);
    // Puts field a of c2 at `0` first, so that the entries below are read in Hz whatever unit was
    // set before.
    await command(app, '0ac2', 'c2', (r) => (r as { a?: string })?.a === '0');
    await app.raise('showCH1Freq');
    const dialog = app.dialog('showCH1Freq');
    await app.entry('valueCH1Freq').fill('1.5q');
    await dialog.locator('[data-action="confirm"]').click();
    await app.toast('Input wrong').waitFor();
    await expect
      .poll(() => dialog.locator('[data-field="entryReason"]').textContent())
      .toContain('Not a number');
    // The refused text stays in the field for the user to correct, and the dialog stays open.
    expect(await app.entry('valueCH1Freq').inputValue()).toBe('1.5q');
    await app.entry('valueCH1Freq').fill('1.5k');
    // Editing alone must remove the reason, before the new text is confirmed.
    await expect.poll(() => dialog.locator('[data-field="entryReason"]').count()).toBe(0);
    await dialog.locator('[data-action="confirm"]').click();
    await app.waitForWrite('01500000c2');
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('says what was set when the amplitude is clamped', async () => {
    const { context, app } = await openConsole(browser);
    await app.raise('showCH1AMP');
    await app.entry('valueCH1AMP').fill('30');
    await app.page.keyboard.press('Enter');
    // 30 lies above the limit of 25 Vpp, so the limit itself is written and the entry is not
    // refused. The toast tells the user that the value differs from the one typed.
    await app.waitForWrite('025000c4');
    await app.toast('Out of range: set to 25 Vpp').waitFor();
    await context.close();
  });
});

describe('connection states', () => {
  it.each([
    ['en-US', 'not connected: tap Search'],
    ['zh-CN', '未连接：请点击搜索'],
    ['zh-TW', '未連接：請點擊蒐索'],
  ])('says so before a generator is connected, in %s', async (locale, text) => {
    const { context, app } = await openConsole(browser, locale, PHONE.viewport, false);
    const line = app.field('notConnected');
    expect((await line.textContent())?.trim()).toBe(text);
    const opacity = await app.page
      .locator('[data-panel="mainInterface"] .value-row__frame')
      .first()
      .evaluate((el) => Number(getComputedStyle(el).opacity));
    // Computed opacity comes as text, hence the conversion above. A value below 1 means the rows
    // are dimmed while no generator is connected.
    expect(opacity).toBeLessThan(1);
    await app.connectSimulator();
    // Waits for the line to leave the page altogether, not merely to be hidden.
    await line.waitFor({ state: 'detached' });
    await context.close();
  });

  it('never shows the loading indicator and a toast at once while connecting', async () => {
    const { context, app } = await openConsole(browser, 'en-US', PHONE.viewport, false);
    // Has to be in place before connecting. The flags only ever go from false to true, so a single
    // frame showing both is enough to fail the test.
    await app.page.evaluate(() => {
      const seen = { both: false, loading: false, toast: false };
      const texts = new Set<string>();
      Object.assign(window, { __seen: seen, __toastTexts: texts });
      // An element counts as hidden only at opacity 0. One that is halfway through its fade still
      // counts as shown, so an overlap during the fade is caught too.
      const shown = (selector: string) =>
        [...document.querySelectorAll(selector)].filter((el) =>
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        );
      const look = () => {
        const loading = shown('.van-toast--loading').length > 0;
        const toasts = shown('.van-toast--text');
        for (const el of toasts) texts.add(el.textContent?.trim() ?? '');
        seen.loading ||= loading;
        seen.toast ||= toasts.length > 0;
        seen.both ||= loading && toasts.length > 0;
        requestAnimationFrame(look);
      };
      look();
    });
    await app.connectSimulator();
    // The sampler looks once an animation frame: wait until it has seen the toast, which may be
    // gone again by the time a busy machine lets the test look for it.
    await app.page.waitForFunction(() =>
      (Reflect.get(window, '__toastTexts') as Set<string>).has('Connection succeeded'),
    );
    const seen = await app.page.evaluate(() => Reflect.get(window, '__seen') as Record<string, boolean>);
    // Requiring `loading` and `toast` to be true proves that the sampler saw both; without that, a
    // run in which neither appeared would also pass.
    expect(seen).toEqual({ both: false, loading: true, toast: true });
    await context.close();
  });

  it('keeps the knob in place when the Burst rows change', async () => {
    const { context, app } = await openConsole(browser);
    await command(app, '010707b7', 'b7', (r) => (r as { value?: string })?.value === '010707');
    await command(app, '0707b5', 'b5', (r) => (r as { value?: string })?.value === '0707');
    await command(app, '2ced', 'ed', (r) => (r as { c?: string })?.c === '2');
    const knobY = async () => (await app.page.locator('[data-knob]').boundingBox())?.y;
    const at = await knobY();
    // Starts from source 2 and visits 1, 0 and 2, so each step is a real change of rows. The
    // knob's position is compared exactly with the one measured before the first step.
    for (const source of ['1', '0', '2']) {
      await command(app, `${source}ced`, 'ed', (r) => (r as { c?: string })?.c === source);
      expect(await knobY()).toBe(at);
    }
    await context.close();
  });
});

describe('desktop and landscape', () => {
  it('lays the console out in bounded columns at 1280 × 800, nothing wider than its column', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    // The trailing underscore keeps the global `console` from being shadowed.
    const console_ = await app.page.locator('.console').boundingBox();
    expect(console_!.width).toBeLessThanOrEqual(1180);
    // Half a pixel of tolerance absorbs fractional layout positions. Each offender is returned
    // with its own edges and those of its column, so a failure shows how far it sticks out.
    const overflow = await app.page.evaluate(() =>
      [1, 2].flatMap((channel) => {
        const side = document.querySelector(`section[data-channel="${channel}"]`)!.getBoundingClientRect();
        return [...document.querySelectorAll(`section[data-channel="${channel}"] *`)]
          .filter((el) => el.checkVisibility())
          .map((el) => el.getBoundingClientRect())
          .filter((box) => box.width > 0 && (box.right > side.right + 0.5 || box.left < side.left - 0.5))
          .map((box) => ({ channel, left: box.left, right: box.right, side: [side.left, side.right] }));
      }),
    );
    expect(overflow).toEqual([]);
    // The three must stand side by side in this order: channel 1 ends before the knob begins, and
    // the knob ends before channel 2 begins. Touching edges are allowed.
    const [ch1, knob, ch2] = await Promise.all([
      mainBox(app, 'section[data-channel="1"]'),
      mainBox(app, '[data-knob]'),
      mainBox(app, 'section[data-channel="2"]'),
    ]);
    expect(ch1!.x + ch1!.width).toBeLessThanOrEqual(knob!.x);
    expect(knob!.x + knob!.width).toBeLessThanOrEqual(ch2!.x);
    await context.close();
  });

  it('turns the knob with the wheel and the arrow keys while it has focus', async () => {
    const { context, app } = await openConsole(browser, 'en-US', DESKTOP);
    // A known starting value makes the written payloads below predictable.
    await command(app, '0500ca', 'ca', (r) => (r as { value?: string })?.value === '0500');
    // Puts the cursor on index 2, the hundreds of 0500, so one step up gives 0600.
    await app.page.locator('[data-panel="mainInterface"] [data-digit="ca:2"]').click();
    const knob = app.page.locator('[data-knob]');
    await knob.focus();
    await app.page.keyboard.press('ArrowUp');
    await app.waitForWrite('0600ca');
    await app.page.keyboard.press('ArrowLeft');
    // The spoken text counts digits from 1 while the indexes count from 0: one step left of index
    // 2 is index 3, read as digit 4. Two steps right then lead to index 1, read as digit 2.
    await expect.poll(() => knob.getAttribute('aria-valuetext')).toMatch(/digit 4/);
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(() => knob.getAttribute('aria-valuetext')).toMatch(/digit 2/);
    await command(app, '0500ca', 'ca', (r) => (r as { value?: string })?.value === '0500');
    const box = (await knob.boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer is first moved to
    // the middle of the knob.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A negative delta scrolls up and raises the value. The cursor is now on index 1, the tens, so
    // 0500 becomes 0510.
    await app.page.mouse.wheel(0, -100);
    await app.waitForWrite('0510ca');
    await context.close();
  });

  it('keeps the knob on screen on a phone in landscape', async () => {
    const { context, app } = await openConsole(browser, 'en-US', LANDSCAPE);
    await command(app, '010707b7', 'b7', (r) => (r as { value?: string })?.value === '010707');
    // Checks the top and the bottom of the page: 10,000 is beyond its height, and the browser
    // stops at the last possible position.
    for (const y of [0, 10_000]) {
      await app.page.evaluate((top) => window.scrollTo(0, top), y);
      await expect
        .poll(async () => {
          const box = await app.page.locator('[data-knob]').boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= LANDSCAPE.height;
        })
        .toBe(true);
    }
    await context.close();
  });
});

/** Every button, switch and slider in the accessibility tree, with its name. */
async function namedControls(page: Page): Promise<{ role: string; name: string }[]> {
  // Reads the names as the browser computes them for assistive technology, so a label from text,
  // an attribute or another element counts alike. Ignored nodes are left out, and a missing name
  // becomes an empty string for callers to look for.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && ['button', 'switch', 'slider'].includes(String(n.role?.value)))
    .map((n) => ({ role: String(n.role?.value), name: String(n.name?.value ?? '').trim() }));
}

describe('accessibility', () => {
  it.each(LOCALES)('names every button, switch and slider in %s', async (locale) => {
    const { context, app } = await openConsole(browser, locale);
    for (const tab of PANELS.keys()) {
      await showTab(app, tab);
      const controls = await namedControls(app.page);
      expect(controls.filter((c) => c.name === '')).toEqual([]);
      // The slider's name is checked on the first tab, where the knob is; the name must also be in
      // the language of the locale.
      if (tab === 0) {
        const slider = controls.find((c) => c.role === 'slider');
        expect(slider?.name).toBe({ 'en-US': 'Knob', 'zh-CN': '旋钮', 'zh-TW': '旋鈕' }[locale]);
      }
    }
    // Controls inside a dialog are in the tree only while it is open, so one dialog is raised and
    // checked as well.
    await app.raise('showCH1Freq');
    expect((await namedControls(app.page)).filter((c) => c.name === '')).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
  ])('sets the page language for %s to %s', async (locale, lang) => {
    const { context, app } = await openConsole(browser, locale, PHONE.viewport, false);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await context.close();
  });

  it.each(['zh-CN', 'zh-TW'])('draws real Chinese glyphs in %s, not empty boxes', async (locale) => {
    const { context, app } = await openConsole(browser, locale, PHONE.viewport, false);
    // A glyph no font has is drawn as a box; real glyphs of two different characters differ from it and from each other.
    const drawn = await app.page.evaluate(() => {
      // Uses the page's own font list, so the canvas falls back to the same fonts as the text on
      // screen.
      const font = `24px ${getComputedStyle(document.body).fontFamily}`;
      // Canvas size, font and position are the same for each call, so two results differ only if
      // the glyphs do.
      const paint = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 40;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText(text, 4, 30);
        return canvas.toDataURL();
      };
      // The last private-use code point, for which fonts normally have no glyph, gives the picture
      // of the empty box.
      const box = paint('\u{10FFFD}');
      // Comparing two characters with each other also catches a font that draws one and the same
      // substitute for both, even if it differs from the box.
      return { differ: paint('信') !== paint('号'), notBox: paint('信') !== box && paint('號') !== box };
    });
    expect(drawn).toEqual({ differ: true, notBox: true });
    await context.close();
  });
});
