// Starts the meeting-management stand-in in a child process on a free port.
import { spawn } from 'node:child_process';

export function startMgrStandIn() {
  const script =
    "import('./devserver/mgr/index.ts').then(async (m) => {" +
    ' const start = m.startDevServer ?? m.default.startDevServer;' +
    ' const server = await start({ port: 0 });' +
    " console.log('LISTENING ' + server.url); })";
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stand-in did not start in 30 s')), 30000);
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const match = output.match(/LISTENING (\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], close: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
}
