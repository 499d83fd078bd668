import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultInjector } from './faults';
import type { FaultRule } from './faults';
import { MeetingService } from './meetings';
import { Messenger } from './messenger';
import type { MessengerEvent } from './messenger';
import type { Params, Reply } from './meetings';
import { mergeSettings, readSettingsFile } from './settings';
import type { DemoUser, DevServerSettings, SettingsOverrides } from './settings';
import { RecordingSignalling } from './signalling';
import type { RoomSignalling, SignalMessage } from './signalling';
import { Code } from './vocabulary';

export interface StartOptions {
  /** Settings file to start from; the checked-in devserver/settings.json by default. */
  settingsFile?: string;
  /** Merged over the file, section by section. */
  settings?: SettingsOverrides;
  /** Overrides the settings' port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Where signalling goes besides the recording (the media stand-in). */
  signalling?: RoomSignalling;
  /** One line per request and per problem; silent when absent. */
  log?: (line: string) => void;
  /** How long a client may take to send its headers, and its whole request; tests shorten them. */
  timeouts?: Partial<RequestTimeouts>;
}

export interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
}

/**
 * A client that trickles its headers or body holds a socket and memory for nothing: no caller of
 * this server needs long to send a request (the event streams are answers, not requests).
 */
const TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 20_000 };

export interface DevServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8090". */
  url: string;
  port: number;
  settings: Readonly<DevServerSettings>;
  /** Every signalling step so far; also forwarded to `StartOptions.signalling`. */
  signalling: RecordingSignalling;
  faults: FaultInjector;
  meetings: MeetingService;
  /** The event streams of the host simulator pages (incoming calls, sync data). */
  messenger: Messenger;
  close(): Promise<void>;
}

type Handler = (user: DemoUser, params: Params) => Reply | Promise<Reply>;

interface Route {
  method: 'GET' | 'POST';
  handle: Handler;
}

const MGR_PREFIX = '/mgr/v1/';
const MAX_BODY_BYTES = 1024 * 1024;
/** Deeper bodies are refused: no request of the module nests more than a few levels. */
const MAX_BODY_DEPTH = 32;
const MESSENGER_EVENTS = '/messenger/events';
/** A user's phones, tablets and peer pages; more streams than this are a leak or a flood. */
export const MAX_DEVICES_PER_USER = 16;

