/** The text a failure is shown and reported with: its message, else its name or itself. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
