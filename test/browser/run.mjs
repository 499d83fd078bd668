// Runs every browser test script (`*.browser.mjs` under test/ and devserver/), one after another.
// Each script exits non-zero on failure; this runner prints a summary line and fails when one did.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function collect(dir, found = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) collect(path, found);
    else if (name.endsWith('.browser.mjs')) found.push(path);
  }
  return found;
}

const scripts = ['test', 'devserver'].flatMap((dir) => collect(dir)).sort();
let passed = 0;
let failed = 0;
for (const script of scripts) {
  console.log(`-- ${script}`);
  const run = spawnSync(process.execPath, [script], { stdio: 'inherit', timeout: 10 * 60 * 1000 });
  if (run.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`FAILED: ${script} (exit ${run.status ?? run.signal})`);
  }
}
console.log(`browser: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
