// Keeps the module's own native module in step with its TypeScript interface. Codegen turns the
// interface into the Java and Objective-C++ interfaces with the tools a host app's build runs (the
// library's Gradle codegen, and the app-level codegen of pod install in a throwaway host app
// that depends on this package); the Java sources under android/ are compiled against the generated
// interface with javac (and the stubs in scripts/androidStubs/), and the Objective-C++ class
// under ios/ is matched method by method against the generated protocol, since nothing here
// can compile it. What the React Native CLI would autolink in a host app must be what the
// sources declare.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { packedFiles } from './packed';
import { run } from './run';

export interface NativeModuleCheck {
  /** Files that codegen wrote, relative to the work folder. */
  generated: string[];
  /** Compiled Java classes of android/ and the generated interface, or why nothing was compiled. */
  android: { classes: string[] } | { skipped: string };
  faults: string[];
}

export interface NativeModuleSources {
  /** The package root: package.json with codegenConfig and its module interfaces, android/, ios/, the podspec, react-native.config.js. */
  root: string;
  /** Scratch folder for the schema, the generated code and the classes; emptied first. */
  work: string;
  /** javac to use; found on PATH (or JAVA_HOME) when not given, null for none. */
  javac?: string | null;
  /** The Android and React Native stubs to compile against; scripts/androidStubs/ when not given. */
  stubs?: string;
}

interface CodegenConfig {
  name: string;
  jsSrcsDir: string;
  android: { javaPackageName: string };
  ios: { modules: Record<string, { className: string }> };
}

/** One dependency as `react-native config` lists it for a host app's autolinking. */
interface LinkedDependency {
  platforms: {
    android?: {
      sourceDir: string;
      packageImportPath?: string;
      packageInstance?: string;
      libraryName?: string;
    } | null;
    ios?: { podspecPath?: string } | null;
  };
}

const STUBS = path.join(__dirname, 'androidStubs');

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

