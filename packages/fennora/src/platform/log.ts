/**
 * The developer log: one plain text line per call, a fixed label followed by a value. Everything
 * goes through here so that tests can read the lines from the console. Never pass a password or a
 * one-time code.
 */
export function log(line: string): void {
  console.log(line);
}
