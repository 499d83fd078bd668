// What may and may not end up in each build. The phone bundles must hold no web
// implementation, and the web build no phone-only native module. Every rule is derived
// from the files on disk (a `.web` file beside the phone one, a package that ships native
// code, the codegen interface folder of package.json), never from a list of today's files, so a
// new platform file or library is checked from the day it arrives.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface Fault {
  /** The offending module, relative to the project root. */
  module: string;
  reason: string;
}

const SCRIPT_FILE = /\.(?:[cm]?[jt]sx?)$/;
const WEB_FILE = /\.web\.(?:[cm]?[jt]sx?)$/;
const NATIVE_FILE = /\.native\.(?:[cm]?[jt]sx?)$/;
/** Packages that exist only to render into a browser's DOM. */
const WEB_ONLY_PACKAGES = ['react-native-web', 'react-dom'];
/**
 * Browser globals that a phone's JavaScript engine does not have. The phone runtime does
 * provide fetch, WebSocket, timers, `navigator` (the media client registers
 * `navigator.mediaDevices`) and friends, so those are not listed.
 */
const DOM_ONLY_GLOBALS = new Set([
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'customElements',
  'getComputedStyle',
  'matchMedia',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'DOMParser',
  'Image',
  'HTMLElement',
]);

function relative(root: string, file: string): string {
  return path.relative(root, file).split(path.sep).join('/');
}

/** The npm package a file belongs to (`@scope/name` or `name`), or undefined for own code. */
export function packageOf(file: string): { name: string; dir: string } | undefined {
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = file.slice(at + marker.length).split(path.sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  const name = rest.slice(0, depth).join('/');
  return { name, dir: file.slice(0, at + marker.length) + rest.slice(0, depth).join(path.sep) };
}

/** The `.web` file that the web build resolves in place of `file`, if there is one. */
function webSibling(file: string): string | undefined {
  const ext = path.extname(file);
  if (!SCRIPT_FILE.test(file) || WEB_FILE.test(file)) return undefined;
  const stem = file.slice(0, -ext.length);
  for (const candidate of ['.web.ts', '.web.tsx', '.web.js', '.web.jsx', '.web.mjs']) {
    if (existsSync(stem + candidate)) return stem + candidate;
  }
  return undefined;
}

/**
 * The `.native` file that a phone bundle resolves in place of `file`, if there is one. Some
 * libraries (the animation engine, its worklet runtime) mark their phone files `.native` and
 * leave the plain file for the web: a plain file with such a sibling is their web implementation.
 */
function nativeSibling(file: string): string | undefined {
  const ext = path.extname(file);
  if (!SCRIPT_FILE.test(file) || WEB_FILE.test(file) || NATIVE_FILE.test(file)) return undefined;
  const candidate = file.slice(0, -ext.length) + '.native' + ext;
  return existsSync(candidate) ? candidate : undefined;
}

const nativeCode = new Map<string, boolean>();
/** Whether a package ships native code a phone app must link (Android or iOS sources, a podspec). */
function shipsNativeCode(dir: string): boolean {
  let known = nativeCode.get(dir);
  if (known === undefined) {
    known =
      existsSync(path.join(dir, 'android')) ||
      existsSync(path.join(dir, 'ios')) ||
      (existsSync(dir) && readdirSync(dir).some((name) => name.endsWith('.podspec')));
    nativeCode.set(dir, known);
  }
  return known;
}

/** The folder that codegen reads the native-module interfaces from (package.json `codegenConfig`). */
export function codegenSpecDir(root: string): string | undefined {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    codegenConfig?: { jsSrcsDir?: string };
  };
  const dir = pkg.codegenConfig?.jsSrcsDir;
  return dir ? path.join(root, dir) : undefined;
}

/**
 * Uses of DOM-only globals in one source file: identifiers in value position that name one
 * of them and are not declared in the file. Property names (`Dimensions.get('window')`,
 * `event.window`), types and comments do not count.
 */
