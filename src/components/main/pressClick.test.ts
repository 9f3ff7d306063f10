/*
 * Exercises the press guard on a bare EventTarget, with no window or DOM needed. Each test arms it
 * with a fixed long-press answer, then sends clicks and checks whether they reach a page listener.
 */
import { describe, expect, it } from 'vitest';
import { guardPressClick } from './pressClick';

/** A window stand-in: `clicks` counts the clicks that got past the guard to the page. */
function setup() {
  const target = new EventTarget();
  return {
    target,
    arm: (fired: boolean) => guardPressClick(() => fired, target),
    click: () => {
      // Must be cancelable, or `preventDefault()` would leave `defaultPrevented` false.
      const event = new Event('click', { cancelable: true });
      let reached = false;
      const onClick = () => (reached = true);
      // Added after arming and on the guard's own target, so only `stopImmediatePropagation()` can
      // keep the click from it.
      target.addEventListener('click', onClick);
      target.dispatchEvent(event);
      target.removeEventListener('click', onClick);
      return { reached, prevented: event.defaultPrevented };
    },
    down: () => target.dispatchEvent(new Event('pointerdown')),
  };
}

describe('the click that ends a touch', () => {
  it('is swallowed after a long press, and only that one', () => {
    const t = setup();
    t.arm(true);
    expect(t.click()).toEqual({ reached: false, prevented: true });
    expect(t.click()).toEqual({ reached: true, prevented: false });
  });

  it('goes on as a tap when no long press fired', () => {
    const t = setup();
    t.arm(false);
    expect(t.click()).toEqual({ reached: true, prevented: false });
  });

  it('is no longer awaited once the next touch goes down, nor after a second arming', () => {
    const t = setup();
    t.arm(true);
    t.down();
    expect(t.click().reached).toBe(true);
    t.arm(true);
    // Arming again first removes the earlier listener, whose `true` would otherwise swallow this
    // click.
    t.arm(false);
    expect(t.click().reached).toBe(true);
  });
});
