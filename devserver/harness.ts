// The development servers as the tests start them, jest suites and browser scripts alike: the
// media stand-in and the management stand-in over it on free ports, composed as
// `npm run devserver` composes them, and the demo users of devserver/settings.json that the
// tests sign in as. Browser scripts load this file through tsx (test/browser/lib/standIns.mjs).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startMediaStandIn, type MediaStandIn } from './media';
import type { MediaServerSettings } from './media/settings';
import { startDevServer, type DevServer, type SettingsOverrides, type StartOptions } from './mgr';
import { readSettingsFile, type DemoUser } from './mgr/settings';

/** The demo users of devserver/settings.json, by first name in lower case. */
export const DEMO_USERS = Object.fromEntries(
  readSettingsFile().users.map((user) => [user.userName.toLowerCase(), user]),
) as Record<'ann' | 'bob' | 'cleo' | 'dan' | 'guest', DemoUser>;

/** The media key pair both stand-ins share; each test run takes its own. */
export interface MediaKeys {
  apiKey: string;
  apiSecret: string;
}

const TEST_KEYS: MediaKeys = {
  apiKey: 'test-key',
  apiSecret: 'test-secret-for-the-tests-only',
};

/** The media stand-in on a free port; `options` override its settings (timeouts, limits). */
export function startMedia(
  keys: MediaKeys = TEST_KEYS,
  options: Partial<MediaServerSettings> = {},
): Promise<MediaStandIn> {
  return startMediaStandIn({ meeturl: 'ws://127.0.0.1:0', ...keys }, { port: 0, ...options });
}

/**
 * A management stand-in on a free port that hands out `media`'s address and tokens (unless
 * `settings.media` says otherwise); `settings` are merged over devserver/settings.json, a
 * `meeting` section field by field.
 */
export function startMgr(
  media: MediaStandIn,
  {
    keys = TEST_KEYS,
    settings = {},
    ...options
  }: { keys?: MediaKeys; settings?: SettingsOverrides } & Omit<StartOptions, 'settings'> = {},
): Promise<DevServer> {
  return startDevServer({
    port: 0,
    ...options,
    settings: { ...settings, media: { meeturl: media.server.url, ...keys, ...settings.media } },
    signalling: media.signalling,
  });
}

export interface StandIns {
  media: MediaStandIn;
  mgr: DevServer;
  /** Closes the management stand-in, then the media stand-in. */
  close(): Promise<void>;
}

/** Both stand-ins, the management one over the media one. */
export async function startStandIns({
  keys = TEST_KEYS,
  media: mediaOptions = {},
  ...mgrOptions
}: {
  keys?: MediaKeys;
  media?: Partial<MediaServerSettings>;
  settings?: SettingsOverrides;
} & Omit<StartOptions, 'settings'> = {}): Promise<StandIns> {
  const media = await startMedia(keys, mediaOptions);
  const mgr = await startMgr(media, { keys, ...mgrOptions });
  return {
    media,
    mgr,
    close: async () => {
      await mgr.close();
      await media.server.close();
    },
  };
}

/**
 * The management stand-in alone, with the checked-in settings, in a process of its own on a
 * free port: for a measurement or a page that must not share this process's event loop with it.
 */
export function startMgrProcess(): Promise<{ url: string; close(): void }> {
  const script =
    "import('./devserver/mgr/index.ts').then(async (m) => {" +
    ' const start = m.startDevServer ?? m.default.startDevServer;' +
    ' const server = await start({ port: 0 });' +
    " console.log('LISTENING ' + server.url); })";
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stand-in did not start in 30 s')), 30000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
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
