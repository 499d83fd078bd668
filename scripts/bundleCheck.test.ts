/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { domGlobalUses, unshippedFaults, webBuildFaults } from './bundleCheck';
import { run } from './run';

const root = path.resolve(__dirname, '..');

/**
 * Runs the real script in a child process, so the cases judge its exit code and printed text. An
 * entry other than the root index.js makes bundle.ts skip the web build and the comparison with
 * the packed files, which leaves only the phone checks.
 */
function bundleFixture(entry: string, out: string) {
  const args = [require.resolve('tsx/cli'), 'scripts/bundle.ts', '--fast'];
  // The script deletes the platform's folder under `--out` before it builds, so the output has to
  // stay out of dist/phone.
  args.push('--platform', 'android', '--entry', entry, '--out', out);
  return run(process.execPath, args, root);
}

describe('phone bundle', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'quormeet-bundle-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test.each([
    ['the shared name takes the phone file', 'plain.ts', 0, 'checked'],
    [
      'an import of the web file by its full name fails the check',
      'webImport.ts',
      1,
      'scripts/fixtures/phoneEntry/clipboard.web.ts is a web implementation',
    ],
  ])(
    '%s',
    async (_case, entry, code, line) => {
      // Each case builds into a subfolder named after its entry, so one case doesn't erase the
      // other's bundle.
      const result = await bundleFixture(
        `scripts/fixtures/phoneEntry/${entry}`,
        path.join(out, entry),
      );
      expect(result.code).toBe(code);
      // Exit code 1 stands for a failed build as well as for a fault; the expected text tells them
      // apart.
      expect(result.output).toContain(line);
      // Either way the bundle was made and compiled to bytecode.
      expect(result.output).toMatch(/android: bundle [\d.]+ MB, unoptimised bytecode [\d.]+ MB/);
    },
    120_000,
  );
});

describe('browser-only globals in own phone code', () => {
  // Declared names are filtered out after the whole file is walked: in `frame(window)` the
  // parameter and the returned `window` are both collected, then both dropped because the
  // parameter declares the name.
  test.each([
    ['document.title = "x";', ['document']],
    ['const width = window.innerWidth;', ['window']],
    ['if (typeof localStorage !== "undefined") {}', ['localStorage']],
    ['const el = new Image();', ['Image']],
    // Names that only look like the globals.
    ["import { Dimensions, Image } from 'react-native';\nDimensions.get('window'); <Image />;", []],
    ['// resize the window to fit the document\nconst event = { window: 1 };', []],
    ['function frame(window: number) { return window; }', []],
    ['let size: HTMLElement | undefined; void size; const x = { document: 2 }.document;', []],
  ])('%s', (text, uses) => {
    // The .tsx name makes TypeScript parse JSX, which the `<Image />` row needs.
    expect(domGlobalUses('module.tsx', text)).toEqual(uses);
  });
});

describe('web build', () => {
  let dir: string;
  // Empty text is enough for most files, since the web check looks at paths and existence; only
  // package.json is read.
  const file = (name: string, text = '') => {
    const full = path.join(dir, name);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
    return full;
  };
  // The whole tree must exist before the first case, because whether a package ships native code
  // is remembered per folder.
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quormeet-web-'));
    file('package.json', JSON.stringify({ codegenConfig: { jsSrcsDir: 'src/nativeModules' } }));
    file('src/clip.ts');
    file('src/clip.web.ts');
    file('src/launch.ts');
    file('src/nativeModules/NativeUtils.ts');
    file('node_modules/native-only/index.js');
    file('node_modules/native-only/android/build.gradle');
    file('node_modules/@scope/with-web/index.js');
    file('node_modules/@scope/with-web/native.js');
    file('node_modules/@scope/with-web/native.web.js');
    file('node_modules/@scope/with-web/Thing.podspec');
    file('node_modules/plain-js/index.js');
    file('node_modules/native-split/ios/Thing.mm');
    file('node_modules/native-split/engine.js');
    // This sibling makes the plain engine.js count as the web implementation, which excuses the
    // package's ios folder.
    file('node_modules/native-split/engine.native.js');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A library is judged by all its modules in the build: with-web/index.js passes because
  // native.web.js is listed beside it, and alone it would be a fault.
  test.each([
    [
      'own code with its web files and libraries through their web implementation',
      [
        'src/clip.web.ts',
        'src/launch.ts',
        'node_modules/@scope/with-web/index.js',
        'node_modules/@scope/with-web/native.web.js',
        'node_modules/plain-js/index.js',
      ],
      [],
    ],
    [
      'a library whose phone files are marked native and whose plain files serve the web',
      ['node_modules/native-split/engine.js'],
      [],
    ],
    [
      'the phone file of a facility that has a web file',
      ['src/clip.ts'],
      ['src/clip.ts is the phone implementation of src/clip.web.ts'],
    ],
    [
      'a native-module interface',
      ['src/nativeModules/NativeUtils.ts'],
      ['src/nativeModules/NativeUtils.ts is a native-module interface, which only a phone links'],
    ],
    [
      'a library with native code and no web implementation',
      ['node_modules/native-only/index.js'],
      [
        'node_modules/native-only/index.js belongs to native-only, which ships native code and no web implementation',
      ],
    ],
  ])('%s', (_case, modules, faults) => {
    // Paths that are relative or not on disk are skipped, so a name missing from the tree above
    // would yield no fault.
    const files = modules.map((name) => path.join(dir, name));
    // The added virtual module id is not an absolute path and must never add a fault.
    const found = webBuildFaults(dir, [...files, '\0vite/preload-helper.js']);
    expect(found.map((fault) => `${fault.module} ${fault.reason}`)).toEqual(faults);
  });
});

describe('phone bundle against the package a host installs', () => {
  // Paths are compared as text relative to the root, with forward slashes, so these files needn't
  // exist. A shipped file that no bundle holds, such as en.ts here, is no fault.
  const shipped = ['index.js', 'src/shell/register.ts', 'src/pages/i18n/en.ts'];
  test.each([
    ['every own module is shipped', ['index.js', 'src/shell/register.ts'], []],
    [
      'an own module the package leaves out',
      ['index.js', 'src/shell/version.ts'],
      ['src/shell/version.ts is not in the package a host app installs'],
    ],
    // Libraries come with the host's own install, Metro's prelude has no file.
    ['libraries and generated parts', ['node_modules/react-native/index.js', '__prelude__'], []],
  ])('%s', (_case, sources, faults) => {
    // Only `__prelude__` stays relative, which is how generated parts are recognised and passed
    // over.
    const bundle = {
      sources: sources.map((file) => (file === '__prelude__' ? file : path.join(root, file))),
    };
    const found = unshippedFaults(root, bundle, shipped);
    expect(found.map((fault) => `${fault.module} ${fault.reason}`)).toEqual(faults);
  });
});
