/**
 * Keyboard focus for anything that stands over the page (a dialog, a sheet, a full-screen panel):
 * while it is shown it takes the focus, Tab and Shift+Tab stay inside it, Escape runs its way out
 * (or nothing, where it may not be closed), and when it goes the focus returns to where it was.
 * Traps stack: the newest one shown (a unit chooser over its frequency dialog) has the keys.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

export interface FocusTrapOptions {
  /** Escape's way out; without one Escape does nothing while the trap is shown. */
  escape?: (() => void) | undefined;
  /** What takes the focus on opening; the first control by default, else the root itself. */
  initial?: () => HTMLElement | null | undefined;
  /** Where the focus goes on closing, when not back where it was (that element was redrawn). */
  restore?: () => HTMLElement | null | undefined;
}

interface Trap {
  root: () => HTMLElement | undefined;
  options: FocusTrapOptions;
  /** Where the focus was before the trap took it. */
  before: Element | null;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const stack: Trap[] = [];

/** The newest trap whose root is on screen; one in a tab that is not shown (inert) sleeps. */
function top(): { trap: Trap; root: HTMLElement } | undefined {
  for (let at = stack.length - 1; at >= 0; at--) {
    const trap = stack[at];
    const root = trap?.root();
    if (trap && root?.isConnected && !root.closest('[inert]')) return { trap, root };
  }
  return undefined;
}

/** The controls of a root that Tab reaches, in document order (hidden ones left out). */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.checkVisibility?.({ visibilityProperty: true }) !== false,
  );
}

function onKeydown(event: KeyboardEvent): void {
  const shown = top();
  if (!shown) return;
  const { trap, root } = shown;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    trap.options.escape?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const list = focusables(root);
  const first = list[0];
  const last = list.at(-1);
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (!first || !last) {
    event.preventDefault();
    root.focus({ preventScroll: true });
  } else if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** A click or a script moved the focus behind the top trap: bring it back inside. */
function onFocusin(event: FocusEvent): void {
  const shown = top();
  if (!shown || !(event.target instanceof Node) || shown.root.contains(event.target)) return;
  take(shown.trap);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusin, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusin, true);
  }
}

function take(trap: Trap): void {
  const root = trap.root();
  if (!root) return;
  const target = trap.options.initial?.() ?? focusables(root)[0];
  if (target) target.focus({ preventScroll: true });
  else {
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    root.focus({ preventScroll: true });
  }
}

function release(trap: Trap): void {
  const at = stack.indexOf(trap);
  if (at < 0) return;
  stack.splice(at, 1);
  if (stack.length === 0) listen(false);
  const root = trap.root();
  const active = document.activeElement;
  // Give the focus back only if it is still ours (another trap may have taken it meanwhile).
  const ours =
    !active || active === document.body || !active.isConnected || (root?.contains(active) ?? false);
  if (!ours) return;
  const { before: was } = trap;
  trap.before = null;
  const before = was instanceof HTMLElement && was !== document.body && was.isConnected ? was : undefined;
  (before ?? trap.options.restore?.())?.focus({ preventScroll: true });
}

/**
 * Trap the focus in `root` while `shown()` is true. Call from a component's setup.
 * `useFocusTrap(box, () => props.show, { escape: () => emit('cancel') })`
 */
export function useFocusTrap(
  root: Ref<HTMLElement | undefined | null>,
  shown: () => boolean,
  options: FocusTrapOptions = {},
): void {
  const trap: Trap = { root: () => root.value ?? undefined, options, before: null };
  const open = async (): Promise<void> => {
    if (stack.includes(trap)) return;
    trap.before ??= document.activeElement;
    if (stack.length === 0) listen(true);
    stack.push(trap);
    await nextTick();
    if (stack.includes(trap)) take(trap);
  };
  // Where the focus was is taken as soon as the trap is asked for, before the view redraws
  // (a sub-panel replaces the row that opened it).
  watch(shown, (now) => now && !stack.includes(trap) && (trap.before = document.activeElement), {
    flush: 'sync',
  });
  watch(
    () => shown() && root.value != null,
    (now) => (now ? void open() : release(trap)),
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => release(trap));
}
