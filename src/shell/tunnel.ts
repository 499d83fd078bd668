import { maskText } from '../pages/host/mask';
import { addHostListener, hostInterface } from '../pages/platform/host';
import { logger } from './hostBridge';

// When the host app insists on carrying the module's WebSocket traffic itself (its own
// proxy, certificate pinning, ...), every WebSocket the module opens, the media client's
// signalling included, becomes a socket id that the host opens, feeds and closes for us.

/** Payload kinds of a tunnelled frame. */
export const TunnelDataType = { TEXT: 0, BYTES: 1, BLOB: 2 } as const;

/** A record the tunnel hands to the host's `sendMessageData`. */
export interface TunnelRecord {
  id: number;
  method: 'init' | 'send' | 'close';
  data?: { url: string; protocols?: string | string[] } | { type: number; data: string };
}

/** What the host's "webSocketMessage" event carries in `data`. */
export interface TunnelHostMessage {
  method?: string;
  id?: number;
  message?: Record<string, unknown>;
}

const HOST_EVENT = 'webSocketMessage';
const BLOB_SLICE = 1024;
const BLOB_TYPE = 'application/octet-stream';
// After the module closes a socket itself, the host may still report the close; the socket
// stays reachable that long so the report reaches its handler, then it is forgotten.
export const CLOSED_SOCKET_GRACE_MS = 10000;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

// ---- Base64 -------------------------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard Base64 (with padding) of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/**
 * Bytes of standard Base64 text; white space is ignored, padding is optional. Anything else
 * (a foreign character, a dangling sixth bit group, padding in the middle) is refused: a
 * frame decoded half-way would hand the media client a corrupt message.
 */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\t\n\f\r ]+/g, '');
  const body = clean.replace(/={1,2}$/, '');
  if (clean.length % 4 !== 0 && clean !== body) throw new Error('Base64 padding is misplaced');
  if (body.length % 4 === 1) throw new Error('Base64 text has a dangling character');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of body) {
    const digit = LOOKUP.get(char);
    if (digit === undefined) throw new Error(`Base64 text holds the character "${char}"`);
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

// ---- Socket id ------------------------------------------------------------------------------

function randomUuid(): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The host's id for a socket: the 31-multiplier string hash of `text`, made non-negative. */
export function socketIdOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = ((hash << 5) - hash + text.charCodeAt(i)) | 0;
  }
  return Math.abs(hash);
}

// ---- Host side ------------------------------------------------------------------------------

// Frames are logged by kind and size only: signalling frames hold session descriptions with
// ICE passwords, and their volume would flood the host's log.
function loggable(record: TunnelRecord): unknown {
  const data = record.data;
  if (!data) return record;
  if ('url' in data) return { ...record, data: { ...data, url: maskText(String(data.url)) } };
  return { ...record, data: { type: data.type, length: data.data.length } };
}

function sendToHost(record: TunnelRecord): void {
  logger('info', 'RnNativeInterface.sendMessageData');
  const host = hostInterface();
  if (typeof host.sendMessageData !== 'function') {
    logger('warn', 'RnNativeInterface.sendMessageData method does not exist');
    return;
  }
  logger('debug', 'RnNativeInterface.sendMessageData', loggable(record));
  host.sendMessageData(record);
}

// ---- The socket -----------------------------------------------------------------------------

type Listener = ((event: unknown) => void) | { handleEvent(event: unknown): void };
type Handler = ((event: unknown) => void) | null;

interface TunnelSocketClass {
  instanceCount: number;
  instances: Map<number, TunnelWebSocket>;
  listening: boolean;
}

const registry: TunnelSocketClass = { instanceCount: 0, instances: new Map(), listening: false };

function asBytes(payload: unknown): Uint8Array | null {
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  if (ArrayBuffer.isView(payload)) {
    return new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
  }
  return null;
}

function isBlob(payload: unknown): payload is Blob {
  return typeof Blob !== 'undefined' && payload instanceof Blob;
}

function readBlobBase64(blob: Blob): Promise<string> {
  // React Native's blobs can only be read through FileReader; engines without FileReader
  // read them directly. Both give the same Base64 body.
  if (typeof FileReader === 'undefined') {
    return blob.arrayBuffer().then((buffer) => bytesToBase64(new Uint8Array(buffer)));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result ?? '');
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The blob could not be read'));
    reader.readAsDataURL(blob);
  });
}