export async function startDevServer(options: StartOptions = {}): Promise<DevServer> {
  const settings = mergeSettings(readSettingsFile(options.settingsFile), options.settings);
  const log = options.log ?? (() => undefined);
  const signalling = new RecordingSignalling(options.signalling, (step, error) =>
    log(`signalling ${step} failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  const faults = new FaultInjector(settings.faults);
  const messenger = new Messenger();
  const meetings = new MeetingService(settings, signalling, messenger);
  const host = options.host ?? settings.host;
  const usersByToken = new Map(settings.users.map((user) => [user.token, user]));
  const routes = mgrRoutes(meetings);

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for late requests only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        log(
          `${req.method} ${req.url} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        if (!res.headersSent)
          send(res, 200, { code: Code.SERVER_ERROR, msg: 'Internal error', data: null });
      });
    },
  );

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const address = new URL(req.url ?? '/', 'http://localhost');
    const path = address.pathname;
    const method = req.method ?? 'GET';
    const isDebug = path.startsWith('/debug/');
    if (isDebug) {
      const refusal = debugRefusal(req, settings.debug.allowedOrigins, host);
      if (refusal) {
        log(`${method} ${path} refused: ${refusal}`);
        send(res, 403, fail(Code.NOT_ALLOWED, refusal));
        return;
      }
      if (req.headers.origin) allowBrowsers(req, res, req.headers.origin);
    } else {
      allowBrowsers(req, res);
    }
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (path === MESSENGER_EVENTS && method === 'GET') {
      const user = usersByToken.get(bearer(req.headers.authorization));
      if (!user) {
        send(res, 401, fail(Code.UNAUTHORIZED, 'The access token is invalid or has expired'));
        return;
      }
      if (messenger.devices(user.userId) >= MAX_DEVICES_PER_USER) {
        log(
          `messenger: ${user.userId} has ${MAX_DEVICES_PER_USER} devices listening, one more refused`,
        );
        send(res, 429, fail(Code.NOT_ALLOWED, `At most ${MAX_DEVICES_PER_USER} devices per user`));
        return;
      }
      messenger.open(user.userId, res);
      log(`messenger: a device of ${user.userId} listens (${messenger.devices(user.userId)})`);
      return;
    }
    let params: Params;
    try {
      params = { ...Object.fromEntries(address.searchParams), ...(await readBody(req)) };
    } catch (error) {
      send(res, 200, fail(Code.BAD_REQUEST, (error as Error).message));
      return;
    }

    if (isDebug) {
      const reply = debug(method, path, params);
      send(res, reply.code === Code.NO_SUCH_ENDPOINT ? 404 : 200, reply);
      return;
    }

    if (path.startsWith(MGR_PREFIX)) {
      const fault = faults.take(method, path);
      if (fault) {
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.drop) {
          log(`${method} ${path} -> dropped (fault ${fault.id})`);
          req.socket.destroy();
          return;
        }
        if (fault.timeout) {
          // Held until the client gives up or the server closes.
          log(`${method} ${path} -> held without answer (fault ${fault.id})`);
          return;
        }
        if (fault.httpStatus !== undefined) {
          log(`${method} ${path} -> HTTP ${fault.httpStatus} (fault ${fault.id})`);
          res.writeHead(fault.httpStatus).end();
          return;
        }
        if (fault.code !== undefined) {
          log(`${method} ${path} -> ${fault.code} (fault ${fault.id})`);
          send(res, 200, fail(fault.code, fault.msg ?? `Injected fault ${fault.code}`));
          return;
        }
      }
    }

    const route = routes.get(path);
    if (!route) {
      send(res, 404, fail(Code.NO_SUCH_ENDPOINT, `No endpoint ${path}`));
      return;
    }
    if (route.method !== method) {
      send(res, 405, fail(Code.BAD_REQUEST, `${path} takes ${route.method}`));
      return;
    }
    const user = usersByToken.get(bearer(req.headers.authorization));
    if (!user) {
      // The token itself is never written out, only whether one came.
      log(`${method} ${path} ${req.headers.authorization ? 'unknown token' : 'no token'} -> 401`);
      send(res, 200, fail(Code.UNAUTHORIZED, 'The access token is invalid or has expired'));
      return;
    }
    const reply = await route.handle(user, params);
    log(`${method} ${path} ${user.userId} -> ${reply.code} (${Date.now() - started} ms)`);
    send(res, 200, reply);
  }

  function debug(method: string, path: string, params: Params): Reply {
    const key = `${method} ${path}`;
    try {
      switch (key) {
        case 'GET /debug/signalling': {
          const roomId = typeof params.roomId === 'string' ? params.roomId : undefined;
          return ok({ entries: signalling.list(roomId) });
        }
        case 'POST /debug/signalling': {
          // Lets a demo send what the stand-in never sends by itself (other cancel codes, notices).
          const { roomId, message, destinationIdentities } = params;
          if (typeof roomId !== 'string' || typeof message !== 'object' || message === null) {
            return fail(Code.BAD_REQUEST, 'roomId and message are required');
          }
          void signalling.publish(
            roomId,
            message as SignalMessage,
            Array.isArray(destinationIdentities)
              ? { destinationIdentities: destinationIdentities.map(String) }
              : undefined,
          );
          return ok();
        }
        case 'DELETE /debug/signalling':
          signalling.clear();
          return ok();
        case 'GET /debug/faults':
          return ok({ faults: faults.list() });
        case 'POST /debug/faults':
          return ok({ fault: faults.add(params as unknown as FaultRule) });
        case 'DELETE /debug/faults':
          faults.clear(params.id === undefined ? undefined : Number(params.id));
          return ok({ faults: faults.list() });
        case 'POST /debug/messenger': {
          // What the stand-in never sends by itself ("busy" from a callee's phone, other codes).
          const { userIds, event, data } = params;
          if (
            !Array.isArray(userIds) ||
            (event !== 'incomingCall' && event !== 'syncData') ||
            typeof data !== 'object' ||
            data === null
          ) {
            return fail(Code.BAD_REQUEST, 'userIds, event and data are required');
          }
          messenger.deliver(userIds.map(String), { event, data } as MessengerEvent);
          return ok();
        }
        case 'GET /debug/rooms':
          return ok({ rooms: meetings.snapshot() });
        default:
          return fail(Code.NO_SUCH_ENDPOINT, `No debug endpoint ${key}`);
      }
    } catch (error) {
      return fail(Code.BAD_REQUEST, (error as Error).message);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? settings.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    signalling,
    faults,
    meetings,
    messenger,
    close: () =>
      new Promise<void>((resolve, reject) => {
        meetings.dispose();
        messenger.close();
        server.close((error) => (error ? reject(error) : resolve()));
        // Held and keep-alive connections would otherwise keep the close waiting.
        server.closeAllConnections();
      }),
  };
}

