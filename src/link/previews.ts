// The waveform previews of one console page: the pause before a stale preview is fetched again,
// the time-out of an answer, and the hooks the link's receive path calls. One request is
// outstanding at a time: `waveChange` names the slot it fills, `timer2` holds back the next one.
import type { TimerHandle, Timers } from '../platform/timers';
import {
  FIRMWARE_TOAST,
  SAMPLE_OFFSET,
  decodeWaveFrame,
  detectMark,
  isWaveSlot,
  outputPreviewRequest,
} from '../protocol/preview';
import {
  MODULATION_PREVIEW_REQUEST,
  channelCode,
  type Channel,
  type RegisterCode,
} from '../protocol/catalogue';
import {
  attributeDigit,
  modulationPreviewAllowed,
  registerRecord,
  valueDigits,
  valueNumber,
  waveformNumber,
} from '../protocol/decode';
import { WAVE_SLOTS, type RegisterMap, type WaveSlot, type WaveSlots } from '../protocol/types';
import { HALF_DUTY, drawLocal } from '../protocol/waveShapes';
import type { Lan } from '../static/language';
import type { PreviewHooks } from './link';

/** Pause after a change before the stale preview is fetched; changes within it coalesce. */
export const PREVIEW_DEBOUNCE_MS = 500;
/** A preview answer later than this is given up, so the next status frame asks again. */
export const PREVIEW_ANSWER_TIMEOUT_MS = 3000;

/** The console page's fields the previews read and write (read afresh at every call: a loss replaces them). */
export interface PreviewState {
  dataObject: RegisterMap;
  waveArr: WaveSlots;
  waveChange: string | null;
}

export interface WavePreviewDeps {
  state: PreviewState;
  writeData(payload: string): void;
  toast(text: string): void;
  lan(): Lan;
  timers: Timers;
}

interface ChannelSlots {
  readonly output: WaveSlot;
  readonly modulation: WaveSlot;
  /** With waveform sync on: slots a change of this channel's waveform empties too. */
  readonly syncEmpties: readonly WaveSlot[];
  /** With waveform sync on: the slot the fetch fills (the answer goes to `waveChange`). */
  readonly syncFills: WaveSlot;
  /** With waveform sync on: the slot drawn again after a local drawing of this channel. */
  readonly follower?: WaveSlot;
}

const CHANNEL_SLOTS: Readonly<Record<Channel, ChannelSlots>> = {
  1: { output: 'c0', modulation: 'b61', syncEmpties: ['c1', 'b61', 'b62'], syncFills: 'c0', follower: 'c1' },
  2: { output: 'c1', modulation: 'b62', syncEmpties: ['c0'], syncFills: 'c0' },
};

/** What each slot is: its channel, whether it is a modulation preview, and the register `waveAllGet` needs. */
const SLOT_INFO: Readonly<
  Record<WaveSlot, { readonly channel: Channel; readonly modulation: boolean; readonly needs: RegisterCode }>
> = {
  c0: { channel: 1, modulation: false, needs: 'c0' },
  b61: { channel: 1, modulation: true, needs: 'b6' },
  c1: { channel: 2, modulation: false, needs: 'c1' },
  b62: { channel: 2, modulation: true, needs: 'b6' },
};

/** None and the empty text both count as empty. */
const isEmpty = (slot: string | null): boolean => slot === null || slot === '';

/** Waveform sync: `b1` attribute a = 1. */
const waveformSync = (map: RegisterMap): boolean => attributeDigit(map, 'b1', 'a') === 1;

export class WavePreviews implements PreviewHooks {
  /** The pending debounce, or null. */
  timer2: TimerHandle | null = null;
  /** The mark the last status frame set, until the refresh step takes it. */
  private mark: WaveSlot | null = null;
  private answerTimer: TimerHandle | null = null;

  constructor(private readonly deps: WavePreviewDeps) {}

  private get state(): PreviewState {
    return this.deps.state;
  }

  /** Change detection for one status frame: at most one mark; a mark clears `waveChange`. */
  detectChange(parsed: RegisterMap, before: RegisterMap): void {
    this.mark = detectMark(parsed, before);
    if (this.mark === null) return;
    this.state.waveChange = null;
    this.stopWaiting();
  }

  /** Refresh step, run by the parser once the map is complete. */
  refresh(): void {
    const mark = this.mark;
    this.mark = null;
    if (isWaveSlot(this.state.waveChange)) return;
    if (mark === null) this.waveAllGet();
    else if (SLOT_INFO[mark].modulation) this.refetchModulation(SLOT_INFO[mark].channel);
    else this.redrawOutput(SLOT_INFO[mark].channel);
  }

