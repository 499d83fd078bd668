import { DeviceEventEmitter, NativeModules } from 'react-native';

/** One call the module made into the host. */
export interface HostCall {
  method: string;
  args: unknown[];
}

export interface FakeHost {
  calls: HostCall[];
  /** The `Logger` lines, as `level line`. */
  logLines(): string[];
  callsOf(method: string): unknown[][];
  /** Emits a host event, as the host's event source would. */
  emit(event: string, payload?: unknown): void;
  proximity: boolean[];
}

const HOST_METHODS = [
  'Logger',
  'UpdateMeeting',
  'UpdateMeetingParticipants',
  'CustomButtonClick',
  'SwitchToPicInPic',
  'PopGesture',
  'tokenExpiration',
  'pong',
  'sendMessageData',
] as const;

/**
 * Installs a host that records every call into `RnNativeInterface`. `without` leaves methods
 * out, to see the module's fall-backs.
 */
export function installFakeHost({ without = [] as string[] } = {}): FakeHost {
  const calls: HostCall[] = [];
  const proximity: boolean[] = [];
  const face: Record<string, (...args: unknown[]) => unknown> = {};
  for (const method of HOST_METHODS) {
    if (without.includes(method)) continue;
    face[method] = (...args: unknown[]) => {
      calls.push({ method, args });
    };
  }
  if (!without.includes('InviteStarted')) {
    face.InviteStarted = (...args: unknown[]) => {
      calls.push({ method: 'InviteStarted', args });
    };
  }
  NativeModules.RnNativeInterface = face;
  NativeModules.RnNativeEvent = undefined;
  NativeModules.QuormeetUtils = {
    setProximitySensor: async (on: boolean) => {
      proximity.push(on);
    },
  };
  return {
    calls,
    proximity,
    logLines: () =>
      calls
        .filter((call) => call.method === 'Logger')
        .map((call) => `${call.args[0]} ${call.args[1]}`),
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    emit: (event, payload) => DeviceEventEmitter.emit(event, payload),
  };
}

/** Takes the host modules away, as in an app that does not link them. */
export function removeHost(): void {
  delete NativeModules.RnNativeInterface;
  delete NativeModules.RnNativeEvent;
  delete NativeModules.QuormeetUtils;
}
