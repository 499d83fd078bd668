// Builds the release bundles for Android and iOS with the React Native CLI (Metro), with
// their assets, compiles each with the Hermes compiler that React Native ships into
// bytecode, checks that no web implementation reached a phone bundle and that no phone-only
// native module reached the web build, and prints the sizes.
//
//   npm run bundle                 both platforms, optimised bytecode, into dist/phone/
//   npm run bundle -- --fast       unoptimised bytecode (same compile check, a fraction of
//                                  the time; what `npm test` runs)
//   --platform android|ios         one platform only
//   --entry FILE --out DIR         another entry (the web build is checked for index.js only)
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Fault, PhoneBundle } from './bundleCheck';
import { describeFaults, phoneBundleFaults, unshippedFaults, webBuildFaults } from './bundleCheck';
import { packedFiles } from './packed';
import { run } from './run';

const root = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** File names a host app expects: what the React Native Gradle plugin and Xcode phase write. */
const BUNDLE_NAME: Record<Platform, string> = {
  android: 'index.android.bundle',
  ios: 'main.jsbundle',
};

function hermesc(): string {
  const dir = path.dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [path.dirname(require.resolve('react-native/package.json'))],
    }),
  );
  const binary: Partial<Record<NodeJS.Platform, string>> = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  const relativePath = binary[process.platform];
  if (!relativePath) throw new Error(`hermes-compiler has no hermesc for ${process.platform}`);
  return path.join(dir, 'hermesc', relativePath);
}

interface PlatformResult {
  platform: Platform;
  bundleBytes: number;
  bytecodeBytes?: number;
  faults: Fault[];
  error?: string;
}

async function buildPlatform(
  platform: Platform,
  entry: string,
  out: string,
  optimise: boolean,
  shipped: string[] | undefined,
): Promise<PlatformResult> {
  const dir = path.join(out, platform);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const bundle = path.join(dir, BUNDLE_NAME[platform]);
  const cli = require.resolve('@react-native-community/cli/build/bin.js');
  const metro = await run(
    process.execPath,
    [
      cli,
      'bundle',
      '--platform',
      platform,
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--sourcemap-output',
      `${bundle}.map`,
      '--assets-dest',
      path.join(dir, platform === 'android' ? 'res' : 'assets'),
    ],
    root,
  );
  if (metro.code !== 0) {
    return { platform, bundleBytes: 0, faults: [], error: metro.output.trim() };
  }
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as PhoneBundle;
  const faults = phoneBundleFaults(root, map);
  if (shipped) faults.push(...unshippedFaults(root, map, shipped));
  const bytecode = `${bundle}.hbc`;
  const compile = await run(
    hermesc(),
    [
      '-emit-binary',
      optimise ? '-O' : '-O0',
      '-w',
      '-max-diagnostic-width=120',
      '-out',
      bytecode,
      bundle,
    ],
    root,
  );
  const result: PlatformResult = { platform, bundleBytes: statSync(bundle).size, faults };
  if (compile.code !== 0) return { ...result, error: compile.output.trim() };
  return { ...result, bytecodeBytes: statSync(bytecode).size };
}

/** The files of every module in the web build, from an in-memory build of its configuration. */
async function webBuildModules(): Promise<string[]> {
  const { build } = await import('vite');
  const output = await build({
    configFile: path.join(root, 'web/vite.config.mts'),
    logLevel: 'warn',
    build: { write: false },
  });
  const files = new Set<string>();
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type === 'chunk') for (const id of item.moduleIds) files.add(id.split('?')[0]!);
    }
  }
  return [...files];
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      platform: { type: 'string' },
      entry: { type: 'string', default: 'index.js' },
      out: { type: 'string', default: path.join(root, 'dist/phone') },
      fast: { type: 'boolean', default: false },
    },
  });
  const platforms = values.platform ? [values.platform as Platform] : [...PLATFORMS];
  if (platforms.some((platform) => !PLATFORMS.includes(platform))) {
    console.error(`--platform is one of ${PLATFORMS.join(', ')}`);
    return 2;
  }
  const started = Date.now();
  // The package's own entry: its web build is checked too, and what its bundles hold must be
  // in the package a host installs.
  const ownEntry = path.resolve(root, values.entry) === path.join(root, 'index.js');
  const shipped = ownEntry ? await packedFiles(root) : undefined;
  const [results, webFaults] = await Promise.all([
    Promise.all(
      platforms.map((platform) =>
        buildPlatform(platform, values.entry, path.resolve(values.out), !values.fast, shipped),
      ),
    ),
    ownEntry ? webBuildModules().then((files) => webBuildFaults(root, files)) : [],
  ]);

  let failed = false;
  for (const result of results) {
    if (result.error) {
      failed = true;
      console.error(`${result.platform}: the bundle failed\n${result.error}`);
    }
    if (result.faults.length > 0) {
      failed = true;
      console.error(describeFaults(`${result.platform} bundle`, result.faults));
    }
    if (result.bytecodeBytes !== undefined) {
      const kind = values.fast ? 'unoptimised bytecode' : 'bytecode';
      console.log(
        `${result.platform}: bundle ${megabytes(result.bundleBytes)}, ` +
          `${kind} ${megabytes(result.bytecodeBytes)}`,
      );
    }
  }
  if (webFaults.length > 0) {
    failed = true;
    console.error(describeFaults('web build', webFaults));
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`phone bundles ${failed ? 'failed' : 'checked'} in ${seconds} s`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
