import { DeviceEventEmitter, NativeModules } from 'react-native';

// The native side of a host app, simulated in the page: it records every call the module
// makes (and shows it beside the phone), and lets the page emit host events.

export interface RecordedHostCall {
  method: string;
  args: unknown[];
  at: number;
}

/** What the messenger told this phone: a ring, or a sync record for the module. */
export interface MessengerNotice {
  event: 'incomingCall' | 'syncData';
  data: Record<string, unknown>;
  at: number;
}

export interface HostStandIn {
  calls: RecordedHostCall[];
  /** What the messenger delivered to this device, oldest first. */
  messenger: MessengerNotice[];
  /** Whether the messenger stream is open, so that a ring now reaches this device. */
  messengerOnline: boolean;
  /** The address book's answer to the next invitation, as JSON text. */
  addressBook?: string;
  /** The `meetingStatus` of the module's last `UpdateMeeting`, if it sent one. */
  meetingStatus?: string;
  emit(event: string, payload?: unknown): void;
}

declare global {
  interface Window {
    quormeetHost?: HostStandIn;
  }
}

const METHODS = [
  'Logger',
  'UpdateMeeting',
  'UpdateMeetingParticipants',
  'CustomButtonClick',
  'SwitchToPicInPic',
  'PopGesture',
  'tokenExpiration',
  'pong',
];

interface TunnelRecord {
  id: number;
  method: string;
  data?: { url?: string; protocols?: string | string[]; type?: number; data?: string };
}

function toBase64(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The native side of the WebSocket tunnel: opens real sockets for the module (with the
 * browser's own WebSocket, kept as RealWebsocket when the tunnel replaced it) and relays
 * their events back as "webSocketMessage".
 */
function tunnelHost(): (record: unknown) => void {
  const sockets = new Map<number, WebSocket>();
  const relay = (id: number, method: string, message: Record<string, unknown>) =>
    DeviceEventEmitter.emit('webSocketMessage', { data: { id, method, message } });
  return (raw) => {
    const record = raw as TunnelRecord;
    const data = record.data ?? {};
    if (record.method === 'init') {
      const Real =
        (window as unknown as { RealWebsocket?: typeof WebSocket }).RealWebsocket ?? WebSocket;
      const socket = new Real(String(data.url), data.protocols);
      socket.binaryType = 'arraybuffer';
      sockets.set(record.id, socket);
      socket.onopen = () => relay(record.id, 'onopen', {});
      socket.onmessage = (event: MessageEvent) =>
        relay(
          record.id,
          'onmessage',
          typeof event.data === 'string'
            ? { type: 0, data: event.data }
            : { type: 1, data: toBase64(event.data as ArrayBuffer) },
        );
      socket.onerror = () => relay(record.id, 'onerror', { message: 'socket error' });
      socket.onclose = (event) =>
        relay(record.id, 'onclose', { code: event.code, reason: event.reason });
    } else if (record.method === 'send') {
      sockets
        .get(record.id)
        ?.send(data.type === 0 ? String(data.data) : fromBase64(String(data.data)));
    } else if (record.method === 'close') {
      sockets.get(record.id)?.close();
      sockets.delete(record.id);
    }
  };
}

// Rows waiting to be written to the host-call panel.
const unshown: RecordedHostCall[] = [];

/**
 * Lists a host call on the page. The rows are written when the page is next idle, all at
 * once: written as they come, the long log lines are laid out in the middle of the module's
 * start, a cost a host that logs natively does not put on the module's first screen.
 */
function show(call: RecordedHostCall): void {
  unshown.push(call);
  if (unshown.length > 1) return;
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 0));
  idle(
    () => {
      const list = document.getElementById('host-calls');
      const rows = unshown.splice(0).map((shown) => {
        const row = document.createElement('div');
        const text = shown.args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)));
        row.textContent = `${shown.method}(${text.join(', ')})`;
        return row;
      });
      list?.append(...rows);
    },
    { timeout: 500 },
  );
}

/** What the page does when the module reports a meeting status ("5": it closed its page). */
export type MeetingStatusListener = (status: string) => void;

function meetingStatusOf(json: unknown): string | undefined {
  try {
    const status = (JSON.parse(String(json)) as { meetingStatus?: unknown }).meetingStatus;
    return typeof status === 'string' ? status : undefined;
  } catch {
    return undefined;
  }
}

export function installHostStandIn(onMeetingStatus?: MeetingStatusListener): HostStandIn {
  const calls: RecordedHostCall[] = [];
  const record = (method: string, args: unknown[]) => {
    const call = { method, args, at: Date.now() };
    calls.push(call);
    show(call);
  };
  const face: Record<string, (...args: unknown[]) => void> = {};
  for (const method of METHODS) face[method] = (...args) => record(method, args);
  face.UpdateMeeting = (json) => {
    record('UpdateMeeting', [json]);
    const status = meetingStatusOf(json);
    if (status === undefined) return;
    standIn.meetingStatus = status;
    onMeetingStatus?.(status);
  };
  const tunnel = tunnelHost();
  face.sendMessageData = (message) => {
    const { id, method } = message as TunnelRecord;
    // Frames are listed by kind only: they carry the media signalling, credentials included.
    record('sendMessageData', [{ id, method }]);
    tunnel(message);
  };
  face.InviteStarted = (_onError, onSuccess) => {
    record('InviteStarted', []);
    // A browser test chooses who is picked by setting `addressBook`; nobody otherwise.
    (onSuccess as (json: string) => void)(standIn.addressBook ?? '[]');
  };
  NativeModules.RnNativeInterface = face;
  NativeModules.QuormeetUtils = {
    setProximitySensor: async (on: boolean) => record('setProximitySensor', [on]),
  };
  const standIn: HostStandIn = {
    calls,
    messenger: [],
    messengerOnline: false,
    emit: (event, payload) => DeviceEventEmitter.emit(event, payload),
  };
  window.quormeetHost = standIn;
  return standIn;
}
