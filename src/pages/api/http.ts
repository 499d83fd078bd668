import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logger } from '../host/sdk';
import { withFieldKinds } from '../helpers';
import { backgroundTimer } from '../platform/timer';
import { Response } from '../store/vocabulary';

/** The result envelope of every meeting-management reply. */
export interface Envelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
}

export interface HttpSettings {
  baseURL?: string;
  language?: string;
  token?: string;
  /** A record of header values; hosts that pass records as text give it as JSON text. */
  customHeaders?: Record<string, string> | string;
}

/**
 * What the pages around the client do when a reply calls for the user's attention. The client
 * only decides when; the library's entry installs what happens (dialogs, toasts, the exit).
 */
export interface HttpNotices {
  /** A 401 reply: the token is no longer valid. Once until a normal reply comes back. */
  tokenExpired: (msg: string) => void;
  /** A 602 reply: a notice of the server to show. */
  serverNotice: (msg: string) => void;
  /** A dropped connection or a time-out; at most once per pause. */
  networkLost: () => void;
}

/** The part of a transport reply a caller may keep or log: no request, no request settings. */
export interface TransportReply {
  status: number;
  statusText: string;
  data: unknown;
}

export const HTTP_TIMEOUT = 15000;
export const NETWORK_ERROR = 'Network Error';
export const TIMEOUT_ERROR = `timeout of ${HTTP_TIMEOUT}ms exceeded`;
const NETWORK_NOTICE_PAUSE = 15000;
const LOGOUT_PATH = '/mgr/v1/auth/logout';
const BEARER = 'Bearer ';

const client: AxiosInstance = axios.create({ timeout: HTTP_TIMEOUT });
client.defaults.headers.post['Content-Type'] = 'application/json';

const silent: HttpNotices = {
  tokenExpired: () => undefined,
  serverNotice: () => undefined,
  networkLost: () => undefined,
};
let notices: HttpNotices = silent;
let initialised = false;
let token = '';
let tokenNoticeShown = false;
let networkNoticeShown = false;

const withBearer = (value: string): string => (value.startsWith(BEARER) ? value : BEARER + value);

function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const method = (config.method ?? 'get').toLowerCase();
  if (initialised) {
    logger.info('*********************api request start*********************');
    logger.info(`api-request-url: ${config.baseURL ?? ''}${config.url ?? ''}`);
    logger.info(`api-request-method: ${method}`);
    if (method === 'get') logger.info('api-request-params:', config.params ?? {});
    else logger.info('api-request-data:', parseBody(config.data));
    logger.info('*********************api request end***********************');
    logger.info('\n');
  }
  if (token) config.headers.set('Authorization', withBearer(token));
  config.params = config.params ?? {};
  if (method === 'post') config.data = parseBody(config.data);
  return config;
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function replyStep(response: AxiosResponse): Promise<unknown> | unknown {
  const { config, status } = response;
  const body: unknown = response.data;
  const envelope =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : undefined;
  if (initialised) {
    logger.info('*********************api response start*********************');
    logger.info(`api-respones-request-url: ${config.baseURL ?? ''}${config.url ?? ''}`);
    logger.info(`api-response-status:${status}`);
    logger.info('api-response-data:', body || {});
    logger.info('*********************api response end*********************');
    logger.info('\n');
  }

  if (status === 200 && envelope?.code === Response.CODE_401 && config.url !== LOGOUT_PATH) {
    if (!tokenNoticeShown) {
      tokenNoticeShown = true;
      notices.tokenExpired(typeof envelope.msg === 'string' ? envelope.msg : '');
    }
    return Promise.reject(envelope);
  }
  if (status === 200 && envelope?.code !== Response.CODE_602) {
    tokenNoticeShown = false;
    // Callers show `msg` as it is and compare `code` with numbers: of another kind, either
    // counts as absent.
    if (envelope) return withFieldKinds(envelope, { code: 'number', msg: 'string' });
    // Callers read the result code of what they get: a body that is no record (JSON null,
    // a list, text) is an envelope without one, which every caller treats as a failure.
    logger.warn('Reply body is not a record', { type: body === null ? 'null' : typeof body });
    return {};
  }
  if (status === 200) notices.serverNotice(typeof envelope?.msg === 'string' ? envelope.msg : '');
  // Any other success status, and the server notice: the caller gets the transport reply,
  // which carries no result code, and so treats the call as failed. Only its status and
  // body: the request settings hold the credentials, and callers log what they get.
  networkNoticeShown = false;
  const reply: TransportReply = {
    status,
    statusText: response.statusText,
    data: body,
  };
  return reply;
}