export function findJavac(): string | null {
  const dirs = [
    ...(process.env.JAVA_HOME ? [path.join(process.env.JAVA_HOME, 'bin')] : []),
    ...(process.env.PATH ?? '').split(path.delimiter),
  ];
  for (const dir of dirs) {
    const candidate = path.join(dir, process.platform === 'win32' ? 'javac.exe' : 'javac');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Java interface, with the two tools the React Native Gradle plugin runs for a library. */
async function generateAndroid(
  root: string,
  config: CodegenConfig,
  work: string,
): Promise<string | undefined> {
  const schema = path.join(work, 'schema.json');
  const combine =
    require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js');
  const interfacesDir = path.join(root, config.jsSrcsDir);
  const parsed = await run(process.execPath, [combine, schema, interfacesDir], root, scratch(work));
  if (parsed.code !== 0)
    return `codegen could not read the module interface:\n${parsed.output.trim()}`;
  const args = [reactNativeScript('generate-specs-cli.js'), '--platform', 'android'];
  args.push('--schemaPath', schema, '--outputDir', path.join(work, 'android'));
  args.push('--libraryName', config.name, '--javaPackageName', config.android.javaPackageName);
  const made = await run(
    process.execPath,
    [...args, '--libraryType', 'modules'],
    root,
    scratch(work),
  );
  if (made.code !== 0) return `codegen failed for android:\n${made.output.trim()}`;
  return undefined;
}

/**
 * The Objective-C++ protocol and the app's module-provider table, as pod install makes them
 * in a host app that depends on this package. Yields the folder they were written to.
 */
async function generateIos(
  app: string,
  work: string,
): Promise<{ dir: string } | { fault: string }> {
  const out = path.join(work, 'ios');
  const args = [reactNativeScript('generate-codegen-artifacts.js'), '--path', app];
  const made = await run(
    process.execPath,
    [...args, '--targetPlatform', 'ios', '--outputPath', out],
    app,
    scratch(work),
  );
  if (made.code !== 0) return { fault: `codegen failed for ios:\n${made.output.trim()}` };
  return { dir: path.join(out, 'build/generated/ios/ReactCodegen') };
}

/**
 * Codegen leaves a folder of its own in the temporary directory on every run; pointed into the
 * work folder, those go with it instead of piling up in the machine's /tmp.
 */
function scratch(work: string): NodeJS.ProcessEnv {
  const dir = path.join(work, 'tmp');
  mkdirSync(dir, { recursive: true });
  return { ...process.env, TMPDIR: dir, TMP: dir, TEMP: dir };
}

function reactNativeScript(name: string): string {
  return path.join(path.dirname(require.resolve('react-native/package.json')), 'scripts', name);
}

/** Member names a stub declares (methods and annotation elements), constructors left out. */
function stubMembers(text: string): string[] {
  const declared =
    /^\s*(?:(?:public|protected|abstract|final|static|default)\s+)*[\w.<>[\], ?]+\s+(\w+)\s*\(/gm;
  const types = new Set(
    [...text.matchAll(/\b(?:class|interface|@interface)\s+(\w+)/g)].map((m) => m[1]),
  );
  return [...new Set([...text.matchAll(declared)].map((m) => m[1]!))].filter(
    (name) => !types.has(name),
  );
}

/** A React Native stub may only declare what React Native's own source of that class has. */
function stubFaults(stubs: string): string[] {
  const reactAndroid = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'ReactAndroid/src/main/java',
  );
  const faults: string[] = [];
  for (const stub of filesUnder(path.join(stubs, 'com/facebook/react'), /\.java$/)) {
    const name = path.relative(stubs, stub).split(path.sep).join('/');
    const base = path.join(reactAndroid, name.replace(/\.java$/, ''));
    const real = ['.kt', '.java'].map((ext) => base + ext).find((file) => existsSync(file));
    if (!real) {
      faults.push(`stub ${name} has no counterpart in React Native's Android source`);
      continue;
    }
    const source = readFileSync(real, 'utf8');
    for (const member of stubMembers(readFileSync(stub, 'utf8'))) {
      if (!new RegExp(`\\b${member}\\b`).test(source)) {
        faults.push(
          `stub ${name} declares ${member}, which React Native's ${path.basename(real)} lacks`,
        );
      }
    }
  }
  return faults;
}

async function compileAndroid(
  root: string,
  work: string,
  javac: string,
  stubs: string,
): Promise<{ classes: string[] } | { fault: string }> {
  const classes = path.join(work, 'classes');
  const sources = [
    ...filesUnder(stubs, /\.java$/),
    ...filesUnder(path.join(work, 'android/java'), /\.java$/),
    ...filesUnder(path.join(root, 'android/src/main/java'), /\.java$/),
  ];
  const compiled = await run(javac, ['-Xlint:all', '-Werror', '-d', classes, ...sources], root);
  if (compiled.code !== 0) return { fault: `javac failed:\n${compiled.output.trim()}` };
  const own = filesUnder(classes, /\.class$/)
    .map((file) => path.relative(classes, file).split(path.sep).join('/'))
    .filter((file) => !filesUnder(stubs, /\.java$/).some((stub) => sameClass(stubs, stub, file)));
  return { classes: own.map((file) => file.replace(/\.class$/, '').replace(/\//g, '.')) };
}

function sameClass(stubs: string, stub: string, classFile: string): boolean {
  const stem = path
    .relative(stubs, stub)
    .split(path.sep)
    .join('/')
    .replace(/\.java$/, '');
  return classFile === `${stem}.class` || classFile.startsWith(`${stem}$`);
}

/** One Objective-C method as `- name:(Type) part:(Type)`, without parameter names or spaces. */
function selectors(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/^[-+]\s*\(([^)]*)\)\s*([^;{]+)/gm)) {
    const parts = [...match[2]!.matchAll(/(\w+)\s*:\s*\(([^)]*)\)\s*\w+/g)];
    const signature =
      parts.length > 0
        ? parts.map((part) => `${part[1]}:(${part[2]!.replace(/\s+/g, '')})`).join(' ')
        : match[2]!.trim();
    found.push(`- (${match[1]!.replace(/\s+/g, '')})${signature}`);
  }
  return found;
}

function iosFaults(
  root: string,
  config: CodegenConfig,
  generatedDir: string,
  moduleName: string,
): string[] {
  const faults: string[] = [];
  const header = path.join(generatedDir, config.name, `${config.name}.h`);
  if (!existsSync(header)) return [`codegen wrote no ${config.name}/${config.name}.h for the app`];
  const generated = readFileSync(header, 'utf8');
  const protocolName = `Native${moduleName}Spec`;
  const protocol = new RegExp(`@protocol ${protocolName}\\b[^\\n]*\\n([\\s\\S]*?)@end`).exec(
    generated,
  );
  if (!protocol) return [`codegen wrote no protocol ${protocolName}`];

  const className = config.ios.modules[moduleName]?.className;
  if (!className) return [`codegenConfig.ios.modules names no class for ${moduleName}`];
  // How the app finds the class behind the module's name.
  const providers = readFileSync(path.join(generatedDir, 'RCTModuleProviders.mm'), 'utf8');
  if (!providers.includes(`@"${moduleName}": @"${className}"`)) {
    faults.push(`the app's module providers do not map ${moduleName} to ${className}`);
  }
  const headerFile = path.join(root, 'ios', `${className}.h`);
  const implementationFile = path.join(root, 'ios', `${className}.mm`);
  const missing = [headerFile, implementationFile].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    return [...faults, ...missing.map((file) => `ios/${path.basename(file)} is missing`)];
  }
  const ownHeader = readFileSync(headerFile, 'utf8');
  const implementation = readFileSync(implementationFile, 'utf8');

  if (!ownHeader.includes(`#import <${config.name}/${config.name}.h>`)) {
    faults.push(
      `ios/${className}.h does not import the generated <${config.name}/${config.name}.h>`,
    );
  }
  if (
    !new RegExp(
      `@interface ${className}\\s*:\\s*NSObject\\s*<[^>]*\\b${protocolName}\\b[^>]*>`,
    ).test(ownHeader)
  ) {
    faults.push(
      `ios/${className}.h does not declare ${className} as an NSObject with <${protocolName}>`,
    );
  }
  const body = new RegExp(`@implementation ${className}\\b([\\s\\S]*?)@end`).exec(
    implementation,
  )?.[1];
  if (!body) return [...faults, `ios/${className}.mm has no @implementation ${className}`];
  const exported = /RCT_EXPORT_MODULE\((\w*)\)/.exec(body);
  if (!exported || (exported[1] || className) !== moduleName) {
    faults.push(`ios/${className}.mm does not export the module as ${moduleName}`);
  }
  if (!body.includes(`${protocolName}JSI>(params)`)) {
    faults.push(`ios/${className}.mm does not make its TurboModule as ${protocolName}JSI`);
  }
  const defined = new Set(selectors(body));
  for (const wanted of selectors(protocol[1]!)) {
    if (!defined.has(wanted)) faults.push(`ios/${className}.mm does not implement ${wanted}`);
  }
  return faults;
}

/** The native side a host app's build reads: it must be in the package the host installs. */
async function unpackedFaults(root: string, config: CodegenConfig): Promise<string[]> {
  const own = (dir: string, ext: RegExp) =>
    filesUnder(path.join(root, dir), ext).map((file) =>
      path.relative(root, file).split(path.sep).join('/'),
    );
  const needed = [
    'react-native.config.js',
    ...readdirSync(root).filter((name) => name.endsWith('.podspec')),
    ...own('android', /./).filter((file) => !file.startsWith('android/build/')),
    ...own('ios', /./),
    ...own(config.jsSrcsDir, /\.tsx?$/),
  ].filter((file) => existsSync(path.join(root, file)));
  const shipped = new Set(await packedFiles(root));
  return needed
    .filter((file) => !shipped.has(file))
    .map((file) => `${file} is not in the package a host app installs`);
}

/** A host app's minimal tree, enough for the React Native CLI to list what it would link. */
function hostApp(root: string, work: string): { app: string; name: string } {
  const app = path.join(work, 'host-app');
  const name = (
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { name: string }
  ).name;
  mkdirSync(path.join(app, 'node_modules'), { recursive: true });
  mkdirSync(path.join(app, 'android/app'), { recursive: true });
  mkdirSync(path.join(app, 'ios'), { recursive: true });
  const dependencies = { [name]: '*', 'react-native': '*' };
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'host-app', dependencies }));
  writeFileSync(path.join(app, 'android/settings.gradle'), '');
  writeFileSync(
    path.join(app, 'android/app/build.gradle'),
    'android {\n  namespace "com.host"\n}\n',
  );
  symlinkSync(root, path.join(app, 'node_modules', name), 'dir');
  // The CLI and its platform plugins as this project has them installed.
  const installed = path.resolve(path.dirname(require.resolve('react-native/package.json')), '..');
  for (const linked of ['react-native', '@react-native-community']) {
    symlinkSync(path.join(installed, linked), path.join(app, 'node_modules', linked), 'dir');
  }
  return { app, name };
}

