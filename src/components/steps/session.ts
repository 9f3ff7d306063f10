// The page-long step list and response run, their stored lists and the edited list.
import { reactive } from 'vue';
import { WakeLockKeepAwake } from '../../platform/web/keepAwake';
import { pageStepIo } from '../../steps/pageIo';
import { ResponseRun, type ResponseConfig } from '../../steps/responseRun';
import { StepRun } from '../../steps/run';
import type { StepList } from '../../steps/step';
import { StepStore } from '../../steps/store';
import { stepsBack } from './depsKey';
import type { StepsDeps, StepsPanelName } from './sessionRef';

export interface StepsView {
  open: StepsPanelName | null;
  /** The list being edited (and run). */
  list: StepList;
  /** The response settings as last chosen. */
  response: ResponseConfig;
}

export interface StepsSession {
  readonly run: StepRun;
  readonly response: ResponseRun;
  readonly store: StepStore;
  readonly view: StepsView;
  readonly deps: StepsDeps;
  /** Show a panel, or none. */
  show(which: StepsPanelName | null): void;
}

export const DEFAULT_RESPONSE: ResponseConfig = {
  channel: 1,
  rule: { start: 100, stop: 100000, scale: 'log', spacing: 'decade', count: 5 },
  settleMs: 500,
  kind: 'Vpp',
  mode: 'manual',
};

export function createSession(deps: StepsDeps): StepsSession {
  const observe = <T extends object>(state: T): T => reactive(state) as T;
  const awake = deps.keepAwake ?? new WakeLockKeepAwake();
  const io = pageStepIo(deps.page, deps.events, deps.timers, awake);
  const store = new StepStore(deps.storage);
  const view: StepsView = observe({
    open: null,
    list: store.lists()[0] ?? { name: 'List 1', steps: [], repeat: 1 },
    response: DEFAULT_RESPONSE,
  });
  const session: StepsSession = {
    run: new StepRun(io, { observe }),
    response: new ResponseRun(io, () => Date.now(), observe),
    store,
    view,
    deps,
    show: (which) => void (view.open = which),
  };
  stepsBack.close = () => {
    if (view.open === null) return false;
    view.open = null;
    return true;
  };
  // Browser tests reach the session beside the page's other models.
  const hooks = (globalThis as { __tgx?: { steps?: StepsSession } }).__tgx;
  if (hooks) hooks.steps = session;
  return session;
}
