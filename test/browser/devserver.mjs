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

/**
 * Both stand-ins in this process on free ports, wired as `npm run devserver` wires them: the
 * management stand-in hands out the media stand-in's address and tokens. `meeting` overrides
 * the meeting settings (e.g. `passwordDigits`), `users` the demo users.
 */
export async function startStandIns({ apiKey, apiSecret, meeting = {}, users }) {
  const { tsImport } = await import('tsx/esm/api');
  const { startMediaStandIn } = await tsImport('../../devserver/media/index.ts', import.meta.url);
  const { startDevServer } = await tsImport('../../devserver/mgr/index.ts', import.meta.url);
  const media = await startMediaStandIn(
    { meeturl: 'ws://127.0.0.1:0', apiKey, apiSecret },
    { port: 0 },
  );
  const mgr = await startDevServer({
    port: 0,
    settings: { media: { meeturl: media.server.url, apiKey, apiSecret }, meeting, users },
    signalling: media.signalling,
  });
  return { media, mgr };
}