/** What autolinking makes of this package in a host app, from the React Native CLI itself. */
async function autolinked(
  app: string,
  name: string,
): Promise<{ dependency: LinkedDependency } | { fault: string }> {
  const cli = require.resolve('@react-native-community/cli/build/bin.js');
  const listed = await run(process.execPath, [cli, 'config'], app);
  if (listed.code !== 0) return { fault: `react-native config failed:\n${listed.output.trim()}` };
  const config = JSON.parse(listed.output) as { dependencies: Record<string, LinkedDependency> };
  const dependency = config.dependencies[name];
  if (!dependency) return { fault: `autolinking does not list ${name}` };
  return { dependency };
}

/**
 * react-native.config.js as the CLI validates it. The CLI only warns about keys it does not
 * know, during a build, and then ignores them, so a wrong key would pass unnoticed.
 */
function userConfigFaults(root: string): string[] {
  const file = path.join(root, 'react-native.config.js');
  if (!existsSync(file)) return [];
  const load = createRequire(file);
  delete load.cache[file];
  const cliConfig = path.dirname(
    require.resolve('@react-native-community/cli-config/package.json', {
      paths: [path.dirname(require.resolve('@react-native-community/cli/package.json'))],
    }),
  );
  const { dependencyConfig } = load(path.join(cliConfig, 'build/schema.js')) as {
    dependencyConfig: { validate(value: unknown, options: object): { error?: Error } };
  };
  const { error } = dependencyConfig.validate(load(file), { abortEarly: false });
  return error
    ? [`react-native.config.js is not valid for the React Native CLI: ${error.message}`]
    : [];
}

