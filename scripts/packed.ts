import { run } from './run';

/** The files `npm pack` puts in the package a host app installs, relative to `root`. */
export async function packedFiles(root: string): Promise<string[]> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const packed = await run(npm, ['pack', '--dry-run', '--json', '--ignore-scripts'], root);
  if (packed.code !== 0) throw new Error(`npm pack failed\n${packed.output.trim()}`);
  const [listing] = JSON.parse(packed.stdout) as { files: { path: string }[] }[];
  return (listing?.files ?? []).map((file) => file.path);
}