function mgrRoutes(m: MeetingService): Map<string, Route> {
  const get = (handle: Handler): Route => ({ method: 'GET', handle });
  const post = (handle: Handler): Route => ({ method: 'POST', handle });
  const table: Record<string, Route> = {
    'users/current_user': get((user) => m.currentUser(user)),
    getMeetingCapability: get(() => m.capability()),
    'config/batch': get((_user, params) => m.configBatch(params)),
    checkBeforeJoin: post((user, params) => m.checkBeforeJoin(user, params)),
    startCall: post((user, params) => m.startCall(user, params)),
    joinRoom: post((user, params) => m.joinRoom(user, params)),
    getRoomDetail: get((_user, params) => m.getRoomDetail(params)),
    getMeetingDetail: get((_user, params) => m.getMeetingDetail(params)),
    addUserMeeting: post((user, params) => m.addUserMeeting(user, params)),
    switchingTerminal: post((user, params) => m.switchingTerminal(user, params)),
    getParticipant: get((user, params) => m.getParticipant(user, params)),
    getTestToken: get((user, params) => m.getTestToken(user, params)),
    postUserStatus: post((user, params) => m.postUserStatus(user, params)),
    endMeeting: post((user, params) => m.endMeeting(user, params)),
    muteParticipant: post((user, params) => m.muteParticipant(user, params)),
    cameraEnabledParticipant: post((user, params) => m.cameraEnabledParticipant(user, params)),
    removeParticipant: post((user, params) => m.removeParticipant(user, params)),
    appointmentHost: post((user, params) => m.appointmentHost(user, params)),
    revokeHost: post((user, params) => m.revokeHost(user, params)),
    setRoomAnonymity: post((user, params) => m.setRoomAnonymity(user, params)),
    modifyUserName: post((user, params) => m.modifyUserName(user, params)),
    startRecord: post((user, params) => m.startRecord(user, params)),
    stopRecord: post((user, params) => m.stopRecord(user, params)),
    startShareScreen: post((user, params) => m.startShareScreen(user, params)),
    stopShareScreen: post((user, params) => m.stopShareScreen(user, params)),
    startSubtitle: post((user, params) => m.startSubtitle(user, params)),
    stopSubtitle: post((user, params) => m.stopSubtitle(user, params)),
  };
  return new Map(Object.entries(table).map(([name, route]) => [MGR_PREFIX + name, route]));
}

function bearer(header: string | undefined): string {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return match?.[1]?.trim() ?? '';
}

async function readBody(req: IncomingMessage): Promise<Params> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('Request body too large');
    chunks.push(chunk as Buffer);
  }
  const raw = Buffer.concat(chunks).toString('utf8').trim();
  if (!raw) return {};
  if (nestingDepth(raw) > MAX_BODY_DEPTH) throw new Error('The body nests too deeply');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('The body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The body must be a JSON object');
  }
  return parsed as Params;
}

/** How deeply arrays and objects nest in JSON text, counted without parsing. */
function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i += 1) {
    const char = json[i];
    if (inString) {
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') deepest = Math.max(deepest, (depth += 1));
    else if (char === '}' || char === ']') depth -= 1;
  }
  return deepest;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The name in a Host header, without its port; lower case. */
function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  return value.replace(/:\d*$/, '');
}

/**
 * The debug endpoints show passwords and keys and install faults: only this machine may call
 * them, under one of its own names, and of pages only the demo's. A cross-origin page gets no CORS grant, and a POST must be
 * JSON, which no page can send to another origin without a preflight.
 */
function debugRefusal(
  req: IncomingMessage,
  allowedOrigins: string[],
  listenHost: string,
): string | undefined {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? ''))
    return 'debug endpoints answer this machine only';
  // A page on a name that resolves to this machine (DNS rebinding) sends that name as the Host
  // and no Origin on a same-origin request: only this machine's own names get an answer.
  const name = hostName(req.headers.host);
  if (!LOOPBACK_NAMES.has(name) && name !== listenHost.toLowerCase()) {
    return `debug endpoints answer requests for this machine only, not for ${name || 'no host'}`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!allowedOrigins.includes(origin)) return `origin ${origin} may not use the debug endpoints`;
  }
  if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return 'debug requests carry JSON';
  }
  return undefined;
}

/** How long a browser may keep a preflight's grant for the same address (Chromium keeps 2 h at most). */
const PREFLIGHT_MAX_AGE_S = 600;

// The web build of the module runs on another origin and sends the token and host headers.
function allowBrowsers(req: IncomingMessage, res: ServerResponse, origin = '*'): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (origin !== '*') res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
  );
  // A page that asks the same address again (a poll, a second join) asks without a preflight.
  res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
}

function send(res: ServerResponse, status: number, reply: Reply): void {
  // Written out first, so that a reply that cannot be written still leaves room for an error.
  const body = JSON.stringify(reply);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

const ok = (data: Record<string, unknown> | null = null): Reply => ({
  code: Code.OK,
  msg: 'success',
  data,
});
const fail = (code: number, msg: string): Reply => ({ code, msg, data: null });

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
