// Fails when the modules under src/ import one another in a circle, or when a lower layer of
// the pages library (HTTP client, store, host calls) imports the engine, the screens or the
// entry. Type-only imports count too: a circle of types is still a knot that keeps the layers
// from being read one by one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..');
const sourceRoot = join(root, 'src');
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  return EXTENSIONS.map((ending) => base + ending).find((path) => existsSync(path));
}

/** The import graph of the sources under `folder` (`src/`), file to imported files. */
export function importGraph(folder = sourceRoot): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(folder)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((entry) => resolveImport(file, entry.fileName))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every set of files that reach one another (Tarjan's strongly connected components). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfImport = (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfImport) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

// The layers under the engine: they are loaded by the shell before any meeting, and the
// engine builds on them.
const LOWER = ['src/pages/api/', 'src/pages/store/', 'src/pages/host/'];
const UPPER = ['src/pages/engine/', 'src/pages/screens/', 'src/pages/entry/'];

/** Each import of an upper layer by a lower one, as [importer, imported], paths from `base`. */
export function layerBreaches(graph: Map<string, string[]>, base = root): [string, string][] {
  const inside = (file: string, layers: string[]) =>
    layers.some((layer) => relative(base, file).startsWith(layer));
  return [...graph].flatMap(([file, targets]) =>
    inside(file, LOWER)
      ? targets
          .filter((target) => inside(target, UPPER))
          .map((target): [string, string] => [relative(base, file), relative(base, target)])
      : [],
  );
}

if (require.main === module) {
  const graph = importGraph();
  const knots = circles(graph);
  const breaches = layerBreaches(graph);
  for (const [file, target] of breaches)
    console.error(`lower layer imports upward: ${file} -> ${target}`);
  if (knots.length === 0 && breaches.length === 0) {
    console.log(`no import circle and no upward import among ${graph.size} files under src/`);
  } else {
    for (const knot of knots) {
      console.error('import circle:');
      for (const file of knot) {
        const inside = (graph.get(file) ?? []).filter((target) => knot.includes(target));
        console.error(
          `  ${relative(root, file)} -> ${inside.map((target) => relative(root, target)).join(', ')}`,
        );
      }
    }
    process.exit(1);
  }
}
