/*
 * Reports the browser's language tag, and rejects rather than resolving with an empty one.
 */
import type { Runtime } from '../runtime';

/** Runtime facts from the browser. */
export class WebRuntime implements Runtime {
  constructor(private readonly nav: Pick<Navigator, 'language'> = navigator) {}

  systemLanguage(): Promise<string> {
    const tag = this.nav.language;
    return tag ? Promise.resolve(tag) : Promise.reject(new Error('navigator.language is empty'));
  }
}
