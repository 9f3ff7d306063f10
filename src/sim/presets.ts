/**
 * The generator's preset memories 00–99. A memory holds both channels' settings; `b2` reports the
 * number of the current memory. The load, save and clear attributes of `b2` are commands, never
 * part of the reported state, so these payloads are taken here, before the generic register write.
 */
import type { RegisterRecord } from '../protocol/types';
import type { CommandHandler } from './commands';
import { FACTORY_REGISTERS, type GeneratorState } from './registers';

/** What a memory holds: every channel register of both channels, the modulation types and shapes. */
export const PRESET_CODES: readonly string[] = [
  ...['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'ca', 'cb'],
  ...['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'da', 'db', 'dc', 'dd'],
  ...['ed', 'ee', 'b5', 'b6'],
];

/** The register that reports the current memory number. */
export const PRESET_REGISTER = 'b2';

/** One preset command: two decimal digits, the action digit 0, the action letter, "b2": "050ab2". */
const PRESET_COMMAND = /^(\d{2})0([abc])b2$/;

type Memory = readonly (readonly [string, RegisterRecord])[];

/** Memories per generator: they live as long as its register store and no two generators share them. */
const MEMORIES = new WeakMap<GeneratorState, Map<string, Memory>>();

/** The memories of one generator, made on first use. */
function memoriesOf(state: GeneratorState): Map<string, Memory> {
  let memories = MEMORIES.get(state);
  if (!memories) MEMORIES.set(state, (memories = new Map()));
  return memories;
}

/** An empty memory loads the factory channel settings. */
const FACTORY_MEMORY: Memory = PRESET_CODES.flatMap((code) => {
  const record = FACTORY_REGISTERS[code];
  return record ? [[code, { ...record }] as const] : [];
});

/** Makes a memory the current one: `b2` value "05". */
function makeCurrent(state: GeneratorState, number: string): void {
  state.set(PRESET_REGISTER, { value: number });
}

type PresetAction = (state: GeneratorState, number: string) => readonly string[];

/** Each action by its `b2` attribute letter, and the registers it answers with. */
const ACTIONS: Readonly<Record<string, PresetAction>> = {
  // Load: the memory's registers replace the current ones, all reported, then the memory number.
  a: (state, number) => {
    const memory = memoriesOf(state).get(number) ?? FACTORY_MEMORY;
    for (const [code, record] of memory) state.set(code, record);
    makeCurrent(state, number);
    return [...memory.map(([code]) => code), PRESET_REGISTER];
  },
  b: (state, number) => {
    memoriesOf(state).set(number, state.entries(PRESET_CODES));
    makeCurrent(state, number);
    return [PRESET_REGISTER];
  },
  // Clear leaves the current number as it is, even when it names the memory just emptied.
  c: (state, number) => {
    memoriesOf(state).delete(number);
    return [PRESET_REGISTER];
  },
};

/** Preset load ("050ab2"), save ("050bb2") and clear ("050cb2") of memory 00–99. */
export const presetCommand: CommandHandler = {
  name: 'preset',
  matches: (payload) => PRESET_COMMAND.test(payload),
  handle: (payload, { state, statusFrames }) => {
    const [, number = '', letter = ''] = PRESET_COMMAND.exec(payload) ?? [];
    const action = ACTIONS[letter];
    return action ? statusFrames(action(state, number)) : [];
  },
};
