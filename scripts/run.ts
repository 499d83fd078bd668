import { spawn } from 'node:child_process';

export interface Run {
  code: number | null;
  /** Standard output and error together, in the order they came. */
  output: string;
  /** Standard output alone, for a tool that answers in JSON and talks on standard error. */
  stdout: string;
}

/** Runs a tool to its end and keeps all it printed, for a build step that reports it on failure. */
export function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output, stdout }));
  });
}
