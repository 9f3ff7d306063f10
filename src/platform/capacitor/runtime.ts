/*
 * Reads the phone's language tag through an injected device plugin; an empty tag rejects, so
 * callers never receive an empty language.
 */
import type { Runtime } from '../runtime';

export interface DeviceCalls {
  getLanguageTag(): Promise<{ value: string }>;
}

/** Runtime facts from the phone. */
export class CapacitorRuntime implements Runtime {
  constructor(private readonly device: DeviceCalls) {}

  async systemLanguage(): Promise<string> {
    const { value } = await this.device.getLanguageTag();
    if (!value) throw new Error('the phone reports no language');
    return value;
  }
}