function base64ToArrayBuffer(text: string): ArrayBuffer {
  try {
    const bytes = base64ToBytes(text);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  } catch (error) {
    logger('warn', `base64ToArrayBuffer ${String(error)}`);
    return new ArrayBuffer(0);
  }
}

function base64ToBlob(text: string): Blob | null {
  try {
    const bytes = base64ToBytes(text);
    const slices: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += BLOB_SLICE) slices.push(bytes.slice(i, i + BLOB_SLICE));
    return new Blob(slices as BlobPart[], { type: BLOB_TYPE });
  } catch (error) {
    logger('warn', `base64toBlob ${String(error)}`);
    try {
      return new Blob([], { type: BLOB_TYPE });
    } catch {
      return null;
    }
  }
}

/**
 * A WebSocket whose connection lives in the host app. It speaks to its users like the
 * platform's WebSocket (constructor, `readyState`, `send`, `close`, `on…` handlers and
 * event listeners) and to the host through `sendMessageData` and "webSocketMessage".
 */
export class TunnelWebSocket {
  static readonly CONNECTING = CONNECTING;
  static readonly OPEN = OPEN;
  static readonly CLOSING = CLOSING;
  static readonly CLOSED = CLOSED;
  readonly CONNECTING = CONNECTING;
  readonly OPEN = OPEN;
  readonly CLOSING = CLOSING;
  readonly CLOSED = CLOSED;

  readonly url: string;
  readonly protocols: string | string[] | undefined;
  readonly id: number;
  readyState: number = CONNECTING;
  dataType: number = TunnelDataType.TEXT;
  // Kept for users that set them; frames arrive as ArrayBuffer or Blob by the host's type.
  binaryType: string = 'blob';
  readonly protocol = '';
  readonly extensions = '';
  readonly bufferedAmount = 0;
  onopen: Handler = null;
  onmessage: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;
  [handler: `on${string}`]: unknown;

  private readonly listeners = new Map<string, Set<{ listener: Listener; once: boolean }>>();
  private forgetTimer: ReturnType<typeof setTimeout> | null = null;

  /** Opens a socket to `url` through the host. */
  constructor(url: string | URL, protocols?: string | string[]) {
    this.url = String(url);
    this.protocols = protocols;
    this.id = socketIdOf(randomUuid());
    if (!registry.listening) {
      registry.listening = true;
      addHostListener(HOST_EVENT, receiveHostMessage);
    }
    registry.instances.set(this.id, this);
    registry.instanceCount += 1;
    sendToHost({ id: this.id, method: 'init', data: { url: this.url, protocols } });
  }

  /** Sends a text, bytes (ArrayBuffer or a view) or a Blob; other payloads are not sent. */
  send(payload: unknown): void {
    logger('debug', 'brisa send');
    try {
      if (typeof payload === 'string') {
        this.dataType = TunnelDataType.TEXT;
        this.sendFrame(TunnelDataType.TEXT, payload);
        return;
      }
      const bytes = asBytes(payload);
      if (bytes) {
        this.dataType = TunnelDataType.BYTES;
        this.sendFrame(TunnelDataType.BYTES, bytesToBase64(bytes));
        return;
      }
      if (isBlob(payload)) {
        this.dataType = TunnelDataType.BLOB;
        readBlobBase64(payload).then(
          (body) => this.sendFrame(TunnelDataType.BLOB, body),
          (error: unknown) => logger('warn', `brisa send error ${String(error)}`),
        );
        return;
      }
      console.warn('unsupported data type', this.dataType);
    } catch (error) {
      logger('warn', `brisa send error ${String(error)}`);
    }
  }

  /** Closes the socket at once and tells the host; the code and reason are not carried. */
  close(_code?: number, _reason?: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    sendToHost({ id: this.id, method: 'close' });
    this.forgetLater();
  }

  addEventListener(
    type: string,
    listener: Listener | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (!listener) return;
    const once = typeof options === 'object' && options?.once === true;
    const set = this.listeners.get(type) ?? new Set();
    for (const entry of set) if (entry.listener === listener) return;
    set.add({ listener, once });
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener | null): void {
    const set = this.listeners.get(type);
    if (!set) return;
    for (const entry of set) if (entry.listener === listener) set.delete(entry);
  }