// Every transport failure is reported under one of the two texts that the network notice
// compares, whichever adapter (XHR on phones and the web, fetch elsewhere) raised it.
function normaliseFailure(error: unknown): unknown {
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ERR_NETWORK) error.message = NETWORK_ERROR;
    else if (
      (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) &&
      /timeout/i.test(error.message)
    ) {
      error.message = TIMEOUT_ERROR;
    }
  }
  return error;
}

function failureStep(error: unknown): Promise<never> {
  normaliseFailure(error);
  const message = error instanceof Error ? error.message : String(error);
  logger.info('Request Error', message);
  if (message === NETWORK_ERROR || message === TIMEOUT_ERROR) {
    if (!networkNoticeShown) {
      networkNoticeShown = true;
      notices.networkLost();
      backgroundTimer.setTimeout(() => {
        networkNoticeShown = false;
      }, NETWORK_NOTICE_PAUSE);
    }
  } else {
    networkNoticeShown = false;
  }
  return Promise.reject(error);
}

client.interceptors.request.use(requestStep);
// The reply step completes with the body (or the transport reply) rather than with the
// transport reply axios expects: every caller works on the envelope.
client.interceptors.response.use(replyStep as (reply: AxiosResponse) => AxiosResponse, failureStep);

/**
 * Sets the base address, language and host headers. Only the first call counts: later
 * calls leave the client as it is. Returns the client.
 */
export function initHttpSetting(settings: HttpSettings): AxiosInstance {
  if (initialised) return client;
  initialised = true;
  const { baseURL = '', language = 'en', customHeaders } = settings;
  client.defaults.baseURL = baseURL;
  client.defaults.headers.common['Accept-Language'] = language;
  if (typeof settings.token === 'string' && settings.token) token = settings.token;
  for (const [name, value] of Object.entries(headerRecord(customHeaders))) {
    client.defaults.headers.common[name] = value;
  }
  logger.info('http client base address', { baseURL });
  logger.info('http client language', { language });
  return client;
}

/** Installs what the pages do on a reply that needs the user (see `HttpNotices`). */
export function installHttpNotices(handlers: HttpNotices): void {
  notices = handlers;
}

// What HTTP allows as a header name (a token) and as its value (no line breaks or NUL, one
// byte a character). A long signed header is valid and is sent as given, up to the size of
// one header line that common servers take (8190 bytes with its name and ": "; a longer
// line is refused with 400 or 431, and so would be every request).
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const HEADER_LINE_MAX = 8190;

// Header names and values must be text; a record given as JSON text is read as the record,
// anything else gives no headers at all.
function headerRecord(value: unknown): Record<string, string> {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      logger.warn('customHeaders is not valid JSON and is ignored');
      return {};
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return {};
  const headers: Record<string, string> = {};
  for (const [name, item] of Object.entries(record)) {
    if (typeof item !== 'string' && typeof item !== 'number' && typeof item !== 'boolean') continue;
    const value = String(item);
    // One header the transport or the server refuses would make every request fail: it is left out.
    if (
      !HEADER_NAME.test(name) ||
      !HEADER_VALUE.test(value) ||
      name.length + 2 + value.length > HEADER_LINE_MAX
    ) {
      logger.warn('customHeaders entry is not a valid header and is ignored', { name });
      continue;
    }
    headers[name] = value;
  }
  return headers;
}

/** Replaces the base address, at any time. */
export function updateHttpSetting({ baseURL }: { baseURL: string }): void {
  client.defaults.baseURL = baseURL;
  logger.info('http client base address updated', { baseURL });
}

/** Stores the access token, with its "Bearer " prefix; a value that is no text leaves none. */
export function updateHttpToken({ token: value }: { token: string }): void {
  token = typeof value === 'string' ? withBearer(value) : '';
}

/** GET with `params` in the query string; completes with the reply envelope. */
export function httpGet<T = unknown>(
  path: string,
  params?: object,
  options?: AxiosRequestConfig,
): Promise<Envelope<T>> {
  return client.get(path, { ...options, params }) as Promise<Envelope<T>>;
}

/** POST with `body` as JSON; completes with the reply envelope. */
export function httpPost<T = unknown>(
  path: string,
  body?: object | string,
  options?: AxiosRequestConfig,
): Promise<Envelope<T>> {
  return client.post(path, body, options) as Promise<Envelope<T>>;
}

/** Forgets every setting (tests only): the client is as freshly loaded. */
export function resetHttpClientForTests(): void {
  initialised = false;
  token = '';
  tokenNoticeShown = false;
  networkNoticeShown = false;
  notices = silent;
  client.defaults.baseURL = undefined;
  delete client.defaults.headers.common['Accept-Language'];
  for (const name of Object.keys(client.defaults.headers.common)) {
    if (!['Accept'].includes(name)) delete client.defaults.headers.common[name];
  }
}
