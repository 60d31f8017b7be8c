// Fails when the imports under src/ form a cycle, or when a module imports from a layer above its
// own. Every static import, `export … from` and dynamic `import()` with a relative path counts,
// type-only ones included: a type that reaches up is as much a knot as a value.
//
// Layers, from the top: the entry, the route table, the screens, the widgets, the page stack and
// theme (the frame every screen and widget is drawn in, which knows none of them), the services,
// the platform, the models. A module may import its own layer and the ones below it.
//
// Usage: node scripts/check-cycles.mjs [root]   (root defaults to src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const LAYERS = [
  { name: 'entry', test: (file) => file === 'main.tsx' || file === 'main_app.tsx' },
  { name: 'routes', test: (file) => file === 'config/routes.tsx' },
  { name: 'screens', test: (file) => file.startsWith('screens/') },
  { name: 'widgets', test: (file) => file.startsWith('widgets/') },
  { name: 'page stack and theme', test: (file) => file.startsWith('config/') },
  { name: 'services', test: (file) => file.startsWith('services/') },
  { name: 'platform', test: (file) => file.startsWith('platform/') },
  { name: 'models', test: (file) => file.startsWith('models/') },
];

const SOURCE = /\.(ts|tsx|mts|cts)$/;
const isTest = (file) => /\.test\.(ts|tsx)$/.test(file);

/** Every TypeScript source below `dir`, as paths relative to `root` with forward slashes. */
function sourcesOf(root, dir = root) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourcesOf(root, path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(relative(root, path).split(sep).join('/'));
  }
  return found.sort();
}

/** The module specifiers one file names: imports, re-exports and dynamic imports. */
export function specifiersOf(fileName, text) {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The source file a relative specifier names, or undefined (a package, an asset, a missing file). */
function resolveSpecifier(root, from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const bare = specifier.replace(/[?#].*$/, '');
  const base = resolve(root, dirname(from), bare);
  const stem = base.replace(/\.(m|c)?js$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, join(base, 'index.ts'), join(base, 'index.tsx')];
  const hit = candidates.find((path) => SOURCE.test(path) && existsSync(path) && statSync(path).isFile());
  return hit && relative(root, hit).split(sep).join('/');
}

export function importGraph(root) {
  const graph = new Map();
  for (const file of sourcesOf(root)) {
    const targets = specifiersOf(file, readFileSync(join(root, file), 'utf8'))
      .map((specifier) => resolveSpecifier(root, file, specifier))
      .filter((target) => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Strongly connected components with more than one module, or a module importing itself (Tarjan). */
function knotsOf(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const knots = [];
  const connect = (node) => {
    indexOf.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indexOf.get(next)));
      }
    }
    if (low.get(node) !== indexOf.get(node)) return;
    const members = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      members.push(member);
    } while (member !== node);
    if (members.length > 1 || (graph.get(node) ?? []).includes(node)) knots.push(members.sort());
  };
  for (const node of graph.keys()) if (!indexOf.has(node)) connect(node);
  return knots;
}

/** One cycle through the first module of a knot, by a breadth-first walk inside the knot. */
function cycleIn(graph, members) {
  const inside = new Set(members);
  const start = members[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!inside.has(next)) continue;
      if (next === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

function layerOf(file) {
  const rank = LAYERS.findIndex((layer) => layer.test(file));
  return rank === -1 ? undefined : rank;
}

/** Imports that reach a layer above the importer's own; tests are harnesses and may reach anywhere. */
function upwardImports(graph) {
  const found = [];
  for (const [file, targets] of graph) {
    const own = layerOf(file);
    if (own === undefined || isTest(file)) continue;
    for (const target of targets) {
      const theirs = layerOf(target);
      if (theirs !== undefined && theirs < own) found.push({ file, target, from: LAYERS[own].name, to: LAYERS[theirs].name });
    }
  }
  return found;
}

export function checkImports(root) {
  const graph = importGraph(root);
  const cycles = knotsOf(graph).map((members) => ({ members, cycle: cycleIn(graph, members) }));
  return { modules: graph.size, cycles, upward: upwardImports(graph) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'src');
  const { modules, cycles, upward } = checkImports(root);
  for (const { members, cycle } of cycles) {
    console.error(`Import cycle of ${members.length} module(s): ${cycle.join(' → ')}`);
    if (members.length > cycle.length - 1) console.error(`  all modules of this knot: ${members.join(', ')}`);
  }
  for (const { file, target, from, to } of upward) {
    console.error(`Upward import: ${file} (${from}) imports ${target} (${to})`);
  }
  if (cycles.length > 0 || upward.length > 0) {
    console.error(
      `check-cycles: ${cycles.length} cycle(s), ${upward.length} upward import(s) under ${relative(process.cwd(), root) || '.'}`,
    );
    process.exit(1);
  }
  console.log(`check-cycles: ${modules} modules, no import cycle, every import runs down the layers`);
}
