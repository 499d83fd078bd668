import { DeviceEventEmitter, NativeModules } from 'react-native';

// The native side of a host app, simulated in the page: it records every call the module
// makes (and shows it beside the phone), and lets the page emit host events.

export interface RecordedHostCall {
  method: string;
  args: unknown[];
  at: number;
}

export interface HostStandIn {
  calls: RecordedHostCall[];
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
  'sendMessageData',
];

function show(call: RecordedHostCall): void {
  const list = document.getElementById('host-calls');
  if (!list) return;
  const row = document.createElement('div');
  const text = call.args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)));
  row.textContent = `${call.method}(${text.join(', ')})`;
  list.appendChild(row);
}

export function installHostStandIn(): HostStandIn {
  const calls: RecordedHostCall[] = [];
  const record = (method: string, args: unknown[]) => {
    const call = { method, args, at: Date.now() };
    calls.push(call);
    show(call);
  };
  const face: Record<string, (...args: unknown[]) => void> = {};
  for (const method of METHODS) face[method] = (...args) => record(method, args);
  face.InviteStarted = (_onError, onSuccess) => {
    record('InviteStarted', []);
    (onSuccess as (json: string) => void)('[]');
  };
  NativeModules.RnNativeInterface = face;
  NativeModules.QuormeetUtils = {
    setProximitySensor: async (on: boolean) => record('setProximitySensor', [on]),
  };
  const standIn: HostStandIn = {
    calls,
    emit: (event, payload) => DeviceEventEmitter.emit(event, payload),
  };
  window.quormeetHost = standIn;
  return standIn;
}
