// The run's state as one line of text in the user's language, for the panel and the bar on every tab.
import type { RunPhase, RunProgress } from '../../steps/run';
import { durationText } from '../../steps/format';
import type { Lan } from '../../static/language';
import { fill } from '../../static/language/fill';

/** "Step 2 of 3 · pass 1 of 2 · 0:04 left", or how the run paused or ended; "" while idle. */
export function runLine(phase: RunPhase, progress: RunProgress | null, lan: Lan): string {
  switch (phase.phase) {
    case 'idle':
      return '';
    case 'done':
      return lan.stepsDone;
    case 'stopped':
      return phase.reason === 'linkLost'
        ? fill(lan.stepsLinkLost, phase.step + 1, phase.pass)
        : fill(lan.stepsStopped, phase.step + 1);
    case 'paused':
      if (phase.reason === 'userChange') return fill(lan.stepsUserChange, phase.channel ?? 1);
      if (phase.reason === 'givenUp') return fill(lan.stepsGivenUp, phase.step + 1);
      if (phase.reason === 'noReply') return fill(lan.stepsNoReply, phase.step + 1);
      return fill(lan.stepsUserPaused, phase.step + 1);
    default:
      return progressLine(progress, lan);
  }
}

export function progressLine(progress: RunProgress | null, lan: Lan): string {
  if (!progress) return '';
  const { step, steps, pass, passes, leftMs } = progress;
  if (passes === null || leftMs === null) return fill(lan.stepsProgressForever, step, steps, pass);
  return fill(lan.stepsProgress, step, steps, pass, passes, durationText(leftMs));
}

/** "i / n" of the progress hook. */
export const stepCount = (progress: RunProgress | null): string =>
  progress ? `${progress.step} / ${progress.steps}` : '';

/** The bar's short line beside "i / n" while a list runs: "pass 1 of 2 · 0:04 left"; otherwise as `runLine`. */
export function barLine(phase: RunPhase, progress: RunProgress | null, lan: Lan): string {
  if ((phase.phase !== 'writing' && phase.phase !== 'dwelling') || !progress)
    return runLine(phase, progress, lan);
  const { pass, passes, leftMs } = progress;
  if (passes === null || leftMs === null) return fill(lan.stepsBarForever, pass);
  return fill(lan.stepsBarLine, pass, passes, durationText(leftMs));
}
