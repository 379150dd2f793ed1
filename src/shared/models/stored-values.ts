// Readers of stored rows. A property that a stored record lacks (an older
// row, another context's write) reads as its default instead of failing.

/** A required text: "" when missing. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A required date-time: the epoch when missing. */
export function date(value: unknown): Date {
  return new Date(typeof value === 'number' ? value : 0);
}

export function optionalDate(value: unknown): Date | undefined {
  return typeof value === 'number' ? new Date(value) : undefined;
}

/** A required count: 0 when missing. */
export function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

export function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function optionalBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A list: empty when missing. */
export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
