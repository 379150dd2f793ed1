/*
 * Follows the imports of the background push entry through the source files and checks that views,
 * messaging clients and the dependency container are not among them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
/**
 * Matches at the start of a line and skips `import type`; the clause before the path may span
 * several lines, since only quotes end it.
 */
const IMPORT = /^import\s+(?!type\b)[^'"]*?['"]([^'"]+)['"]/gm;

/** Every module the entry loads at run time (type-only imports left out), and the packages. */
function runtimeGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    // A file is marked before its imports are read, so import cycles come to an end.
    if (modules.has(file)) return;
    modules.add(file);
    for (const [, target] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (!target) continue;
      if (!target.startsWith('.')) {
        packages.add(target);
        continue;
      }
      const base = resolve(dirname(file), target);
      // A path with no `.ts` file of that name is taken as a folder with an `index.ts`.
      visit(existsSync(`${base}.ts`) ? `${base}.ts` : resolve(base, 'index.ts'));
    }
  };
  visit(resolve(SRC, entry));
  return { modules, packages };
}

describe('the background push entry', () => {
  it('loads no views, no XMPP or SIP client and no dependency container', () => {
    const { modules, packages } = runtimeGraph('background-push-main.ts');
    expect([...packages].filter((name) => /^(react|@xmpp\/client|jssip|sip)/.test(name))).toEqual(
      [],
    );
    const relative = [...modules].map((file) => file.slice(SRC.length + 1));
    expect(
      relative.filter((file) => /repositories\/(xmpp|sip)|core\/di|features\/|^app\//.test(file)),
    ).toEqual([]);
  });
});
