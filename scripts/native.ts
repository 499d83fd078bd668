// Runs codegen over the native-module interface, compiles the Android sources against what it
// generates, matches the iOS class against the generated protocol and checks what a host app
// would autolink (see nativeCheck.ts).
//
//   npm run native                 into dist/native/ (kept, to read the generated code)
import path from 'node:path';
import { checkNativeModule } from './nativeCheck';

const root = path.resolve(__dirname, '..');

async function main(): Promise<number> {
  const started = Date.now();
  const work = path.join(root, 'dist/native');
  const check = await checkNativeModule({ root, work });
  console.log(`codegen wrote ${check.generated.length} files into dist/native/`);
  if ('classes' in check.android) {
    console.log(`android: javac compiled ${check.android.classes.join(', ')}`);
  } else {
    console.log(`android: ${check.android.skipped}`);
  }
  console.log(
    'ios: matched against the protocol and module providers pod install generates ' +
      '(compiling Objective-C++ needs Xcode)',
  );
  for (const fault of check.faults) console.error(`fault: ${fault}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`native module ${check.faults.length > 0 ? 'failed' : 'checked'} in ${seconds} s`);
  return check.faults.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
