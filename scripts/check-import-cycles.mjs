// Fails when the product sources import each other in a loop at run time.
// Type-only imports are erased and do not count; an import that keeps only
// type specifiers without `import type` still loads its module, so it does.
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const configPath = path.join(root, 'tsconfig.json');
/**
 * Parsing through TypeScript yields the same file list and module resolution options as the type
 * check. The result is undefined when the file cannot be read; the empty handler leaves reporting
 * that to the throw below.
 */
const config = ts.getParsedCommandLineOfConfigFile(
  configPath,
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
);
if (!config) throw new Error('tsconfig.json could not be read');

/**
 * Used for both ends of an edge: the files to scan and the modules they import. Packages and test
 * code therefore drop out of the graph, and a path outside src fails the first test.
 */
const isProductSource = (file) => {
  const relative = path.relative(root, file);
  return (
    relative.startsWith(`src${path.sep}`) &&
    /\.tsx?$/.test(relative) &&
    !/\.d\.ts$/.test(relative) &&
    !/\.test\.tsx?$/.test(relative) &&
    !relative.startsWith(path.join('src', 'test-support'))
  );
};

const files = config.fileNames.filter(isProductSource);

/**
 * Looks at top-level statements only, so a dynamic import() makes no edge. A bare import './x' has
 * no import clause and still counts.
 */
function runtimeSpecifiers(sourceFile) {
  const specifiers = [];
  for (const statement of sourceFile.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

const graph = new Map();
for (const file of files) {
  const sourceFile = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest);
  const targets = [];
  for (const specifier of runtimeSpecifiers(sourceFile)) {
    const resolved = ts.resolveModuleName(specifier, file, config.options, ts.sys).resolvedModule;
    if (resolved && isProductSource(resolved.resolvedFileName)) {
      // Keys and targets both go through path.resolve, because TypeScript writes forward slashes
      // on Windows too and the strings must match for the lookups below.
      targets.push(path.resolve(resolved.resolvedFileName));
    }
  }
  graph.set(path.resolve(file), targets);
}

// Tarjan's strongly connected components: every component of more than one
// module, or a module importing itself, is a cycle.
let index = 0;
const indices = new Map();
const lowLinks = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];

/**
 * Call it only for a node without an index. With A -> B -> A, A gets 0 and B gets 1; B finds A on
 * the stack and lowers its link to 0, so B stays there until A pops both as one component.
 */
function connect(node) {
  indices.set(node, index);
  lowLinks.set(node, index);
  index++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!indices.has(next)) {
      connect(next);
      lowLinks.set(node, Math.min(lowLinks.get(node), lowLinks.get(next)));
    } else if (onStack.has(next)) {
      lowLinks.set(node, Math.min(lowLinks.get(node), indices.get(next)));
    }
  }
  if (lowLinks.get(node) !== indices.get(node)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== node);
  if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component);
}

for (const node of graph.keys()) if (!indices.has(node)) connect(node);

/** One loop through the component, from its first module back to it. */
function loopThrough(component) {
  const members = new Set(component);
  // The root of the component is popped last, so this is the module the search entered first.
  const start = component[component.length - 1];
  // Doubles as the visited set, and the breadth-first search makes the loop a shortest one through
  // the start.
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (next === start) {
        const loop = [start];
        // Walks back from the last module, inserting each right after the start: for A -> B -> C
        // -> A the list grows from [A] to [A, C] to [A, B, C].
        for (let at = node; at !== start; at = previous.get(at)) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return component;
}

if (cycles.length === 0) {
  console.log(`No import cycle among ${graph.size} modules.`);
} else {
  for (const component of cycles) {
    const loop = loopThrough(component).map((file) => path.relative(root, file));
    console.error(`Import cycle of ${component.length} modules: ${loop.join(' -> ')}`);
  }
  process.exitCode = 1;
}
