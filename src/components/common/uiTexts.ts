// The app's own texts for the views, provided once by the console page.
import { inject, type InjectionKey } from 'vue';
import { uiTexts, type UiTexts } from '../../static/language/uiTexts';

export const UI_TEXTS: InjectionKey<UiTexts> = Symbol('uiTexts');

/** The texts of the active language; English where nothing was provided (a view on its own). */
export function useUiTexts(): UiTexts {
  return inject(UI_TEXTS, uiTexts.en);
}
