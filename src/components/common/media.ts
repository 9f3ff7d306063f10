import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Whether a media query holds, kept up to date while the component lives: useMedia("(min-width: 720px)"). */
export function useMedia(query: string): Ref<boolean> {
  const list = typeof matchMedia === 'function' ? matchMedia(query) : undefined;
  const matches = ref(list?.matches ?? false);
  const follow = (event: MediaQueryListEvent): void => {
    matches.value = event.matches;
  };
  list?.addEventListener('change', follow);
  onBeforeUnmount(() => list?.removeEventListener('change', follow));
  return matches;
}

/** The console's layouts: channels side by side from this width, charts that take the height on a laptop. */
export const SIDE_BY_SIDE = '(min-width: 720px)';
export const LAPTOP = '(min-width: 1024px) and (min-height: 700px)';
