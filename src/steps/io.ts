/**
 * What a run needs of the page: its one write path, the generator's replies as the page receives
 * them, and the page's clock. The page's view layer builds it (`components/steps/session.ts`);
 * tests build it over a console page on the simulated generator.
 */
import type { ConfirmClock, ConfirmIo, Unsubscribe } from '../link/confirmed';
import type { RegisterMap } from '../protocol/types';

export type { TimerId, Unsubscribe } from '../link/confirmed';

export interface StepClock extends ConfirmClock {
  now(): number;
}

/** The confirmed writes' io (the page's write path, its replies, give-ups and link loss), and more. */
export interface StepIo extends ConfirmIo {
  readonly clock: StepClock;
  /** The generator's register map and `b7Value` as the page holds them. */
  map(): RegisterMap;
  b7Value(): string;
  /** Whether a generator is connected and set up. */
  connected(): boolean;
  /** The registers of each status frame the generator sends, before the page merges them. */
  onReply(listener: (registers: RegisterMap) => void): Unsubscribe;
  /** A payload sent by someone other than the run (the user's own change, the page's queries). */
  onOtherWrite(listener: (payload: string) => void): Unsubscribe;
  /** Keep the screen on while a run lasts. */
  keepAwake(on: boolean): void;
}
