const MAX_LENGTH = 24;
const HEAD = 9;
const TAIL = 12;

/** A long file name keeps its start and its ending (with the extension) around "...". */
export function middleEllipsizeFileName(name: string): string {
  if (name.length <= MAX_LENGTH) return name;
  return `${name.slice(0, HEAD)}...${name.slice(name.length - TAIL)}`;
}
