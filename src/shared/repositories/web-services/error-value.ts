const ERROR_KEYS = ['error', 'message', 'detail', 'description'] as const;

/** A parsed JSON body; absent when the body is not JSON or is JSON's null. */
export function parseJsonBody(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * What a service's error body says: a JSON text itself, else the first key of
 * an object that says something, looked up through nested objects.
 */
export function errorValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const record = value as Record<string, unknown>;
  for (const key of ERROR_KEYS) {
    const found = errorValue(record[key]).trim();
    if (found !== '') return found;
  }
  return '';
}

/** "<prefix> (<status>)", the reason phrase when it says anything, then ": " and `detail` when not blank. */
export function failedRequestMessage(
  prefix: string,
  status: number,
  reasonPhrase: string,
  detail: string,
): string {
  let message = `${prefix} (${status})`;
  if (reasonPhrase.trim() !== '') message += ` ${reasonPhrase.trim()}`;
  if (detail.trim() !== '') message += `: ${detail.trim()}`;
  return message;
}
