// Runs every browser test script (`*.browser.mjs` under test/ and devserver/), several at once
// (each takes its own free ports and browser). A script's output is held until it ends and
// then printed in one piece, so that the scripts' lines do not interleave. Each script exits
// non-zero on failure; this runner prints each script's time, a summary line, and fails when
// one did. BROWSER_JOBS sets how many run at once; npm run test:browser -- <part of a
// name> ... runs the matching scripts only.
import { execFileSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

function collect(dir, found = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) collect(path, found);
    else if (name.endsWith('.browser.mjs')) found.push(path);
  }
  return found;
}

// Without a browser every script would fail on its own, each with the same long story.
try {
  findChromium();
} catch (error) {
  console.error(`browser tests cannot run: ${error.message}`);
  process.exit(1);
}

const wanted = process.argv.slice(2);
const scripts = ['test', 'devserver']
  .flatMap((dir) => collect(dir))
  .filter((script) => wanted.length === 0 || wanted.some((part) => script.includes(part)))
  .sort();
if (scripts.length === 0) {
  console.error(`no browser test script matches ${wanted.join(' ')}`);
  process.exit(1);
}
// The gallery photographs the Chinese catalogue: without a CJK font its texts are empty boxes.
if (scripts.some((script) => script.includes('gallery'))) {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim();
  } catch {
    // no fontconfig: no font either
  }
  if (!fonts) {
    console.error(
      "browser tests cannot run: no CJK font; install Debian's fonts-wqy-microhei package (apt-get install fonts-wqy-microhei)",
    );
    process.exit(1);
  }
}
const jobs = Math.max(
  1,
  Number(process.env.BROWSER_JOBS) || Math.min(4, Math.floor(availableParallelism() / 3)),
);
const TIME_LIMIT_MS = 10 * 60 * 1000;

// Output goes to a file, not a pipe: a server a script leaves behind would hold a pipe open
// (and its reader waiting) after the script itself has ended.
const outputDir = mkdtempSync(join(tmpdir(), 'browser-tests-'));

function run(script, index) {
  return new Promise((resolve) => {
    const started = Date.now();
    const file = join(outputDir, `${index}.log`);
    const fd = openSync(file, 'w');
    const child = spawn(process.execPath, [script], { stdio: ['ignore', fd, fd] });
    closeSync(fd);
    const limit = setTimeout(() => child.kill('SIGKILL'), TIME_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      const seconds = (Date.now() - started) / 1000;
      resolve({ script, code, signal, output: readFileSync(file), seconds });
    });
  });
}

const results = [];
const queue = [...scripts];
async function worker() {
  for (let script = queue.shift(); script; script = queue.shift()) {
    const result = await run(script, scripts.indexOf(script));
    const ok = result.code === 0;
    process.stdout.write(`-- ${script} (${result.seconds.toFixed(1)} s)\n`);
    process.stdout.write(result.output);
    if (!ok) console.log(`FAILED: ${script} (exit ${result.code ?? result.signal})`);
    results.push({ ...result, ok });
  }
}
await Promise.all(Array.from({ length: Math.min(jobs, scripts.length) }, worker));

const failed = results.filter((result) => !result.ok).length;
for (const result of results.sort((a, b) => b.seconds - a.seconds)) {
  console.log(
    `${result.ok ? 'ok    ' : 'FAILED'} ${result.seconds.toFixed(1).padStart(6)} s  ${result.script}`,
  );
}
console.log(`browser: ${results.length - failed} passed, ${failed} failed (${jobs} at a time)`);
rmSync(outputDir, { recursive: true, force: true });
process.exit(failed === 0 ? 0 : 1);
