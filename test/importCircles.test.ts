import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { circles, importGraph, layerBreaches } from '../scripts/import-circles';

// The check that keeps src/ free of import circles, tried on small trees written for it.

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'circles-'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function tree(name: string, files: Record<string, string>): string {
  const folder = join(root, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

const knots = (folder: string) =>
  circles(importGraph(folder)).map((knot) => knot.map((file) => relative(folder, file)));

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
    expect(knots(tree(name.replace(/\W/g, '-'), files))).toEqual(expected);
  });

  test('src/ has none', () => {
    expect(knots(join(__dirname, '..', 'src'))).toEqual([]);
  });
});

describe('layers', () => {
  test('a lower layer importing the engine, a screen or the entry is named; the other way is not', () => {
    const folder = tree('layers', {
      'src/pages/api/http.ts': "import '../engine/lifecycle';",
      'src/pages/store/index.ts': "import '../screens/hooks'; import '../host/sdk';",
      'src/pages/host/sdk.ts': "import '../entry/initPages';",
      'src/pages/engine/lifecycle.ts': "import '../api/http'; import '../store';",
      'src/pages/screens/hooks.ts': "import '../engine/lifecycle';",
      'src/pages/entry/initPages.ts': "import '../engine/lifecycle';",
    });
    expect(layerBreaches(importGraph(join(folder, 'src')), folder).sort()).toEqual([
      ['src/pages/api/http.ts', 'src/pages/engine/lifecycle.ts'],
      ['src/pages/host/sdk.ts', 'src/pages/entry/initPages.ts'],
      ['src/pages/store/index.ts', 'src/pages/screens/hooks.ts'],
    ]);
  });

  test('src/ has no upward import', () => {
    const base = join(__dirname, '..');
    expect(layerBreaches(importGraph(join(base, 'src')), base)).toEqual([]);
  });
});
