const KB = 1024;
const MB = 1024 * 1024;

/** A package size as the update views show it: MB from 1 MiB on, KB below, one decimal. */
export function updateSizeText(bytes: number): string {
  return bytes > MB - 1 ? `${(bytes / MB).toFixed(1)} MB` : `${(bytes / KB).toFixed(1)} KB`;
}
