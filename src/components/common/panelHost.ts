/**
 * What the panels and their dialogs see of a page: its state and the few operations they may
 * call, each shape named for its use. The console page model satisfies them as it stands.
 */
import { B7_PAIR, type B7PairName } from '../../protocol/catalogue';
import { b7With, registerRecord } from '../../protocol/decode';
import type { RegisterMap } from '../../protocol/types';
import type { DialogFlag, EntryField } from '../../dialogs/flags';
import type { MessageKey } from '../../static/language';

export const B7 = 'b7';

/** The page state a panel reads. */
export interface PanelState {
  readonly dataObject: RegisterMap;
  readonly b7Value: string;
}

/** The page as a reader of its register map only (the sync copy, the About tab). */
export interface MapHost {
  readonly state: Pick<PanelState, 'dataObject'>;
}

/** The page as a panel sees it: its state and the four notifications. */
export interface PanelHost<F extends DialogFlag = DialogFlag> {
  readonly state: PanelState;
  /**
   * A local update: each record replaces the map's record of the same code. The page adopts them
   * into its map in place, so only what shows those registers redraws, and no map is copied per step.
   */
  localUpdate(records: RegisterMap): void;
  setB7Value(value: string): void;
  writeData(payload: string): void;
  showChange(flag: F): void;
  /** Whether the generator has yet to report a register a payload is built from; says so. */
  waitingFor?(codes: readonly string[]): boolean;
}

/** The page's short toast at the top, for a panel's own messages (the log card, the inspector). */
export interface ToastHost {
  toastKey(key: MessageKey): void;
}

/** The page as a panel's dialogs see it. */
export interface DialogHost extends ToastHost {
  readonly state: PanelState & Readonly<Record<EntryField, string>> & Readonly<Record<DialogFlag, boolean>>;
  setEntry(field: EntryField, text: string): void;
  writeData(payload: string): void;
  close(): void;
  outside(flag: DialogFlag): void;
  /** Whether the generator has yet to report a register a payload is built from; says so unless told not to. */
  waitingFor?(codes: readonly string[], say?: boolean): boolean;
}

/**
 * A panel's write: the new map first, then `b7Value` when a `b7` record is among the records,
 * then the payload, so the screen changes before the generator answers.
 */
export function writeWithRecords(host: PanelHost, records: RegisterMap, payload: string): void {
  if (Object.keys(records).length > 0) host.localUpdate(records);
  const b7 = registerRecord(records, B7);
  if (b7 !== undefined) host.setB7Value(b7.value);
  host.writeData(payload);
}

/** `b7Value` with its page digits replaced, the other pairs kept: ("010203", "04") → "040203"; ("", "04") → "040000". */
export function withPage(b7Value: string, page: string): string {
  const changes: Partial<Record<B7PairName, string>> = { page };
  return b7With(b7Value, changes);
}

/** The page digits of `b7Value` as text: pageDigits("050000") → "05". */
export function pageDigits(b7Value: string): string {
  const at = B7_PAIR.page * 2;
  return b7Value.slice(at, at + 2);
}

/** A confirm's payload, or the message that says why nothing is sent ("Input wrong", waiting …). */
export type ConfirmResult =
  { readonly ok: true; readonly payload: string } | { readonly ok: false; readonly key: MessageKey };

/** A confirmed entry: refused → toast, the dialog stays; else the payload goes out and every dialog closes. */
export function runConfirm(
  host: Pick<DialogHost, 'toastKey' | 'writeData' | 'close'>,
  result: ConfirmResult,
): void {
  if (!result.ok) {
    host.toastKey(result.key);
    return;
  }
  host.writeData(result.payload);
  host.close();
}

/** A pick in a choice dialog: its payload, when it has one, then every dialog closes. */
export function runPick(host: Pick<DialogHost, 'writeData' | 'close'>, payload: string | null): void {
  if (payload !== null) host.writeData(payload);
  host.close();
}
