// Undo and redo of whole waves: every step keeps the wave it left, so an undo gives back exactly
// the values there were (waves are never changed in place).
import type { Wave } from './ops';

/** Steps kept for undo. */
export const HISTORY_LIMIT = 100;

/** One state of the studio: a wave and where it came from. */
export interface Step {
  readonly wave: Wave;
  /** The formula text or the source's description. */
  readonly source: string;
  /** The formula that made the wave, when one did. */
  readonly formula?: string;
}

export class WaveHistory {
  private readonly done: Step[] = [];
  private readonly undone: Step[] = [];

  constructor(
    private current: Step,
    private readonly limit = HISTORY_LIMIT,
  ) {}

  get now(): Step {
    return this.current;
  }

  /** The step before this one, if any (for "join with the previous wave"). */
  get previous(): Step | undefined {
    return this.done[this.done.length - 1];
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** A new step; whatever was undone is gone. */
  push(step: Step): void {
    this.done.push(this.current);
    if (this.done.length > this.limit) this.done.shift();
    this.undone.length = 0;
    this.current = step;
  }

  /** Replace the current step without a new undo step (a formula being typed). */
  replace(step: Step): void {
    this.current = step;
  }

  undo(): Step | undefined {
    const step = this.done.pop();
    if (!step) return undefined;
    this.undone.push(this.current);
    this.current = step;
    return step;
  }

  redo(): Step | undefined {
    const step = this.undone.pop();
    if (!step) return undefined;
    this.done.push(this.current);
    this.current = step;
    return step;
  }
}
