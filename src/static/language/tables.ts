import { ch } from './ch';
import { en, type Lan } from './en';
import { ft } from './ft';
import type { LanguageCode } from './index';

/** The three message tables by language code, all at once (tests and tools; the app loads one). */
export const tables: Readonly<Record<LanguageCode, { lan: Lan }>> = Object.freeze({ ch, ft, en });
