import type { IntervalTree } from 'dexie';

// What a committed write touched, as the database announces it: per index, a
// tree of key ranges, a live one or one cloned from another tab.

export function isTree(value: unknown): value is IntervalTree {
  return typeof value === 'object' && value !== null && 'd' in value;
}

/** The ranges of a change set, whether a live one or one cloned from another tab. */
export function forEachRange(
  tree: IntervalTree,
  visit: (from: unknown, to: unknown) => void,
): void {
  if (!('from' in tree)) return;
  if (isTree(tree.l)) forEachRange(tree.l, visit);
  visit(tree.from, tree.to);
  if (isTree(tree.r)) forEachRange(tree.r, visit);
}
