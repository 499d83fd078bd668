// Shared by the stand-in's tests: a server on a free port with settings of their own,
// and a client that speaks to it the way the module does (bearer token, JSON bodies).
import { encrypt, randomNonce } from '../../src/pages/engine/core/cipher';
import { DEMO_USERS } from '../harness';
import { startDevServer } from './server';
import type { DevServer, StartOptions } from './server';
import type { DemoUser, SettingsOverrides } from './settings';
import type { SignalMessage } from './signalling';

export const { ann: ANN, bob: BOB, cleo: CLEO, dan: DAN, guest: GUEST } = DEMO_USERS;

export type TestUser = DemoUser;

export const TEST_SETTINGS: SettingsOverrides = {
  users: [ANN, BOB, CLEO, DAN],
  meeting: { passwordDigits: 6, callTimeoutMs: 0, evictAfterMs: 0 },
};

export interface Envelope {
  code: number;
  msg: string;
  // Replies are read field by field in the tests.
  data: Record<string, unknown> & { participants?: Record<string, unknown>[] };
}

export function startTestServer(options: StartOptions = {}): Promise<DevServer> {
  return startDevServer({
    port: 0,
    ...options,
    settings: {
      ...TEST_SETTINGS,
      ...options.settings,
      meeting: { ...TEST_SETTINGS.meeting, ...options.settings?.meeting },
    },
  });
}

export function client(server: DevServer, user: TestUser | null) {
  const headers = (): Record<string, string> =>
    user ? { Authorization: `Bearer ${user.token}` } : {};
  return {
    async get(path: string, query: Record<string, string> = {}): Promise<Envelope> {
      const search = new URLSearchParams(query).toString();
      const res = await fetch(`${server.url}/mgr/v1/${path}${search ? `?${search}` : ''}`, {
        headers: headers(),
      });
      return (await res.json()) as Envelope;
    },
    async post(path: string, body: Record<string, unknown> = {}): Promise<Envelope> {
      const res = await fetch(`${server.url}/mgr/v1/${path}`, {
        method: 'POST',
        headers: { ...headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Envelope;
    },
    /** Joins as the module does: the password enciphered under a fresh nonce. */
    join(roomId: string, password: string, extra: Record<string, unknown> = {}) {
      const nonce = randomNonce();
      return this.post('joinRoom', {
        roomId,
        password: encrypt(password, nonce),
        nonce,
        isForce: false,
        ...(user ? { userId: user.userId, userName: user.userName } : {}),
        clientType: 'android',
        ...extra,
      });
    },
  };
}

/** The messages published so far in a room, with who they were for (absent: everybody). */
export function published(
  server: DevServer,
  roomId: string,
): { to?: string[]; message: SignalMessage }[] {
  return server.signalling.messages(roomId).map((entry) => ({
    message: entry.message,
    ...(entry.destinationIdentities ? { to: entry.destinationIdentities } : {}),
  }));
}

/** The statuses of the last roster published for the room, by user id. */
export function lastRoster(server: DevServer, roomId: string): Record<string, number> {
  const rosters = published(server, roomId).filter(
    (entry) => entry.message.msgType === 'participantStatusChange',
  );
  const last = rosters[rosters.length - 1]?.message.participants ?? [];
  return Object.fromEntries(last.map((p) => [p.userId, p.status]));
}

/** A debug request as a script on this machine sends it (JSON, no Origin header). */
export async function debugRequest(
  server: DevServer,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
): Promise<Envelope> {
  const res = await fetch(`${server.url}/debug/${path}`, {
    method,
    ...(body
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  return (await res.json()) as Envelope;
}

/** Resolves once `condition` holds, letting timers and sockets run in between; fails after 5 s. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise(setImmediate);
  }
}
