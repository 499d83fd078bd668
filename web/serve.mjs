// The demo: serves the web build of the module (the host simulator) and starts the
// development servers beside it, all on 127.0.0.1.
import { spawn } from 'node:child_process';
import { serveFolder } from '../test/browser/staticServer.mjs';

const port = Number(process.env.PORT ?? 8080);
const devservers = spawn(process.execPath, ['--import', 'tsx', 'devserver/index.ts'], {
  stdio: 'inherit',
});
const site = await serveFolder('web/dist', port);

const common = { serverUrl: 'http://127.0.0.1:8090', language: 'en' };
const ann = new URLSearchParams({
  ...common,
  pageName: 'CallerView',
  token: 'dev-ann-7f3c1a',
  user: JSON.stringify({ userName: 'Ann', avatar: '' }),
  participant: JSON.stringify([{ userId: 'u1002', userName: 'Bob', avatar: '' }]),
  mode: 'single',
  type: 'video',
});
const bob = new URLSearchParams({
  ...common,
  idle: 'true',
  token: 'dev-bob-2b9e4d',
  user: JSON.stringify({ userName: 'Bob', avatar: '' }),
});
const bobAnswers = new URLSearchParams({
  serverUrl: common.serverUrl,
  token: 'dev-bob-2b9e4d',
  userName: 'Bob',
});
console.log(`Bob's phone, waiting for a call: ${site.url}/index.html?${bob}`);
console.log(`Bob answers with his camera:     ${site.url}/peer.html?${bobAnswers}`);
console.log(`Ann calls Bob:                   ${site.url}/index.html?${ann}`);
console.log("Open one of Bob's addresses first, then Ann's: the peer page answers and joins.");
console.log(`Screen gallery:                  ${site.url}/gallery.html`);
console.log('Launch properties go in the page address; the host calls show beside the phone.');

const stop = () => {
  devservers.kill('SIGTERM');
  void site.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
devservers.on('exit', (code) => {
  console.error(`development servers stopped (${code})`);
  process.exit(code ?? 1);
});
