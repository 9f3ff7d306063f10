/**
 * The click a browser makes when a finger lifts belongs to the touch that went down, but it lands
 * on whatever is under the finger by then: after a long press, the overlay of the dialog that the
 * press raised, which would close it again. This guard takes that one click out, wherever it lands.
 */

let disarm: (() => void) | undefined;

/**
 * Armed at a touch-down: the next click is swallowed when `longPressFired()` says the touch
 * became a long press, and goes on as a tap otherwise. The next touch-down disarms it, so a
 * click that never came cannot take a later tap.
 */
export function guardPressClick(longPressFired: () => boolean, target: EventTarget = window): void {
  disarm?.();
  const onClick = (event: Event): void => {
    disarm?.();
    if (!longPressFired()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // Capture on the window: before any handler of the page sees the click.
  const options = { capture: true } as const;
  const off = (): void => {
    target.removeEventListener('click', onClick, options);
    target.removeEventListener('pointerdown', off, options);
    if (disarm === off) disarm = undefined;
  };
  target.addEventListener('click', onClick, options);
  // Added while this touch-down is dispatched, so only a later one disarms.
  target.addEventListener('pointerdown', off, options);
  disarm = off;
}
