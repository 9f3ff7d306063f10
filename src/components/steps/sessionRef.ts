// The step lists and the frequency response load on first use (the Sweep tab's buttons); the
// session lives as long as the page from then on, so a list runs on whatever tab shows.
import { shallowRef } from 'vue';
import type { StepsDeps } from './depsKey';
import type { StepsSession } from './session';

export type { StepsDeps } from './depsKey';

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
