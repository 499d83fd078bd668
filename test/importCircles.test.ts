/*
 * Runs the import checks of `scripts/import-circles` on small source trees written to a temporary
 * folder, then on the real `src/`. Each made-up case turns a map of paths and file texts into
 * files, builds the import graph from them and compares the findings with an exact list. The
 * made-up cases show that the checks find what they should and leave permitted imports alone,
 * which gives the empty results expected for the real sources their meaning.
 */
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { circles, importGraph, layerBreaches, storeObjectImports } from '../scripts/import-circles';

// The check that keeps src/ free of import circles, tried on small trees written for it.

let root: string;

// `mkdtempSync` adds a random suffix, so parallel or repeated runs do not share a folder.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'circles-'));
});

// Removes the trees of all cases at once; `force` keeps a missing folder from raising an error.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes `files` (path to text) below `root/name` and returns that folder. Names must differ
 * between cases, since a second tree of the same name would be written into the first and its
 * leftover files would join the graph.
 */
function tree(name: string, files: Record<string, string>): string {
  const folder = join(root, name);
  for (const [path, text] of Object.entries(files)) {
    // A path such as `lib/c.ts` needs its folder first; `recursive` also accepts one that already
    // exists.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

/**
 * Paths are made relative to the tree, so the expected lists do not depend on where the temporary
 * folder lies.
 */
const knots = (folder: string) =>
  circles(importGraph(folder)).map((knot) => knot.map((file) => relative(folder, file)));

// The order inside a knot counts, as `toEqual` compares arrays by position. The expected files
// stand in name order, not import order: `a.ts` imports `store/index.ts`, which imports `c.tsx`,
// yet the knot reads `a.ts`, `c.tsx`, `store/index.ts`.
describe('import circles', () => {
  test.each([
    [
      'a chain',
      {
        'a.ts': "import { b } from './b';",
        'b.ts': "export { c } from './lib/c';",
        'lib/c.ts': '',
      },
      [],
    ],
    [
      'two files through a type import and a re-export',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "export * from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'three files, one through a folder index',
      {
        'a.ts': "import './store';",
        'store/index.ts': "import { c } from '../c';",
        'c.tsx': "const a = require('./a');",
      },
      [['a.ts', 'c.tsx', 'store/index.ts']],
    ],
    ['a file importing itself', { 'a.ts': "import './a';" }, [['a.ts']]],
    [
      'a test file, which is left out',
      { 'a.ts': '', 'a.test.ts': "import './a'; import './a.test';" },
      [],
    ],
  ])('%s', (name, files, expected) => {
    // The case title doubles as the folder name, with each character outside letters, digits and
    // underscore turned into a dash: "a chain" becomes `a-chain`. Titles must stay distinct after
    // that.
    expect(knots(tree(name.replace(/\W/g, '-'), files))).toEqual(expected);
  });

  // Starts from `__dirname`, so the result does not depend on the directory the tests are run
  // from. A failure prints the files of each knot.
  test('src/ has none', () => {
    expect(knots(join(__dirname, '..', 'src'))).toEqual([]);
  });
});

describe('layers', () => {
  // The graph covers only the tree's `src`, but paths are reported from the folder above it, which
  // is why the expected entries begin with `src/`. Sorting frees the cases from the order in which
  // breaches are found, so expected lists must be written in sorted order.
  const breachesOf = (name: string, files: Record<string, string>) => {
    const folder = tree(name, files);
    return layerBreaches(importGraph(join(folder, 'src')), folder)
      .map(([file, target]) => `${file} -> ${target}`)
      .sort();
  };

  // The trees mix forbidden imports with permitted ones, and the exact comparison also fails when
  // a permitted one is reported. In the first case `teardown.ts` imports both the HTTP client and
  // the store and is absent from the expected list; in the last, `Root.tsx` has four imports and
  // only the one of the store is named.
  test.each([
    [
      'a lower layer importing the engine, a screen or the entry is named; the other way is not',
      {
        'src/pages/api/http.ts': "import '../engine/lifecycle/teardown';",
        'src/pages/store/index.ts': "import '../screens/hooks';",
        'src/pages/host/sdk.ts': "import '../entry/initPages';",
        'src/pages/engine/lifecycle/teardown.ts': "import '../../api/http'; import '../../store';",
        'src/pages/screens/hooks.ts': "import '../store';",
        'src/pages/entry/initPages.ts': "import '../engine/lifecycle/teardown';",
      },
      [
        'src/pages/api/http.ts -> src/pages/engine/lifecycle/teardown.ts',
        'src/pages/host/sdk.ts -> src/pages/entry/initPages.ts',
        'src/pages/store/index.ts -> src/pages/screens/hooks.ts',
      ],
    ],
    [
      'each bottom layer importing one above its own is named',
      {
        'src/pages/store/index.ts': "import '../host/sdk'; import '../device';",
        'src/pages/device.ts': '',
        'src/pages/helpers.ts': "import './platform/timer';",
        'src/pages/i18n/index.ts': "import '../helpers'; import '../api/http';",
        'src/pages/host/sdk.ts': "import '../helpers'; import '../platform/timer';",
        'src/pages/platform/timer.ts': "import '../host/sdk'; import '../app/common/basis';",
        'src/pages/api/http.ts': "import '../platform/timer';",
        'src/pages/app/common/basis/index.ts': "import '../../../screens/hooks';",
        'src/pages/screens/hooks.ts': '',
      },
      [
        'src/pages/app/common/basis/index.ts -> src/pages/screens/hooks.ts',
        'src/pages/helpers.ts -> src/pages/platform/timer.ts',
        'src/pages/host/sdk.ts -> src/pages/platform/timer.ts',
        'src/pages/i18n/index.ts -> src/pages/api/http.ts',
        'src/pages/platform/timer.ts -> src/pages/app/common/basis/index.ts',
        'src/pages/store/index.ts -> src/pages/host/sdk.ts',
      ],
    ],
    [
      'the engine importing a screen and a screen importing the HTTP client are named',
      {
        'src/pages/engine/roster/roster.ts': "import '../../screens/hooks';",
        'src/pages/screens/hooks.ts':
          "import '../api/endpoints'; import '../engine/roster/roster';",
        'src/pages/api/endpoints.ts': '',
      },
      [
        'src/pages/engine/roster/roster.ts -> src/pages/screens/hooks.ts',
        'src/pages/screens/hooks.ts -> src/pages/api/endpoints.ts',
      ],
    ],
    [
      'the shell reaching past the public surface and the pages library importing the shell are named',
      {
        'src/shell/Root.tsx':
          "import '../pages'; import '../pages/host/mask'; import '../pages/platform/host'; import '../pages/store';",
        'src/pages/index.ts': "import './store';",
        'src/pages/store/index.ts': "import '../../shell/launch';",
        'src/pages/host/mask.ts': '',
        'src/pages/platform/host.ts': '',
        'src/shell/launch.ts': '',
      },
      [
        'src/pages/store/index.ts -> src/shell/launch.ts',
        'src/shell/Root.tsx -> src/pages/store/index.ts',
      ],
    ],
  ])('%s', (name, files, expected) => {
    expect(breachesOf(name.replace(/\W/g, '-'), files)).toEqual(expected);
  });

  test('a screen importing the store object is named, one taking only types or hooks is not', () => {
    // A names `store` among its imports and B takes the whole module, which includes it. C and D
    // take a type and a hook. E does import the object but belongs to the engine, not to the
    // screens, so it is not expected either.
    const folder = tree('store-object', {
      'src/pages/store/index.ts': 'export const store = {}; export type RootState = {};',
      'src/pages/store/hooks.ts': '',
      'src/pages/screens/A.tsx': "import { actions, store } from '../store';",
      'src/pages/screens/B.tsx': "import * as everything from '../store';",
      'src/pages/screens/C.tsx': "import type { RootState } from '../store';",
      'src/pages/screens/D.tsx': "import { useAppSelector } from '../store/hooks';",
      'src/pages/engine/E.ts': "import { store } from '../store';",
    });
    expect(storeObjectImports(join(folder, 'src'), folder).sort()).toEqual([
      'src/pages/screens/A.tsx',
      'src/pages/screens/B.tsx',
    ]);
  });

  test('src/ has no import against the layers and no screen taking the store object', () => {
    // The repository root plays the part of the temporary folder above, so a breach in the real
    // sources is also printed with its path from `src/`.
    const base = join(__dirname, '..');
    expect(layerBreaches(importGraph(join(base, 'src')), base)).toEqual([]);
    expect(storeObjectImports(join(base, 'src'), base)).toEqual([]);
  });
});
