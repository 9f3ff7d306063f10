// The measurement log and the protocol capture load right after the first paint and live as
// long as the console page; views reach them through this key.
import type { InjectionKey } from 'vue';
import type { Tools } from './toolModels';

export type { Tools };

export const TOOLS: InjectionKey<Promise<Tools>> = Symbol('tools');
