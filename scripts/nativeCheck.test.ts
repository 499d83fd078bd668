/**
 * @jest-environment node
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { NativeModuleSources } from './nativeCheck';
import { checkNativeModule, findJavac } from './nativeCheck';

const root = path.resolve(__dirname, '..');
const spec = readFileSync(
  path.join(root, 'src/pages/platform/specs/NativeQuormeetUtils.ts'),
  'utf8',
);
const javac = findJavac();
const SIGNATURE = 'setProximitySensor(on: boolean): Promise<void>';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quormeet-native-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the spec folder with the method's signature replaced. */
function specWith(name: string, signature: string): string {
  expect(spec).toContain(SIGNATURE);
  const specsDir = path.join(dir, name, 'specs');
  mkdirSync(specsDir, { recursive: true });
  writeFileSync(path.join(specsDir, 'NativeQuormeetUtils.ts'), spec.replace(SIGNATURE, signature));
  return specsDir;
}

/** A copy of the stubs with one more member on React Native's Promise. */
function stubsWithInventedMember(name: string): string {
  const stubs = path.join(dir, name, 'stubs');
  cpSync(path.join(__dirname, 'androidStubs'), stubs, { recursive: true });
  const promise = path.join(stubs, 'com/facebook/react/bridge/Promise.java');
  const text = readFileSync(promise, 'utf8');
  writeFileSync(promise, text.replace(/}\s*$/, '\n  void resolveLater(Object value);\n}\n'));
  return stubs;
}

/** A copy of the package's native side whose autolinking names another package class. */
function packageLinkingTo(name: string, packageClass: string): Partial<NativeModuleSources> {
  const copy = path.join(dir, name, 'package');
  for (const file of ['package.json', 'QuormeetUtils.podspec', 'android', 'ios']) {
    cpSync(path.join(root, file), path.join(copy, file), { recursive: true });
  }
  const linking = readFileSync(path.join(root, 'react-native.config.js'), 'utf8');
  expect(linking).toContain('QuormeetUtilsPackage');
  writeFileSync(
    path.join(copy, 'react-native.config.js'),
    linking.replace(/QuormeetUtilsPackage/g, packageClass),
  );
  return { root: copy, specsDir: path.join(root, 'src/pages/platform/specs') };
}

describe('native module against its spec', () => {
  test.each<[string, (name: string) => Partial<NativeModuleSources>, string[]]>([
    ['the module as it is', () => ({}), []],
    ['on a machine without javac', () => ({ javac: null }), []],
    [
      'a spec that gained a parameter the native code does not take',
      (name) => ({
        specsDir: specWith(name, 'setProximitySensor(on: boolean, delayMs: number): Promise<void>'),
      }),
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
      'a spec with a type codegen cannot carry',
      (name) => ({
        specsDir: specWith(name, 'setProximitySensor(on: boolean | string): Promise<void>'),
      }),
      ['Non-homogenous union member types'],
    ],
    [
      'a stub that claims a member React Native does not have',
      (name) => ({ stubs: stubsWithInventedMember(name) }),
      [
        "stub com/facebook/react/bridge/Promise.java declares resolveLater, which React Native's Promise.kt lacks",
      ],
    ],
    [
      'autolinking that adds a package class android/ does not declare',
      (name) => packageLinkingTo(name, 'QuormeetPackage'),
      javac
        ? ['autolinking adds com.quormeet.utils.QuormeetPackage, which android/ does not declare']
        : [],
    ],
  ])('%s', async (name, sources, faults) => {
    const given = sources(name);
    const check = await checkNativeModule({ root, work: path.join(dir, name, 'work'), ...given });
    expect(check.faults).toHaveLength(faults.length);
    for (const [index, fault] of faults.entries()) expect(check.faults[index]).toContain(fault);
    if (faults.length > 0 || given.root) return;

    // What a host app's build generates and compiles from the spec.
    expect(check.generated).toEqual(
      expect.arrayContaining([
        'android/java/com/quormeet/utils/NativeQuormeetUtilsSpec.java',
        'ios/QuormeetUtilsSpec/QuormeetUtilsSpec.h',
      ]),
    );
    const withJavac = javac && given.javac !== null;
    expect(check.android).toEqual(
      withJavac
        ? {
            classes: [
              'com.quormeet.utils.NativeQuormeetUtilsSpec',
              'com.quormeet.utils.QuormeetUtilsModule',
              'com.quormeet.utils.QuormeetUtilsPackage',
            ],
          }
        : { skipped: 'no javac on this machine: the Android sources were not compiled' },
    );
  });
});
