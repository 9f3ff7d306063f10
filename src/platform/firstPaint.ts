/**
 * What the first drawing of the console page does not need (the dialogs, the views of the other
 * tabs, the models a connection needs, the measurement log) starts once that drawing is on
 * screen: fetching, evaluating and mounting it before would only delay it.
 *
 * Until the app holds the gate (first thing at start) it is open, so views and models built on
 * their own, as in tests, do not wait.
 */
let painted: Promise<void> = Promise.resolve();
let open = (): void => {};

/** Closes the gate until `pageMounted` has been called and the next frame drawn. */
export function holdUntilPainted(): void {
  painted = new Promise((resolve) => (open = resolve));
}

/** The page is mounted: the gate opens once the frame that shows it has been drawn. */
export function pageMounted(): void {
  const release = open;
  requestAnimationFrame(() => setTimeout(release, 0));
}

/** Runs `work` once the first frame has been drawn (at once when the gate is open). */
export function afterFirstPaint<T>(work: () => T | Promise<T>): Promise<T> {
  return painted.then(work);
}