export function domGlobalUses(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const declared = new Set<string>();
  const used: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
      return;
    }
    if (
      (ts.isVariableDeclaration(node) ||
        ts.isParameter(node) ||
        ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isImportSpecifier(node) ||
        ts.isImportClause(node) ||
        ts.isNamespaceImport(node) ||
        ts.isBindingElement(node)) &&
      node.name &&
      ts.isIdentifier(node.name)
    ) {
      declared.add(node.name.text);
    }
    if (ts.isIdentifier(node) && DOM_ONLY_GLOBALS.has(node.text)) {
      const parent = node.parent;
      const isPropertyName =
        (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
        (ts.isPropertyAssignment(parent) && parent.name === node) ||
        (ts.isShorthandPropertyAssignment(parent) && parent.name === node) ||
        ((ts.isMethodDeclaration(parent) ||
          ts.isPropertyDeclaration(parent) ||
          ts.isPropertySignature(parent)) &&
          parent.name === node) ||
        (ts.isJsxAttribute(parent) && parent.name === node);
      if (!isPropertyName) used.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...new Set(used.filter((name) => !declared.has(name)))];
}

/** A phone bundle as its source map describes it: every module file and its original text. */
export interface PhoneBundle {
  sources: string[];
  sourcesContent?: (string | null)[];
}

/** Faults of one phone bundle: web implementations, web-only packages, DOM-only globals in own code. */
export function phoneBundleFaults(root: string, bundle: PhoneBundle): Fault[] {
  const faults: Fault[] = [];
  bundle.sources.forEach((file, index) => {
    if (!path.isAbsolute(file)) return; // Metro's prelude and other generated parts
    const module = relative(root, file);
    const pkg = packageOf(file);
    if (WEB_FILE.test(file)) {
      faults.push({ module, reason: 'is a web implementation' });
    } else if (pkg && WEB_ONLY_PACKAGES.includes(pkg.name)) {
      faults.push({ module, reason: `belongs to ${pkg.name}, which renders into a browser` });
    } else if (!pkg && SCRIPT_FILE.test(file)) {
      const text = bundle.sourcesContent?.[index] ?? readFileSync(file, 'utf8');
      const uses = domGlobalUses(file, text);
      if (uses.length > 0) {
        faults.push({ module, reason: `uses browser-only ${uses.join(', ')}` });
      }
    }
  });
  return faults;
}

/**
 * Own files of a phone bundle that the package a host app installs would not ship (`shipped`:
 * the file list of `npm pack`, relative to the root). A host's bundle then fails to resolve
 * them, though this project's own bundle builds.
 */
export function unshippedFaults(root: string, bundle: PhoneBundle, shipped: string[]): Fault[] {
  const packed = new Set(shipped);
  return bundle.sources
    .filter((file) => path.isAbsolute(file) && !packageOf(file))
    .map((file) => relative(root, file))
    .filter((module) => !module.startsWith('../') && !packed.has(module))
    .map((module) => ({ module, reason: 'is not in the package a host app installs' }));
}

/** Faults of the web build, given the files of its modules. */
export function webBuildFaults(root: string, moduleFiles: string[]): Fault[] {
  const files = moduleFiles.filter((file) => path.isAbsolute(file) && existsSync(file));
  const specDir = codegenSpecDir(root);
  const faults: Fault[] = [];
  const webFilesByPackage = new Map<string, number>();
  for (const file of files) {
    const pkg = packageOf(file);
    if (pkg && (WEB_FILE.test(file) || nativeSibling(file))) {
      webFilesByPackage.set(pkg.dir, (webFilesByPackage.get(pkg.dir) ?? 0) + 1);
    }
  }
  const reported = new Set<string>();
  for (const file of files) {
    const module = relative(root, file);
    const pkg = packageOf(file);
    const sibling = webSibling(file);
    if (sibling) {
      faults.push({ module, reason: `is the phone implementation of ${relative(root, sibling)}` });
    } else if (specDir && !pkg && file.startsWith(specDir + path.sep)) {
      faults.push({ module, reason: 'is a native-module interface, which only a phone links' });
    } else if (
      pkg &&
      !reported.has(pkg.dir) &&
      shipsNativeCode(pkg.dir) &&
      !webFilesByPackage.has(pkg.dir)
    ) {
      // A library with native code may serve the web only through its web implementation.
      reported.add(pkg.dir);
      faults.push({
        module,
        reason: `belongs to ${pkg.name}, which ships native code and no web implementation`,
      });
    }
  }
  return faults;
}

export function describeFaults(build: string, faults: Fault[]): string {
  return [
    `${build}: ${faults.length} module(s) at fault`,
    ...faults.map((fault) => `  ${fault.module} ${fault.reason}`),
  ].join('\n');
}
