import type { FrameDropReason } from '../protocol/frame';
import type { ReadonlyRegisterMap } from '../protocol/types';

/** Text the codec or a parser let go, and why. */
export interface FrameDrop {
  hex: string;
  reason: FrameDropReason;
}

/** Application-wide events and their one argument. */
export interface AppEvents {
  /** Hex text of one notification, before any frame handling. */
  seeRxd: string;
  /**
   * The register map after a change, null at connection loss. Listeners read it and never keep
   * it; whoever needs its JSON text (a page argument, a log) builds it then.
   */
  dataObjectChange: ReadonlyRegisterMap | null;
  /** Hex text of every frame the write path hands to the link. */
  frameSent: string;
  /** Hex text of every complete frame the codec routes. */
  frameReceived: string;
  /** A frame or bytes dropped by the checksum test or the reassembly. */
  frameDropped: FrameDrop;
  /** The payload of a write the write path gave up after its last attempt. */
  writeGivenUp: string;
  /** Open the waveform studio, with a file for its import assistant or none. */
  openStudio: { readonly name: string; readonly bytes: Uint8Array } | null;
}

type Listener<T> = (argument: T) => void;

/** A small typed event bus; listeners run in the order they subscribed. */
export class EventBus<E extends object = AppEvents> {
  private readonly listeners = new Map<keyof E, Set<Listener<never>>>();

  /** Subscribe; returns the unsubscribe. */
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof E>(name: K, argument: E[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<E[K]>)(argument);
  }
}
