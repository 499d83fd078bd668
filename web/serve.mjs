// The demo: serves the web build of the module (the host simulator) and starts the
// development servers beside it, all on 127.0.0.1, then prints a menu of ready addresses.
//   node web/serve.mjs [--preset NAME[,NAME]] [--check-ports]
// PORT (the pages, 8080), MGR_PORT and MEDIA_PORT (from the settings, 8090 and 7880) choose
// other ports; 0 picks free ones. --check-ports only says whether the ports are free.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';
import { serveFolder } from '../test/browser/lib/staticServer.mjs';

const { values: args } = parseArgs({
  options: { preset: { type: 'string', default: '' }, 'check-ports': { type: 'boolean' } },
});
// A misspelt preset is found before the build, as a taken port is.
const { presetSettings } = await tsImport('../devserver/demoPresets.ts', import.meta.url);
try {
  presetSettings(args.preset);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const settings = JSON.parse(
  readFileSync(process.env.DEVSERVER_SETTINGS || 'devserver/settings.json', 'utf8'),
);
const ports = [
  { name: 'the simulator pages', port: Number(process.env.PORT ?? 8080), variable: 'PORT' },
  {
    name: 'the meeting-management stand-in',
    port: Number(process.env.MGR_PORT ?? settings.port),
    variable: 'MGR_PORT',
  },
  {
    name: 'the media stand-in',
    port: Number(process.env.MEDIA_PORT ?? new URL(settings.media.meeturl).port),
    variable: 'MEDIA_PORT',
  },
];

/** Whether `port` can be listened on at 127.0.0.1 (port 0 always can). */
function isFree(port) {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

for (const { name, port, variable } of ports) {
  if (!(await isFree(port))) {
    console.error(
      `Port ${port} (${name}) is taken, perhaps by a demo already running: stop it, or choose ` +
        `other ports, e.g. PORT=0 MGR_PORT=0 MEDIA_PORT=0 npm run demo (0 picks free ones; ` +
        `this one is ${variable}).`,
    );
    process.exit(1);
  }
}
if (args['check-ports']) process.exit(0);

// The pages reach the management stand-in under their own origin, as the module on a phone
// reaches its server, with no cross-origin checks; its own address still answers as well.
let mgrListens;
const mgrUrl = new Promise((resolve) => (mgrListens = resolve));
const site = await serveFolder('web/dist', ports[0].port, { backend: mgrUrl });
const devservers = spawn(process.execPath, ['--import', 'tsx', 'devserver/index.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    DEVSERVER_PRESET: args.preset,
    MGR_PORT: String(ports[1].port),
    MEDIA_PORT: String(ports[2].port),
    DEMO_ORIGIN: site.url,
  },
});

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

// The servers' lines are passed on; the menu comes once the management stand-in listens.
let output = '';
let menuShown = false;
devservers.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (menuShown) return;
  output += chunk.toString();
  const listening = /Meeting-management stand-in listening on (\S+)\/mgr\/v1\//.exec(output);
  // After the servers' own start lines, the last of which names the messenger stream.
  if (listening) mgrListens(listening[1]);
  if (listening && /messenger stream .*\n/.test(output)) {
    menuShown = true;
    console.log(menu(site.url, args.preset));
  }
});

/** The demo's menu: what to open for each thing to try, with the addresses as they work now. */
function menu(page, preset) {
  // The management stand-in is reached under the pages' own origin.
  const serverUrl = page;
  const user = (name) => JSON.stringify({ userName: name, avatar: '' });
  const token = { Ann: 'dev-ann-7f3c1a', Bob: 'dev-bob-2b9e4d' };
  const phone = (props) => `${page}/index.html?${new URLSearchParams({ serverUrl, ...props })}`;
  const as = (who, props = {}) =>
    phone({ language: 'en', token: token[who], user: user(who), ...props });
  const call = (props = {}) =>
    as('Ann', {
      pageName: 'CallerView',
      participant: JSON.stringify([{ userId: 'u1002', userName: 'Bob', avatar: '' }]),
      mode: 'single',
      type: 'video',
      ...props,
    });
  const start = (props = {}) =>
    as('Ann', { pageName: 'PrepareMeetView', entry: 'create', type: 'video', ...props });
  const join = (props = {}) =>
    as('Bob', { pageName: 'PrepareMeetView', entry: 'join', type: 'video', ...props });
  const presetLine = (name, what) =>
    preset.split(',').includes(name)
      ? `on now (${what})`
      : `start the demo with: npm run demo -- --preset ${name}`;
  const lines = [
    '',
    'Ready to try (each address is one phone; open them in separate windows):',
    '1. One-to-one call: open Bob waiting, then Ann calling him; Bob answers on his phone',
    `   Bob waits for a call:   ${as('Bob', { idle: 'true' })}`,
    `   Ann calls Bob:          ${call()}`,
    `   (or Bob answers from a plain LiveKit page: ${page}/peer.html?${new URLSearchParams({ serverUrl, token: token.Bob, userName: 'Bob' })})`,
    '2. Meeting with password: Ann opens her booked "Weekly review" (ID 300000001, password',
    '   246810); Bob types both on his join screen',
    `   Ann opens it:           ${start({ entry: 'join', roomId: '300000001' })}`,
    `   Bob joins:              ${join()}`,
    `   A password for every new meeting: ${presetLine('password', '6 digits')}`,
    '3. Encrypted meeting: Ann starts a meeting, Bob joins it with its ID',
    `   SM4-CBC: ${presetLine('sm4', 'SM4-CBC')}`,
    `   AES-GCM: ${presetLine('aes', 'AES-GCM')}`,
    `   Ann starts a meeting:   ${start()}`,
    `   Bob joins:              ${join()}`,
    "   The meeting ID is in Ann's Meeting Info panel: tap the meeting name at the top.",
    `4. Dark skin: ${presetLine('dark', 'dark skin')}`,
    `   Ann starts a meeting:   ${start()}`,
    `5. Chinese:                ${start({ language: 'zh' })}`,
    `6. Screen share (the Share button in the meeting): ${start({ screenShare: 'true' })}`,
    `7. Every screen state, in both skins and languages: ${page}/gallery.html`,
    'Launch properties go in the page address; the host calls show beside (or below) the phone.',
  ];
  return lines.join('\n');
}
