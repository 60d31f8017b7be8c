/*
 * Runs checkImports over small source trees written to temporary folders and compares its whole
 * report: the module count, import cycles, layer violations and the imports an allow-list let
 * through. The first group covers which kinds of import can close a cycle, the second which layer
 * may import which. Both groups build their files with the same helper, which records each folder
 * it makes so that a hook can delete it after the test. The layer table goes through a second
 * helper that turns one statement and two paths into a two-file tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, type AllowedImport } from './check-cycles.mjs';

/**
 * Filled by tree() and emptied after each test, so a test never has to clean up by itself, even
 * when it fails halfway.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test's clean-up
  // does not go over them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A source tree of the given files (path → text) in a fresh folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'check-cycles-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Writing a file does not create its folder. The recursive option makes nested ones such as
    // screens/deep and accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import cycles', () => {
  it('passes a tree whose imports run one way, packages and assets aside', () => {
    const report = checkImports(
      tree({
        'main.tsx': "import { App } from './main_app';\nimport 'react';",
        'main_app.tsx': "import { Screen } from './screens/screen';\nexport const App = Screen;",
        'screens/screen.tsx':
          "import { Row } from '../widgets/row';\nimport logo from '../widgets/logo.svg';\nexport const Screen = [Row, logo];",
        'widgets/row.tsx': "import { stack } from '../config/stack';\nexport const Row = stack;",
        'config/stack.ts': "import type { Product } from '../models/product';\nexport const stack: Product[] = [];",
        'models/product.ts': 'export interface Product { codigo: string }',
      }),
      [],
    );
    // The count is of the six files written: neither the react package nor logo.svg, which is not
    // even in the tree, adds a module or a violation.
    expect(report).toEqual({ modules: 6, cycles: [], violations: [], allowed: [] });
  });

  it.each([
    ['a plain import', "import { b } from './b';", "import { a } from './a';"],
    ['a type-only import', "import type { B } from './b';", "import { a } from './a';"],
    ['a re-export', "export { b } from './b';", "export * from './a';"],
    ['a dynamic import', "export const load = () => import('./b');", "import { a } from './a.js';"],
    ['an import type', "export type B = import('./b').B;", "import { a } from './a';"],
  ])('finds a cycle made with %s', (_, a, b) => {
    // The first statement varies by case while b leads back to a, so the cycle exists only if that
    // first form counts as an import. The dynamic case also returns through './a.js', which has to
    // resolve to a.ts.
    const report = checkImports(tree({ 'models/a.ts': a, 'models/b.ts': b }), []);
    // The path repeats its first module at the end to show the loop closed: two members give three
    // steps.
    expect(report.cycles).toEqual([{ members: ['models/a.ts', 'models/b.ts'], cycle: ['models/a.ts', 'models/b.ts', 'models/a.ts'] }]);
  });

  it('names one cycle through a knot of several modules, and ignores commented-out imports', () => {
    const report = checkImports(
      tree({
        'models/a.ts': "import { b } from './b';\n// import { d } from './d';",
        'models/b.ts': "import { c } from './c';",
        'models/c.ts': "import { a } from './a';\n/* import { d } from './d'; */",
        'models/d.ts': "import { a } from './a';",
        'models/index.ts': 'export const x = 1;',
        'models/e.ts': "import { x } from '.';\nimport { y } from './e';",
      }),
    );
    // d imports a, but the only imports of d are commented out, so d stays outside the knot;
    // counting either comment would make it a fourth member. In e, '.' resolves to index.ts, which
    // leads nowhere, and the import of itself is a cycle with a single member.
    expect(report.cycles).toEqual([
      { members: ['models/a.ts', 'models/b.ts', 'models/c.ts'], cycle: ['models/a.ts', 'models/b.ts', 'models/c.ts', 'models/a.ts'] },
      { members: ['models/e.ts'], cycle: ['models/e.ts', 'models/e.ts'] },
    ]);
  });

  it('follows a started worker to its entry for the layers, but closes no cycle through it', () => {
    // client and serve import each other, the type-only import included, which is a real cycle.
    // client also starts worker, which imports serve: were the start counted as an import here,
    // worker would join the members.
    const report = checkImports(
      tree({
        'platform/client.ts':
          "import type { Reply } from './serve';\nexport const w = new Worker(new URL('./worker.ts', import.meta.url));",
        'platform/worker.ts': "import { serve } from './serve';\nserve();",
        'platform/serve.ts': "import { w } from './client';\nexport type Reply = 1;\nexport const serve = () => w;",
        'screens/screen.ts': "export const w = new Worker(new URL('../platform/worker.ts', import.meta.url), { type: 'module' });",
      }),
      [],
    );
    expect(report.cycles.map(({ members }) => members)).toEqual([['platform/client.ts', 'platform/serve.ts']]);
    // The same kind of start does count for the layers: screens reaches platform/worker.ts without
    // going through the ports. client starting its own neighbour stays within platform and is no
    // violation.
    expect(report.violations.map(({ file, target }) => `${file} → ${target}`)).toEqual(['screens/screen.ts → platform/worker.ts']);
  });
});