  /** Fill the first empty slot in the order c0, b61, c1, b62; a modulation slot old firmware refuses is passed over. */
  waveAllGet(): void {
    const { state } = this;
    for (const slot of WAVE_SLOTS) {
      const info = SLOT_INFO[slot];
      if (registerRecord(state.dataObject, info.needs) === undefined || !isEmpty(state.waveArr[slot]))
        continue;
      if (info.modulation && !this.firmwareAllows()) continue;
      state.waveChange = slot;
      if (info.modulation) this.request(MODULATION_PREVIEW_REQUEST[info.channel]);
      else this.getWave(info.channel);
      return;
    }
  }

  getWaveC0(): void {
    this.getWave(1);
  }

  getWaveC1(): void {
    this.getWave(2);
  }

  /** A wave data frame: its points go to the slot `waveChange` names, then the next empty slot is filled. */
  waveStrToObj(tokenText: string): void {
    const slot = this.state.waveChange;
    if (!isWaveSlot(slot) || this.timer2 !== null) return;
    const points = decodeWaveFrame(tokenText, SAMPLE_OFFSET[slot]);
    if (points === null) return;
    this.stopWaiting();
    this.state.waveArr[slot] = JSON.stringify(points);
    this.waveAllGet();
  }

  /** Whether a preview is on its way: a request waits for its pause or its answer. */
  transferring(): boolean {
    return this.timer2 !== null || this.answerTimer !== null;
  }

  /** Cancel both timers (the page is going away). */
  dispose(): void {
    this.deps.timers.clearTimeout(this.timer2 ?? undefined);
    this.timer2 = null;
    this.stopWaiting();
  }

  private refetchModulation(channel: Channel): void {
    if (!this.firmwareAllows()) return;
    const slot = CHANNEL_SLOTS[channel].modulation;
    this.state.waveChange = slot;
    this.debounce(() => this.request(MODULATION_PREVIEW_REQUEST[channel]));
    this.state.waveArr[slot] = '';
  }

  private redrawOutput(channel: Channel): void {
    const slots = CHANNEL_SLOTS[channel];
    const { state } = this;
    state.waveChange = slots.output;
    state.waveArr[slots.output] = '';
    if (waveformSync(state.dataObject)) {
      for (const slot of slots.syncEmpties) state.waveArr[slot] = '';
      state.waveChange = slots.syncFills;
    }
    this.debounce(() => this.getWave(channel));
  }

  /** Build or request a channel's output preview (`getWaveC0`, `getWaveC1`). */
  private getWave(channel: Channel): void {
    const slots = CHANNEL_SLOTS[channel];
    const { state } = this;
    // The modulation preview follows the output, so it is fetched again after this one.
    state.waveArr[slots.modulation] = '';
    const map = state.dataObject;
    const waveCode = channelCode('wave', channel);
    if (registerRecord(map, waveCode) === undefined) return;
    const dutyCode = channelCode('duty', channel);
    const offsetCode = channelCode('offset', channel);
    const points = drawLocal(waveformNumber(map, channel), {
      duty: registerRecord(map, dutyCode) === undefined ? HALF_DUTY : valueNumber(map, dutyCode),
      offset: registerRecord(map, offsetCode) === undefined ? undefined : valueNumber(map, offsetCode),
    });
    if (points === undefined) {
      this.request(outputPreviewRequest(valueDigits(map, waveCode)));
      return;
    }
    state.waveArr[slots.output] = JSON.stringify(points);
    if (slots.follower !== undefined && waveformSync(map)) state.waveArr[slots.follower] = '';
    this.waveAllGet();
  }

  /** Firmware gate of every modulation preview request: refused (with the toast) below 230. */
  private firmwareAllows(): boolean {
    if (modulationPreviewAllowed(this.state.dataObject)) return true;
    this.deps.toast(this.deps.lan()[FIRMWARE_TOAST]);
    return false;
  }

  /** One pending debounce at most: a new one replaces the one before. */
  private debounce(run: () => void): void {
    const { timers } = this.deps;
    this.stopWaiting();
    timers.clearTimeout(this.timer2 ?? undefined);
    this.timer2 = timers.setTimeout(() => {
      this.timer2 = null;
      run();
    }, PREVIEW_DEBOUNCE_MS);
  }

  /** Send a preview request; an answer that never comes frees `waveChange` after the time-out. */
  private request(payload: string): void {
    this.stopWaiting();
    const slot = this.state.waveChange;
    this.answerTimer = this.deps.timers.setTimeout(() => {
      this.answerTimer = null;
      if (this.state.waveChange === slot) this.state.waveChange = null;
    }, PREVIEW_ANSWER_TIMEOUT_MS);
    // Armed first: a write path that answers at once finds the time-out there to cancel.
    this.deps.writeData(payload);
  }

  private stopWaiting(): void {
    this.deps.timers.clearTimeout(this.answerTimer ?? undefined);
    this.answerTimer = null;
  }
}
