import type { Page } from 'playwright-core';

/** A control on screen smaller than a finger: what it is and its measured box. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible tap target smaller than `least` CSS px either way: buttons, switches, sliders,
 * inputs and every element with a tap hook. Digits are left out: the whole value box is their
 * target too (a horizontal swipe on it moves the digit cursor).
 */
export function smallTargets(page: Page, least = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'input',
      '[role="button"]',
      '[role="switch"]',
      '[role="slider"]',
      '[data-raise]',
      '[data-control]',
      '[data-choice]',
      '[data-device]',
      '[data-action]',
      '[data-knob-left]',
      '[data-knob-right]',
      '.van-tab',
    ].join(',');
    const describe = (el: Element) =>
      [...el.attributes]
        .filter((a) => a.name.startsWith('data-') || a.name === 'class' || a.name === 'aria-label')
        .map((a) => `${a.name}=${a.value}`)
        .join(' ') || el.tagName;
    const onScreen = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      // Panels off to the side in the swipe track are not on screen.
      return box.right > 0 && box.left < window.innerWidth && box.width > 0 && box.height > 0;
    };
    return [...document.querySelectorAll(selector)]
      .filter((el) => !el.closest('[data-digit]') && onScreen(el))
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { what: describe(el), width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((t) => t.width < min || t.height < min);
  }, least);
}

/** The smallest tap target on screen, either way, for the report. */
export function smallestTarget(page: Page): Promise<SmallTarget | undefined> {
  return smallTargets(page, 10_000).then(
    (all) => all.sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height))[0],
  );
}
