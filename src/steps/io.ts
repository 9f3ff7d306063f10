/**
 * What a run needs of the page: its one write path, the generator's replies as the page receives
 * them, and the page's clock. The page's view layer builds it (`components/steps/stepsIo.ts`);
 * tests build it over a console page on the simulated generator.
 */
import type { RegisterMap } from '../protocol/types';

export type Unsubscribe = () => void;

/** A pending timer of the run's clock. */
export type TimerId = { readonly id: unknown };

export interface StepClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
}

export interface StepIo {
  readonly clock: StepClock;
  /** The page's write path (retries, set-up holds and the import page's lock are its own). */
  write(payload: string): void;
  /** The generator's register map and `b7Value` as the page holds them. */
  map(): RegisterMap;
  b7Value(): string;
  /** Whether a generator is connected and set up. */
  connected(): boolean;
  /** The registers of each status frame the generator sends, before the page merges them. */
  onReply(listener: (registers: RegisterMap) => void): Unsubscribe;
  /** A write the page's write path has given up after its retries. */
  onGivenUp(listener: (payload: string) => void): Unsubscribe;
  /** The connection was lost. */
  onLinkLost(listener: () => void): Unsubscribe;
  /** A payload sent by someone other than the run (the user's own change, the page's queries). */
  onOtherWrite(listener: (payload: string) => void): Unsubscribe;
  /** Keep the screen on while a run lasts. */
  keepAwake(on: boolean): void;
}
