// Launch arguments of a file hand-over, read by the console page at every complete status frame.

/** The launch arguments' file: {"BaShareReceive":true,"filePath":"…"} → the path; anything else → undefined. */
export function handedFilePath(launch: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(launch) as unknown;
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { BaShareReceive, filePath } = value as Record<string, unknown>;
  return BaShareReceive && typeof filePath === 'string' && filePath !== '' ? filePath : undefined;
}
