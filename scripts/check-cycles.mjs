// Fails when the imports under src/ form a cycle, or when an import breaks the layers. Every static
// import, `export … from` and dynamic `import()` with a relative path counts, type-only ones
// included (a type that reaches up is as much a knot as a value), and so do worker entry files and
// tests: a test that needs a module beyond its layer's reach is testing through the wrong door.
//
// Layers, from the top: the entry (main.tsx, main_app.tsx, the route table routes.tsx and the first
// frame that the build draws into index.html, first_frame.tsx, which may
// import anything below), the screens, the widgets, the page stack, its view and the theme in
// config/ (the frame every screen and widget is drawn in, which knows none of them), the services,
// the platform, the models. No module imports a layer above its own, and:
//   - screens, widgets and config reach the platform only through platform/ports/ (one small file
//     per device capability); models, services and their own or lower UI layers they may import;
//   - the SQLite engine (platform/sqlite/) is generic: it imports nothing from models/ or services/;
//   - services may import the platform and the models; the platform may import the models.
//
// Usage: node scripts/check-cycles.mjs [root]   (root defaults to src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const LAYERS = [
  {
    name: 'entry',
    test: (file) => file === 'main.tsx' || file === 'main_app.tsx' || file === 'routes.tsx' || file === 'first_frame.tsx',
  },
  { name: 'screens', test: (file) => file.startsWith('screens/') },
  { name: 'widgets', test: (file) => file.startsWith('widgets/') },
  { name: 'config', test: (file) => file.startsWith('config/') },
  { name: 'services', test: (file) => file.startsWith('services/') },
  { name: 'platform', test: (file) => file.startsWith('platform/') },
  { name: 'models', test: (file) => file.startsWith('models/') },
];

const UI_LAYERS = new Set(['screens', 'widgets', 'config']);
const isPort = (file) => file.startsWith('platform/ports/');
const isEngine = (file) => file.startsWith('platform/sqlite/');

const SOURCE = /\.(ts|tsx|mts|cts)$/;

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

function isModuleUrl(node) {
  if (!ts.isNewExpression(node) || !ts.isIdentifier(node.expression) || node.expression.text !== 'URL') return false;
  const [path, base] = node.arguments ?? [];
  return (
    path !== undefined &&
    ts.isStringLiteralLike(path) &&
    base !== undefined &&
    ts.isPropertyAccessExpression(base) &&
    ts.isMetaProperty(base.expression) &&
    base.name.text === 'url'
  );
}

/**
 * The module specifiers one file names: imports, re-exports and dynamic imports, and apart from them
 * the entry files of the workers it starts.
 */
export function referencesOf(fileName, text) {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found = [];
  const workers = [];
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
    } else if (isModuleUrl(node)) {
      // `new URL('./worker.ts', import.meta.url)`: how a worker's entry file is named to the bundler,
      // so starting a worker is an import of its entry for the layers. It runs in a realm of its
      // own, so it closes no cycle.
      workers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports: found, workers };
}

export function specifiersOf(fileName, text) {
  return referencesOf(fileName, text).imports;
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

/** For each module, the modules it imports and the worker entries it starts. */
function referenceGraphs(root) {
  const imports = new Map();
  const workers = new Map();
  for (const file of sourcesOf(root)) {
    const found = referencesOf(file, readFileSync(join(root, file), 'utf8'));
    const resolved = (specifiers) => [
      ...new Set(specifiers.map((specifier) => resolveSpecifier(root, file, specifier)).filter((target) => target !== undefined)),
    ];
    imports.set(file, resolved(found.imports));
    workers.set(file, resolved(found.workers));
  }
  return { imports, workers };
}

export function importGraph(root) {
  return referenceGraphs(root).imports;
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

/** The rule an import from `file` to `target` breaks, or undefined when it keeps them all. */
function ruleBroken(file, target) {
  const own = layerOf(file);
  const theirs = layerOf(target);
  if (own === undefined || theirs === undefined) return undefined;
  const from = LAYERS[own].name;
  const to = LAYERS[theirs].name;
  if (theirs < own) return `${from} may not import a higher layer (${to})`;
  if (UI_LAYERS.has(from) && to === 'platform' && !isPort(target)) {
    return `${from} may use the platform only through platform/ports/`;
  }
  if (isEngine(file) && (to === 'models' || to === 'services')) {
    return `the SQLite engine (platform/sqlite/) may not import ${to}/`;
  }
  return undefined;
}

const isAllowed = (allowed, file, target) =>
  allowed.some((entry) => entry.target === target && (entry.file.endsWith('/') ? file.startsWith(entry.file) : file === entry.file));

/** Imports that break a layer rule, and those of them the allow-list lets pass. */
function layerViolations(graph, allowed) {
  const broken = [];
  const excused = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const rule = ruleBroken(file, target);
      if (rule === undefined) continue;
      (isAllowed(allowed, file, target) ? excused : broken).push({ file, target, rule });
    }
  }
  return { broken, excused };
}

/** `allowed`: imports to pass although they break a rule (`file`, a path or a prefix ending in "/"; `target`, a path). */
export function checkImports(root, allowed = []) {
  const { imports: graph, workers } = referenceGraphs(root);
  const cycles = knotsOf(graph).map((members) => ({ members, cycle: cycleIn(graph, members) }));
  const reached = new Map([...graph].map(([file, targets]) => [file, [...new Set([...targets, ...workers.get(file)])]]));
  const { broken, excused } = layerViolations(reached, allowed);
  return { modules: graph.size, cycles, violations: broken, allowed: excused };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'src');
  const { modules, cycles, violations, allowed } = checkImports(root);
  for (const { members, cycle } of cycles) {
    console.error(`Import cycle of ${members.length} module(s): ${cycle.join(' → ')}`);
    if (members.length > cycle.length - 1) console.error(`  all modules of this knot: ${members.join(', ')}`);
  }
  for (const { file, target, rule } of violations) {
    console.error(`Layer rule broken: ${file} imports ${target}: ${rule}`);
  }
  if (cycles.length > 0 || violations.length > 0) {
    console.error(
      `check-cycles: ${cycles.length} cycle(s), ${violations.length} import(s) breaking the layers under ${relative(process.cwd(), root) || '.'}`,
    );
    process.exit(1);
  }
  const excused = allowed.length > 0 ? ` (${allowed.length} passed by the allow-list)` : '';
  console.log(`check-cycles: ${modules} modules, no import cycle, every import keeps the layers${excused}`);
}
