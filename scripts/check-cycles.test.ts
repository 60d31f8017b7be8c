import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-cycles.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A source tree of the given files (path → text) in a fresh folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'check-cycles-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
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
    );
    expect(report).toEqual({ modules: 6, cycles: [], upward: [] });
  });

  it.each([
    ['a plain import', "import { b } from './b';", "import { a } from './a';"],
    ['a type-only import', "import type { B } from './b';", "import { a } from './a';"],
    ['a re-export', "export { b } from './b';", "export * from './a';"],
    ['a dynamic import', "export const load = () => import('./b');", "import { a } from './a.js';"],
    ['an import type', "export type B = import('./b').B;", "import { a } from './a';"],
  ])('finds a cycle made with %s', (_, a, b) => {
    const report = checkImports(tree({ 'models/a.ts': a, 'models/b.ts': b }));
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
    expect(report.cycles).toEqual([
      { members: ['models/a.ts', 'models/b.ts', 'models/c.ts'], cycle: ['models/a.ts', 'models/b.ts', 'models/c.ts', 'models/a.ts'] },
      { members: ['models/e.ts'], cycle: ['models/e.ts', 'models/e.ts'] },
    ]);
  });
});

describe('layer direction', () => {
  it('refuses an import of a higher layer, a type-only one too, but lets tests reach anywhere', () => {
    const report = checkImports(
      tree({
        'config/routes.tsx': "import { Screen } from '../screens/screen';\nexport const ROUTES = [Screen];",
        'config/stack.ts': "import { ROUTES } from './routes';\nexport const stack = ROUTES;",
        'screens/screen.tsx': 'export const Screen = 1;',
        'widgets/row.tsx': "import type { Screen } from '../screens/screen';\nexport type Row = typeof Screen;",
        'platform/scanner.ts': "import { stack } from '../config/stack';\nexport const scan = stack;",
        'platform/scanner.test.ts': "import { Screen } from '../screens/screen';\nimport { scan } from './scanner';",
        'models/product.ts': "import { scan } from '../platform/scanner';\nexport const p = scan;",
      }),
    );
    expect(report.cycles).toEqual([]);
    expect(report.upward.map(({ file, target }) => `${file} → ${target}`)).toEqual([
      'config/stack.ts → config/routes.tsx',
      'models/product.ts → platform/scanner.ts',
      'platform/scanner.ts → config/stack.ts',
      'widgets/row.tsx → screens/screen.tsx',
    ]);
  });
});
