/** Keeps the screen on during long work; both calls are safe to repeat and never reject. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