/** Autolinking must point at the package class android/ declares, codegen's library and the pod. */
async function linkingFaults(
  root: string,
  host: { app: string; name: string },
  config: CodegenConfig,
  classes: string[] | undefined,
): Promise<string[]> {
  const faults = userConfigFaults(root);
  const linked = await autolinked(host.app, host.name);
  if ('fault' in linked) return [...faults, linked.fault];
  const { android, ios } = linked.dependency.platforms;
  if (!android) {
    faults.push('autolinking finds no Android library');
  } else {
    const imported = /^import ([\w.]+);$/.exec(android.packageImportPath ?? '')?.[1];
    if (!imported || android.packageInstance !== `new ${imported.split('.').pop()}()`) {
      faults.push('autolinking does not import and make one Android package class');
    } else if (classes && !classes.includes(imported)) {
      faults.push(`autolinking adds ${imported}, which android/ does not declare`);
    }
    if (android.libraryName !== config.name) {
      faults.push(
        `autolinking builds the codegen library ${android.libraryName}, not ${config.name}`,
      );
    }
    const gradle = path.join(android.sourceDir, 'build.gradle');
    const text = existsSync(gradle) ? readFileSync(gradle, 'utf8') : '';
    if (
      !text.includes(`libraryName = "${config.name}"`) ||
      !text.includes(`codegenJavaPackageName = "${config.android.javaPackageName}"`)
    ) {
      faults.push(
        'android/build.gradle does not generate the library and package of codegenConfig',
      );
    }
  }
  if (!ios?.podspecPath || !existsSync(ios.podspecPath)) {
    faults.push('autolinking finds no podspec');
  } else if (!readFileSync(ios.podspecPath, 'utf8').includes('install_modules_dependencies(s)')) {
    faults.push(
      `${path.basename(ios.podspecPath)} does not take the codegen output through install_modules_dependencies`,
    );
  }
  return faults;
}

export async function checkNativeModule(sources: NativeModuleSources): Promise<NativeModuleCheck> {
  const { root, work } = sources;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const config = (
    JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      codegenConfig: CodegenConfig;
    }
  ).codegenConfig;
  const host = hostApp(root, work);
  const listGenerated = () =>
    filesUnder(work, /\.(?:java|h|mm|cpp|txt)$/)
      .map((file) => path.relative(work, file).split(path.sep).join('/'))
      .filter((file) => !file.startsWith('host-app/'));

  const androidFailed = await generateAndroid(root, config, work);
  const ios = await generateIos(host.app, work);
  if (androidFailed !== undefined || 'fault' in ios) {
    const faults = [androidFailed, 'fault' in ios ? ios.fault : undefined];
    return {
      generated: listGenerated(),
      android: { skipped: 'codegen failed' },
      faults: faults.filter((fault): fault is string => fault !== undefined),
    };
  }

  const schema = JSON.parse(readFileSync(path.join(work, 'schema.json'), 'utf8')) as {
    modules: Record<string, { moduleName: string }>;
  };
  const moduleNames = Object.values(schema.modules).map((module) => module.moduleName);
  const stubs = sources.stubs ?? STUBS;
  const faults = [...stubFaults(stubs)];
  for (const moduleName of moduleNames) {
    faults.push(...iosFaults(root, config, ios.dir, moduleName));
  }

  const javac = sources.javac === undefined ? findJavac() : sources.javac;
  let android: NativeModuleCheck['android'] = {
    skipped: 'no javac on this machine: the Android sources were not compiled',
  };
  if (javac) {
    const compiled = await compileAndroid(root, work, javac, stubs);
    if ('fault' in compiled) {
      faults.push(compiled.fault);
      android = { skipped: 'javac failed' };
    } else {
      android = compiled;
    }
  }
  faults.push(...(await unpackedFaults(root, config)));
  faults.push(
    ...(await linkingFaults(
      root,
      host,
      config,
      'classes' in android ? android.classes : undefined,
    )),
  );
  return { generated: listGenerated(), android, faults };
}
