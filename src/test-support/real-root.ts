import { readFileSync } from 'node:fs';

/**
 * Whether uid 0 maps to root of the host: the first line of the process's
 * uid map, "inside outside count", when it exists.
 */
export function mapsHostRoot(uidMap: string): boolean {
  const [inside, outside] = uidMap.trim().split(/\s+/);
  return inside === '0' && outside === '0';
}

/**
 * Whether this process is root with root's powers. In a user namespace made
 * by a plain user (`unshare -r`), uid 0 stands for that user alone: no other
 * user exists there, so changing a file's owner fails and the process is to
 * act as the plain user it is.
 */
export function isRealRoot(
  uid: number | undefined = process.getuid?.(),
  readUidMap: () => string = () => readFileSync('/proc/self/uid_map', 'utf8'),
): boolean {
  if (uid !== 0) return false;
  try {
    return mapsHostRoot(readUidMap());
  } catch {
    // Without the file there are no user namespaces: uid 0 is root.
    return true;
  }
}
