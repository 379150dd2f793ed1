import type { FileSystem } from '../../../../platform/files/file-system';

/**
 * Hands a file of the app's file system to the browser as a download under
 * the name the user sees; a peer's file is never shown as a page of the app.
 */
export async function openLocalFile(
  files: FileSystem,
  path: string,
  name: string,
  mimeType: string,
): Promise<void> {
  const blob = await files.openBlob(path);
  const url = URL.createObjectURL(new Blob([blob], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