/** The one import of `file` (a statement written with `{}` for the path to `target`) in a tree that holds both. */
function reportOfOneImport(file: string, statement: string, target: string, allowed: readonly AllowedImport[] = []) {
  // The number of folders above the file gives the steps up: widgets/backup/dialog.ts has depth 2,
  // so the path begins with ../../, while routes.tsx has depth 0 and needs ./ to be a relative
  // import at all.
  const depth = file.split('/').length - 1;
  const path = `${depth === 0 ? './' : '../'.repeat(depth)}${target.replace(/\.tsx?$/, '')}`;
  // The target exports both a value x and a type X, so the same file serves the plain, type-only
  // and lazy statements.
  return checkImports(tree({ [file]: statement.replace('{}', path), [target]: 'export const x = 1;\nexport type X = 1;' }), allowed);
}

/**
 * These three texts are compared in full with the rule in the report, so a change of wording in
 * the checker has to be made here too.
 */
const PAST_PORTS = (layer: string) => `${layer} may use the platform only through platform/ports/`;
const UPWARD = (from: string, to: string) => `${from} may not import a higher layer (${to})`;
const ENGINE = (to: string) => `the SQLite engine (platform/sqlite/) may not import ${to}/`;
const IMPORT = "import { x } from '{}';";
const TYPE_IMPORT = "import type { X } from '{}';";
const LAZY = "export const load = () => import('{}');";