  /** Handles one host message for this socket. */
  callbackNative(method: string, data: Record<string, unknown>): void {
    logger('info', `callbackNative ${method}`);
    if (method === 'onmessage') {
      const event = this.incomingFrame(data);
      if (event) this.dispatch('message', event);
      return;
    }
    if (method === 'onopen') {
      this.readyState = OPEN;
      this.dispatch('open', data);
      return;
    }
    if (method === 'onclose') {
      // The host is told before the user's handler runs, so a handler that opens a new
      // socket at once does not race the host's bookkeeping of this one.
      this.readyState = CLOSED;
      sendToHost({ id: this.id, method: 'close' });
      this.dispatch('close', { wasClean: data.code === 1000, ...data });
      // The host has nothing more to say about this id: the socket leaves the map now.
      this.forget();
      return;
    }
    if (method.startsWith('on')) this.dispatch(method.slice(2), data);
  }

  private incomingFrame(data: Record<string, unknown>): { data: unknown } | null {
    const type = asNumber(data.type ?? 0) || 0;
    const text = typeof data.data === 'string' ? data.data : '';
    if (type === TunnelDataType.TEXT) return { data: text };
    if (type === TunnelDataType.BYTES) return { data: base64ToArrayBuffer(text) };
    if (type === TunnelDataType.BLOB) return { data: base64ToBlob(text) };
    console.warn(`callbackNative : unsupport data type ${type}`);
    return null;
  }

  private sendFrame(type: number, data: string): void {
    if (this.readyState === CLOSED) return;
    sendToHost({ id: this.id, method: 'send', data: { type, data } });
  }

  private dispatch(type: string, event: unknown): void {
    const handler = this[`on${type}`];
    if (typeof handler === 'function') {
      try {
        (handler as (event: unknown) => void).call(this, event);
      } catch (error) {
        logger('warn', `callbackNative on${type} handler failed ${String(error)}`);
      }
    }
    const set = this.listeners.get(type);
    if (!set) return;
    for (const entry of [...set]) {
      if (entry.once) set.delete(entry);
      try {
        if (typeof entry.listener === 'function') entry.listener.call(this, event);
        else entry.listener.handleEvent(event);
      } catch (error) {
        logger('warn', `callbackNative ${type} listener failed ${String(error)}`);
      }
    }
  }

  private forgetLater(): void {
    if (this.forgetTimer) return;
    this.forgetTimer = setTimeout(() => this.forget(), CLOSED_SOCKET_GRACE_MS);
  }

  private forget(): void {
    if (this.forgetTimer) clearTimeout(this.forgetTimer);
    this.forgetTimer = null;
    registry.instances.delete(this.id);
    this.listeners.clear();
  }
}

/**
 * A number the host sent as a number or as its text; NaN for anything else (a record is not
 * turned into a number: one without a text form would throw into the host's event source).
 */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Number(value) : Number.NaN;
}

function receiveHostMessage(payload: unknown): void {
  logger('info', 'webSocketMessage event');
  const message = ((payload as { data?: unknown } | null)?.data ?? {}) as TunnelHostMessage;
  const method = typeof message.method === 'string' ? message.method : '';
  // "hookajax" belongs to the host's own HTTP hooks; "readystatus" only mirrors the host's
  // view of the connection, and a socket opens and closes through "onopen" and "onclose".
  if (!method || method === 'hookajax' || method === 'readystatus') return;
  const socket = registry.instances.get(asNumber(message.id));
  if (!socket) return;
  const data =
    message.message && typeof message.message === 'object'
      ? message.message
      : ({} as Record<string, unknown>);
  socket.callbackNative(method, data);
}

/** Sockets the host still knows about (tests and diagnostics). */
export function tunnelSocketCount(): number {
  return registry.instances.size;
}

let installed = false;

/**
 * Replaces the platform's WebSocket with the tunnel through the host, once per process; the
 * platform's class stays reachable as `RealWebsocket`. Logs the installation line each time
 * it is asked for.
 */
export function installWebSocketTunnel(): void {
  logger('debug', '客户端应用override WebSocket类');
  if (installed) return;
  installed = true;
  const scope = globalThis as Record<string, unknown>;
  scope.RealWebsocket = scope.WebSocket;
  scope.WebSocket = TunnelWebSocket;
}
