/**
 * The store's diagnostic console: the fixed lines it writes about what it did to a box file.
 * Standard error, so that a program's own output stays its own.
 */
export function writeDiagnostic(line: string): void {
  console.warn(line);
}
