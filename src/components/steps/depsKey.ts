// What the step lists are built from, handed down by the start-up code; only this key is part of
// the first download.
import type { InjectionKey } from 'vue';
import type { AppEvents, EventBus } from '../../platform/events';
import type { KeepAwake } from '../../platform/keepAwake';
import type { KeyValueStorage } from '../../platform/storage';
import type { Timers } from '../../platform/timers';
import type { StepPage } from '../../steps/pageIo';
import type { Tools } from '../common/tools';

/** The page, its events and clock, storage, keep-awake and the tools. */
export interface StepsDeps {
  page: StepPage;
  events: EventBus<AppEvents>;
  timers: Timers;
  storage: KeyValueStorage;
  /** The apps' keep-awake; the web app uses the Screen Wake Lock. */
  keepAwake?: KeepAwake;
  tools: Promise<Tools>;
  /** The page's short toast at the top. */
  toast(text: string): void;
}

export const STEPS_DEPS: InjectionKey<StepsDeps> = Symbol('stepsDeps');

/** Where the running list's bar stands under the header, on every tab. */
export const STEPS_BAR_ID = 'steps-bar';

/** The back key's step for the step list panels: closes an open panel; whether it did. */
export const stepsBack = { close: (): boolean => false };