describe('layer rules', () => {
  // The last column is the rule broken, or undefined where the import is allowed. Where two rules
  // could apply, the table fixes which is reported: platform/sqlite/ importing services gets the
  // higher-layer text, not the engine's. Test files are held to the rules of their folder like any
  // other.
  it.each([
    // the entry reaches anything
    ['routes.tsx', IMPORT, 'screens/cash.tsx', undefined],
    ['routes.tsx', IMPORT, 'platform/first_paint.ts', undefined],
    ['main_app.tsx', IMPORT, 'config/stack.ts', undefined],
    // the UI layers: lower UI, services, models and ports, never the platform behind the ports
    ['screens/cash.tsx', IMPORT, 'widgets/row.tsx', undefined],
    ['screens/cash.tsx', IMPORT, 'config/stack.ts', undefined],
    ['widgets/row.tsx', IMPORT, 'services/store.ts', undefined],
    ['config/stack.ts', TYPE_IMPORT, 'models/product.ts', undefined],
    ['screens/cash.tsx', IMPORT, 'platform/ports/clock.ts', undefined],
    ['screens/cash.tsx', IMPORT, 'platform/sqlite/errors.ts', PAST_PORTS('screens')],
    ['screens/cash_state.test.ts', IMPORT, 'platform/sqlite/testing.ts', PAST_PORTS('screens')],
    ['widgets/backup/dialog.ts', TYPE_IMPORT, 'platform/backup_files.ts', PAST_PORTS('widgets')],
    ['widgets/product/open.ts', LAZY, 'platform/sheet_files.ts', PAST_PORTS('widgets')],
    ['config/stack.ts', IMPORT, 'platform/history.ts', PAST_PORTS('config')],
    ['widgets/row.tsx', TYPE_IMPORT, 'screens/cash.tsx', UPWARD('widgets', 'screens')],
    ['widgets/row.test.tsx', IMPORT, 'screens/cash_state.ts', UPWARD('widgets', 'screens')],
    ['config/stack.ts', IMPORT, 'widgets/row.tsx', UPWARD('config', 'widgets')],
    ['config/stack.ts', IMPORT, 'routes.tsx', UPWARD('config', 'entry')],
    // below the UI: services over platform and models, the engine over nothing of the shop
    ['services/store.ts', IMPORT, 'platform/sqlite/client.ts', undefined],
    ['services/store.ts', IMPORT, 'models/product.ts', undefined],
    ['services/store.ts', TYPE_IMPORT, 'config/stack.ts', UPWARD('services', 'config')],
    ['platform/scanner/session.ts', IMPORT, 'models/observable.ts', undefined],
    ['platform/ports/clock.ts', IMPORT, 'platform/clock.ts', undefined],
    ['platform/sqlite/handler.ts', IMPORT, 'platform/sqlite/protocol.ts', undefined],
    ['platform/sqlite/handler.ts', IMPORT, 'models/money.ts', ENGINE('models')],
    ['platform/sqlite/fold.test.ts', TYPE_IMPORT, 'models/cart.ts', ENGINE('models')],
    ['platform/sqlite/backup.test.ts', IMPORT, 'services/store.ts', UPWARD('platform', 'services')],
    ['platform/scanner/page.tsx', IMPORT, 'config/stack.ts', UPWARD('platform', 'config')],
    ['models/product.ts', LAZY, 'platform/clock.ts', UPWARD('models', 'platform')],
  ])('%s, «%s» of %s, breaks: %s', (file, statement, target, rule) => {
    const { violations } = reportOfOneImport(file, statement, target);
    // Comparing the whole list also proves that one import is reported under one rule, not twice.
    expect(violations).toEqual(rule === undefined ? [] : [{ file, target, rule }]);
  });

  it('lets the allow-list pass the imports it names, by path or by folder, and reports them apart', () => {
    const allowed = [
      { file: 'screens/', target: 'platform/sqlite/errors.ts' },
      { file: 'platform/sqlite/handler.ts', target: 'models/money.ts' },
    ];
    const report = checkImports(
      tree({
        'screens/cash.tsx': "import { e } from '../platform/sqlite/errors';\nimport { c } from '../platform/clock';",
        'screens/deep/form.tsx': "import { e } from '../../platform/sqlite/errors';",
        'widgets/row.tsx': "import { e } from '../platform/sqlite/errors';",
        'platform/sqlite/errors.ts': 'export const e = 1;',
        'platform/clock.ts': 'export const c = 1;',
        'platform/sqlite/handler.ts': "import { m } from '../../models/money';",
        'platform/sqlite/import_check.ts': "import { m } from '../../models/money';",
        'models/money.ts': 'export const m = 1;',
      }),
      allowed,
    );
    const pairs = (list: readonly { file: string; target: string }[]) => list.map(({ file, target }) => `${file} → ${target}`);
    // The order matters in this comparison: entries come sorted by file path, platform before
    // screens, although the tree lists the screens first.
    expect(pairs(report.allowed)).toEqual([
      'platform/sqlite/handler.ts → models/money.ts',
      'screens/cash.tsx → platform/sqlite/errors.ts',
      'screens/deep/form.tsx → platform/sqlite/errors.ts',
    ]);
    expect(pairs(report.violations)).toEqual([
      'platform/sqlite/import_check.ts → models/money.ts',
      'screens/cash.tsx → platform/clock.ts',
      'widgets/row.tsx → platform/sqlite/errors.ts',
    ]);
  });
});
