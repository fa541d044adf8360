/** The name of a value's type, for error messages. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const prototype: { constructor?: { name?: string } } | null = Object.getPrototypeOf(value);
  return prototype?.constructor?.name || 'Object';
}
