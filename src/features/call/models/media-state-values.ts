/** "true" or "false" in any case and with blanks around; anything else says nothing. */
export function parseBool(text: string | undefined): boolean | undefined {
  const value = text?.trim().toLowerCase();
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/** A user name as people read it: anna_maria.smith reads Anna Maria Smith. */
export function displayNameFromId(id: string): string {
  return id
    .split(/[-_.\s]+/)
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}
