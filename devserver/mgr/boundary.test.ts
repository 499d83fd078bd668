/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The stand-in is test and demo infrastructure: the shipped module must never depend on it.
test('nothing under src/ imports the development servers', () => {
  const src = join(__dirname, '..', '..', 'src');
  const offenders = (readdirSync(src, { recursive: true }) as string[])
    .filter((file) => /\.(ts|tsx|js)$/.test(file))
    .filter((file) =>
      /from\s+['"][^'"]*devserver|require\(\s*['"][^'"]*devserver/.test(
        readFileSync(join(src, file), 'utf8'),
      ),
    );
  expect(offenders).toEqual([]);
});
