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
const prepare = (who, entry) =>
  new URLSearchParams({
    ...common,
    pageName: 'PrepareMeetView',
    entry,
    type: 'video',
    token: who === 'Ann' ? 'dev-ann-7f3c1a' : 'dev-bob-2b9e4d',
    user: JSON.stringify({ userName: who, avatar: '' }),
  });
console.log("A call: open one of Bob's addresses first, then Ann's.");
console.log(`  Bob's phone, waiting for a call: ${site.url}/index.html?${bob}`);
console.log('    (it rings; Bob answers with audio or video, or declines)');
console.log(`  Bob answers with his camera:     ${site.url}/peer.html?${bobAnswers}`);
console.log(`  Ann calls Bob:                   ${site.url}/index.html?${ann}`);
console.log("    (hang up on Ann's page before Bob answers and his phone stops ringing)");
console.log(
  "A meeting: Ann starts it; Bob types its ID (the roomId of Ann's UpdateMeeting host calls) and joins.",
);
console.log(
  `  Ann starts a meeting:            ${site.url}/index.html?${prepare('Ann', 'create')}`,
);
console.log(`  Bob joins a meeting:             ${site.url}/index.html?${prepare('Bob', 'join')}`);
console.log(`Screen gallery:                    ${site.url}/gallery.html`);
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
