// The step lists and the frequency response load on first use; the page keeps them from then on,
// so a list runs on whatever tab shows. Only this holder is part of the first download.
import { shallowRef, type InjectionKey } from 'vue';
import type { AppEvents, EventBus } from '../../platform/events';
import type { KeepAwake } from '../../platform/keepAwake';
import type { KeyValueStorage } from '../../platform/storage';
import type { Timers } from '../../platform/timers';
import type { StepPage } from '../../steps/pageIo';
import type { Tools } from '../common/tools';
import type { StepsSession } from './session';

/** What the session is built from: the page, its events and clock, storage, keep-awake and the tools. */
export interface StepsDeps {
  page: StepPage;
  events: EventBus<AppEvents>;
  timers: Timers;
  storage: KeyValueStorage;
  /** The apps' keep-awake; the web app uses the Screen Wake Lock. */
  keepAwake?: KeepAwake;
  tools: Promise<Tools>;
}

export const STEPS_DEPS: InjectionKey<StepsDeps> = Symbol('stepsDeps');

export type StepsPanelName = 'steps' | 'response';

/** The session once loaded. */
export const stepsSession = shallowRef<StepsSession>();

/** Open a panel, loading the session the first time. */
export async function openStepsPanel(which: StepsPanelName, deps: StepsDeps | undefined): Promise<void> {
  if (!deps) return;
  const { createSession } = await import('./session');
  stepsSession.value ??= createSession(deps);
  stepsSession.value.show(which);
}
