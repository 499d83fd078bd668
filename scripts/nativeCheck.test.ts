/**
 * @jest-environment node
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { NativeModuleSources } from './nativeCheck';
import { checkNativeModule, findJavac } from './nativeCheck';

const root = path.resolve(__dirname, '..');
/**
 * Looked up once as the file loads, because the case table below uses it to choose expected
 * faults, and that table is built before beforeAll runs.
 */
const javac = findJavac();
const MODULE_INTERFACE = 'src/pages/platform/nativeModules/NativeQuormeetUtils.ts';

/**
 * Unset until beforeAll runs, so table rows may read it only inside the functions the test body
 * calls.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quormeet-native-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Replaces `from` in a copied file, after making sure it is there to replace. */
function edit(file: string, from: string | RegExp, to: string): void {
  const text = readFileSync(file, 'utf8');
  // Without this match, a replacement that finds nothing would leave the file unchanged, and the
  // case would check an unedited package.
  expect(text).toMatch(from);
  // A string or plain pattern changes the first match only. The package class case needs its
  // global pattern, since linkingFaults expects the import and the instance to name the same
  // class.
  writeFileSync(file, text.replace(from, to));
}

/** A copy of everything the check reads of the package: its native side and the module interface. */
function packageCopy(name: string): string {
  // Kept beside the case's work folder, not inside it, because checkNativeModule empties work
  // before it reads the package.
  const copy = path.join(dir, name, 'package');
  for (const file of [
    'package.json',
    'react-native.config.js',
    'QuormeetUtils.podspec',
    'android',
    'ios',
    MODULE_INTERFACE,
  ]) {
    // The recursive option lets android and ios be copied as folders; missing parent folders, as
    // for the module interface, are made on the way.
    cpSync(path.join(root, file), path.join(copy, file), { recursive: true });
  }
  return copy;
}

/** A copy of the package with one edit in one of its files. */
function packageWith(file: string, from: string | RegExp, to: string) {
  // Copying waits until the test calls this function with its title, which gives each case a
  // folder of its own.
  return (name: string): Partial<NativeModuleSources> => {
    const copy = packageCopy(name);
    edit(path.join(copy, file), from, to);
    return { root: copy };
  };
}

const withSignature = (signature: string) =>
  packageWith(MODULE_INTERFACE, 'setProximitySensor(on: boolean): Promise<void>', signature);

describe('native module against its TypeScript interface', () => {
  // Each row holds a title, the sources to override and a piece of each expected fault, in the
  // order checkNativeModule reports them: stubs, iOS, javac, packaging, then linking. A codegen
  // failure ends the check early, so the union type case yields just the Android and iOS codegen
  // faults.
  test.each<[string, (name: string) => Partial<NativeModuleSources>, string[]]>([
    ['the module as it is', () => ({}), []],
    ['on a machine without javac', () => ({ javac: null }), []],
    [
      'an interface that gained a parameter the native code does not take',
      withSignature('setProximitySensor(on: boolean, delayMs: number): Promise<void>'),
      [
        'ios/QuormeetUtils.mm does not implement - (void)setProximitySensor:(BOOL) delayMs:(double) resolve:(RCTPromiseResolveBlock) reject:(RCTPromiseRejectBlock)',
        ...(javac
          ? [
              'does not override abstract method setProximitySensor(boolean,double,Promise) in NativeQuormeetUtilsSpec',
            ]
          : []),
      ],
    ],
    [
      'an interface with a type codegen cannot carry',
      withSignature('setProximitySensor(on: boolean | string): Promise<void>'),
      ['Non-homogenous union member types', 'codegen failed for ios'],
    ],
    [
      'a stub that claims a member React Native does not have',
      (name) => {
        const stubs = path.join(dir, name, 'stubs');
        cpSync(path.join(__dirname, 'androidStubs'), stubs, { recursive: true });
        const promise = path.join(stubs, 'com/facebook/react/bridge/Promise.java');
        // Matches the file's last closing brace and writes it back after the added method, so the
        // stub stays valid Java.
        edit(promise, /}\s*$/, '\n  void resolveLater(Object value);\n}\n');
        return { stubs };
      },
      [
        "stub com/facebook/react/bridge/Promise.java declares resolveLater, which React Native's Promise.kt lacks",
      ],
    ],
    [
      'autolinking that adds a package class android/ does not declare',
      packageWith('react-native.config.js', /QuormeetUtilsPackage/g, 'QuormeetPackage'),
      javac
        ? ['autolinking adds com.quormeet.utils.QuormeetPackage, which android/ does not declare']
        : [],
    ],
    [
      'a key of react-native.config.js the CLI would ignore',
      packageWith(
        'react-native.config.js',
        'platforms: {',
        "platforms: {\n      ios: { podspecPath: './QuormeetUtils.podspec' },",
      ),
      [
        'react-native.config.js is not valid for the React Native CLI: "dependency.platforms.ios.podspecPath" is not allowed',
      ],
    ],
    [
      'a package that leaves the iOS sources out',
      packageWith('package.json', '"ios/",', ''),
      [
        'ios/QuormeetUtils.h is not in the package a host app installs',
        'ios/QuormeetUtils.mm is not in the package a host app installs',
      ],
    ],
    [
      'an iOS class for the module that ios/ does not have',
      packageWith('package.json', '"className": "QuormeetUtils"', '"className": "Utils"'),
      ['ios/Utils.h is missing', 'ios/Utils.mm is missing'],
    ],
  ])(
    '%s',
    async (name, sources, faults) => {
      const given = sources(name);
      // The row's values are spread last so that a copied root replaces the real one. A null javac
      // skips compilation, while a missing one is searched for.
      const check = await checkNativeModule({ root, work: path.join(dir, name, 'work'), ...given });
      // The count catches extra faults, which the loop over expected ones would not notice.
      expect(check.faults).toHaveLength(faults.length);
      for (const [index, fault] of faults.entries()) expect(check.faults[index]).toContain(fault);
      // Cases on an edited copy stop here even with no faults, as the autolinking case does
      // without javac.
      if (faults.length > 0 || given.root) return;

      // What a host app's build generates and compiles from the interface.
      expect(check.generated).toEqual(
        expect.arrayContaining([
          'android/java/com/quormeet/utils/NativeQuormeetUtilsSpec.java',
          'ios/build/generated/ios/ReactCodegen/QuormeetUtilsSpec/QuormeetUtilsSpec.h',
          'ios/build/generated/ios/ReactCodegen/RCTModuleProviders.mm',
        ]),
      );
      // An exact, sorted list: stub classes are filtered out, and a class added under android/
      // must be added here too.
      expect(check.android).toEqual(
        javac && given.javac !== null
          ? {
              classes: [
                'com.quormeet.utils.NativeQuormeetUtilsSpec',
                'com.quormeet.utils.QuormeetUtilsModule',
                'com.quormeet.utils.QuormeetUtilsPackage',
              ],
            }
          : { skipped: 'no javac on this machine: the Android sources were not compiled' },
      );
    },
    // Each case runs codegen, javac and the React Native CLI as programs of their own: on a
    // busy machine that alone takes longer than a test's usual allowance.
    120_000,
  );
});
