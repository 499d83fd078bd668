// Fails when the modules under src/ import one another in a circle, or when a layer imports one
// above it: the pages library is built bottom up (store, shared helpers, catalogue, host calls,
// platform facilities, HTTP client, widget kit, engine, screens, entry), and the shell sits on
// its public surface. Screens also stay off the HTTP client and the store object: they act
// through engine operations and the typed hooks. Type-only imports count too: a circle of types
// is still a knot that keeps the layers from being read one by one.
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

/** The layers of src/, bottom first; a file may import its own layer and those below it. */
export const LAYERS: readonly { name: string; paths: readonly string[] }[] = [
  // The platform flags (iOS or Android, the window) stand on React Native alone.
  { name: 'device flags', paths: ['src/pages/device.ts'] },
  { name: 'store', paths: ['src/pages/store/'] },
  { name: 'helpers', paths: ['src/pages/helpers.ts', 'src/pages/settings.ts'] },
  { name: 'i18n', paths: ['src/pages/i18n/'] },
  { name: 'host', paths: ['src/pages/host/'] },
  { name: 'platform', paths: ['src/pages/platform/'] },
  { name: 'api', paths: ['src/pages/api/'] },
  { name: 'widget kit', paths: ['src/pages/app/'] },
  { name: 'engine', paths: ['src/pages/engine/'] },
  { name: 'screens', paths: ['src/pages/screens/'] },
  { name: 'entry', paths: ['src/pages/entry/', 'src/pages/index.ts'] },
  { name: 'shell', paths: ['src/shell/'] },
];

// What the shell may reach of the pages library besides its public surface: the facilities
// both of them stand on.
const SHELL_REACHES = ['src/pages/index.ts', 'src/pages/host/', 'src/pages/platform/'];

const layerOf = (path: string): number =>
  LAYERS.findIndex((layer) => layer.paths.some((start) => path.startsWith(start)));

/** Why `file` may not import `target` (paths from the repository root), or nothing. */
function breach(file: string, target: string): string | undefined {
  const from = layerOf(file);
  const to = layerOf(target);
  if (from < 0 || to < 0) return undefined;
  const [fromName, toName] = [LAYERS[from]!.name, LAYERS[to]!.name];
  if (to > from) return `${fromName} imports ${toName}, a layer above it`;
  if (fromName === 'screens' && toName === 'api') return 'a screen imports the HTTP client';
  if (fromName === 'shell' && to < from && !SHELL_REACHES.some((start) => target.startsWith(start)))
    return 'the shell reaches past the public surface of the pages library';
  return undefined;
}

/** Each import against the layers, as [importer, imported, why], paths from `base`. */
export function layerBreaches(
  graph: Map<string, string[]>,
  base = root,
): [string, string, string][] {
  return [...graph].flatMap(([file, targets]) =>
    targets.flatMap((target): [string, string, string][] => {
      const [from, to] = [relative(base, file), relative(base, target)];
      const why = breach(from, to);
      return why ? [[from, to, why]] : [];
    }),
  );
}

/** The screen files that import the store object itself, paths from `base`. */
export function storeObjectImports(folder = sourceRoot, base = root): string[] {
  return sourceFiles(folder)
    .filter((file) => {
      if (!relative(base, file).startsWith('src/pages/screens/')) return false;
      const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
      return source.statements.some((statement) => {
        if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier))
          return false;
        const target = resolveImport(file, statement.moduleSpecifier.text);
        if (target === undefined || relative(base, target) !== 'src/pages/store/index.ts')
          return false;
        const bindings = statement.importClause?.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) return true;
        return (
          !statement.importClause?.isTypeOnly &&
          bindings !== undefined &&
          bindings.elements.some(
            (element) =>
              !element.isTypeOnly && (element.propertyName ?? element.name).text === 'store',
          )
        );
      });
    })
    .map((file) => relative(base, file));
}

if (require.main === module) {
  const graph = importGraph();
  const knots = circles(graph);
  const breaches = layerBreaches(graph);
  const storeUsers = storeObjectImports();
  for (const [file, target, why] of breaches) console.error(`${why}: ${file} -> ${target}`);
  for (const file of storeUsers) console.error(`a screen imports the store object: ${file}`);
  for (const knot of knots) {
    console.error('import circle:');
    for (const file of knot) {
      const inside = (graph.get(file) ?? []).filter((target) => knot.includes(target));
      console.error(
        `  ${relative(root, file)} -> ${inside.map((target) => relative(root, target)).join(', ')}`,
      );
    }
  }
  if (knots.length + breaches.length + storeUsers.length > 0) process.exit(1);
  console.log(
    `no import circle and no import against the layers among ${graph.size} files under src/`,
  );
}
