// The gallery's pictures and checks cannot be made without chromium or a font for the Chinese
// pages: without either they stop at once, naming what to install, and never pass empty.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChecks } from './lib/checks.mjs';

const { check, failed } = createChecks();
const scratch = mkdtempSync(join(tmpdir(), 'gallery-prerequisites-'));
// A font configuration that knows no fonts at all.
const noFonts = join(scratch, 'fonts.conf');
writeFileSync(noFonts, '<?xml version="1.0"?><fontconfig></fontconfig>\n');
// A search path with node, the shell and the font lister, and no chromium.
const bin = join(scratch, 'bin');
mkdirSync(bin);
for (const [name, target] of [
  ['node', process.execPath],
  ['sh', '/bin/sh'],
  ['fc-list', '/usr/bin/fc-list'],
]) {
  symlinkSync(target, join(bin, name));
}
const bare = { PATH: bin, HOME: scratch };

const CASES = [
  { name: 'without a Chinese font', env: { FONTCONFIG_FILE: noFonts }, says: 'fonts-wqy-microhei' },
  { name: 'without chromium', env: {}, says: "Debian's chromium" },
];

for (const script of ['scripts/shots.mjs', 'test/browser/gallery.browser.mjs']) {
  for (const { name, env, says } of CASES) {
    await check(`${script} ${name} fails and says what to install`, async () => {
      const outcome = spawnSync(process.execPath, [script], {
        env: { ...bare, ...env },
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.notEqual(outcome.status, 0, outcome.stdout);
      assert.match(`${outcome.stderr}${outcome.stdout}`, new RegExp(says));
    });
  }
}
process.exit(failed() ? 1 : 0);
