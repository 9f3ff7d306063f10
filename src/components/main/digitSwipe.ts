// A sideways swipe on a value box moves the digit cursor, one place for every digit width.
import type { Channel } from '../../protocol/catalogue';
import type { ChannelPanel } from './channelPanel';
import type { KnobKey } from './fieldTable';

/** Finger travel for one digit place. */
export const SWIPE_PLACE_PX = 16;

/** Inside a value box: the swipe's start and the places it has moved so far. */
interface Swipe {
  readonly pointer: number;
  readonly x: number;
  readonly start: number;
  moved: number;
}

/**
 * The cursor index after a swipe of dx px from the start index: a swipe left goes to higher
 * places. swipedIndex(0, -40, 12) → 2; clamped to the field's step table.
 */
export function swipedIndex(start: number, dx: number, places: number): number {
  const by = Math.trunc(-dx / SWIPE_PLACE_PX);
  return Math.min(places - 1, Math.max(0, start + by));
}

/** The handlers a value row puts on its root; `swiped` says whether to swallow the click that follows. */
export function digitSwipe(panel: ChannelPanel, channel: Channel, field: () => KnobKey | null) {
  let swipe: Swipe | null = null;
  let swiped = false;

  const startIndex = (key: KnobKey, target: EventTarget | null): number => {
    const digit = target instanceof Element ? target.closest<HTMLElement>('[data-digit]') : null;
    const position = digit?.dataset['digit']?.split(':')[1];
    if (position !== undefined) return Number(position);
    return panel.active?.key === key ? panel.active.index : 0;
  };

  return {
    down(event: PointerEvent): void {
      const key = field();
      swiped = false;
      if (key === null || !(event.target instanceof Element) || !event.target.closest('.value-row__frame'))
        return;
      swipe = { pointer: event.pointerId, x: event.clientX, start: startIndex(key, event.target), moved: 0 };
    },
    move(event: PointerEvent): void {
      const key = field();
      if (!swipe || key === null || event.pointerId !== swipe.pointer) return;
      const entry = panel.field(key);
      const places = 'item' in entry ? entry.item.length : 1;
      const index = swipedIndex(swipe.start, event.clientX - swipe.x, places);
      const moved = index - swipe.start;
      if (moved === swipe.moved && swiped) return;
      if (moved === 0 && !swiped) return;
      swipe.moved = moved;
      const first = !swiped;
      swiped = true;
      panel.swipeDigit(channel, key, index, first);
    },
    up(): void {
      swipe = null;
    },
    /** A swipe ends in a click on the box: that click selects nothing more. */
    click(event: MouseEvent): void {
      if (!swiped) return;
      swiped = false;
      event.stopPropagation();
    },
    /** Touches on the value box stay off the tab swiper. */
    touch(event: TouchEvent): void {
      if (event.target instanceof Element && event.target.closest('.value-row__frame'))
        event.stopPropagation();
    },
  };
}
