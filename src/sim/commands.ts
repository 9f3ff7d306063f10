import { measurementCommand } from './measure';
import { presetCommand } from './presets';
import { previewRequest } from './previews';
import { isStateCode, type GeneratorState } from './registers';
import { sweepCommand } from './sweep';
import { readWrites, tokens } from './wire';

/** What a command handler may use: the register store and the status frame builder. */
export interface CommandContext {
  readonly state: GeneratorState;
  /** Status frames carrying the whole records of the given codes, in that order. */
  statusFrames(codes: readonly string[]): Uint8Array[];
}

/** One kind of command: which payloads it takes (lowercase hex) and the frames it answers with. */
export interface CommandHandler {
  readonly name: string;
  matches(payload: string): boolean;
  handle(payload: string, context: CommandContext): Uint8Array[];
}

/** A query is one or more "9a" + group letter + "f"; the full status query asks b, c, d, e, f, a. */
const GROUP_QUERY = /^(?:9a[a-f]f)+$/;
const GROUP_ASK = /9a([a-f])f/g;

/** Register groups a query asks for, in order: "9abf9acf" → ["b", "c"]; anything else → []. */
export function queriedGroups(payload: string): string[] {
  if (!GROUP_QUERY.test(payload)) return [];
  return [...payload.matchAll(GROUP_ASK)].flatMap((ask) => ask[1] ?? []);
}

/** Codes of the wave exchanges (a0 preview end, a2 sample point, a3–a5 request and upload control). */
const TRANSFER_CODE = /^a[0-9a-f]$/;

/** Codes in first-seen order: ["c0", "b7", "c0"] → ["c0", "b7"]. */
const unique = (codes: readonly string[]): string[] => [...new Set(codes)];

const statusQuery: CommandHandler = {
  name: 'statusQuery',
  matches: (payload) => queriedGroups(payload).length > 0,
  handle: (payload, { state, statusFrames }) =>
    statusFrames(queriedGroups(payload).flatMap((group) => state.group(group))),
};

/**
 * Preview requests ("00a3" + waveform + "3aa50256a0", "01006aa582a0") and upload commands
 * ("00a300a4" + slot + "0ba5", points + "a2", slot + "1ba5"). Unanswered for now: the preview and
 * upload exchanges take over these payloads by adding their own entries before this one.
 */
const waveTransfer: CommandHandler = {
  name: 'waveTransfer',
  matches: (payload) => tokens(payload).some((token) => TRANSFER_CODE.test(token)),
  handle: () => [],
};

/** Register writes, applied in payload order and answered with every written register's whole record. */
const registerWrite: CommandHandler = {
  name: 'registerWrite',
  matches: (payload) => {
    const writes = readWrites(payload);
    return writes.length > 0 && writes.every((write) => isStateCode(write.code));
  },
  handle: (payload, { state, statusFrames }) => {
    const writes = readWrites(payload);
    for (const write of writes) state.apply(write);
    return statusFrames(unique(writes.map((write) => write.code)));
  },
};

/** The generator's commands, tried in order; the first that matches answers. */
export const COMMAND_HANDLERS: readonly CommandHandler[] = [
  statusQuery,
  previewRequest,
  waveTransfer,
  presetCommand,
  measurementCommand,
  sweepCommand,
  registerWrite,
];

/** Frames answering one payload; a payload no handler takes gets none. */
export function answerCommand(
  payload: string,
  context: CommandContext,
  handlers: readonly CommandHandler[] = COMMAND_HANDLERS,
): Uint8Array[] {
  return handlers.find((handler) => handler.matches(payload))?.handle(payload, context) ?? [];
}
