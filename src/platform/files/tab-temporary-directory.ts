import type { ExclusiveLocks } from '../locks/exclusive-locks';
import type { FileSystem } from './file-system';

const lockName = (entry: string): string => `temporary-folder:${entry}`;

/**
 * This context's own folder inside the shared temporary directory, held for
 * the context's whole life through a cross-tab lock. A browser never clears
 * the temporary directory of the app, so the entries no live context holds
 * (folders of closed tabs, files of older versions) are removed here.
 */
export async function claimTabTemporaryDirectory(
  fs: Pick<FileSystem, 'createDirectory' | 'list' | 'remove'>,
  root: string,
  locks: ExclusiveLocks,
  id: string,
): Promise<string> {
  const own = `tab-${id}`;
  await new Promise<void>((held) => {
    void locks.request(lockName(own), () => {
      held();
      // Let go only when the context ends.
      return new Promise<never>(() => undefined);
    });
  });
  const path = `${root}/${own}`;
  await fs.createDirectory(path);
  for (const entry of await fs.list(root)) {
    if (entry === own) continue;
    await locks.requestIfAvailable(lockName(entry), () => fs.remove(`${root}/${entry}`));
  }
  return path;
}
