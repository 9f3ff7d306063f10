/** Values into a message text: fill("set to {0}", "25 Vpp") → "set to 25 Vpp". */
export function fill(text: string, ...values: readonly (string | number)[]): string {
  return text.replace(/\{(\d)\}/g, (_, at: string) => String(values[Number(at)] ?? ''));
}
