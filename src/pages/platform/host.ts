import type { EmitterSubscription } from 'react-native';
import { DeviceEventEmitter, NativeEventEmitter, NativeModules } from 'react-native';
import { UTILS_MODULE_NAME, utilsModule } from './utilsModule';

export { UTILS_MODULE_NAME };

/**
 * The host app's call interface. Every method is optional: a host that lacks one gets the
 * fall-back of the bridge. Modules are read at call time, so a host (or a test) that
 * installs them late is still found.
 */
export interface HostInterface {
  Logger?: (level: string, line: string) => void;
  UpdateMeeting?: (json: string) => void;
  UpdateMeetingParticipants?: (json: string) => void;
  CustomButtonClick?: (id: string) => void;
  InviteStarted?: (onError: (error: unknown) => void, onSuccess: (json: string) => void) => void;
  SwitchToPicInPic?: () => unknown;
  PopGesture?: (allow: 0 | 1) => void;
  tokenExpiration?: (message: string) => void;
  pong?: (value: unknown) => void;
  sendMessageData?: (record: unknown) => void;
}

export function hostInterface(): HostInterface {
  return (NativeModules.RnNativeInterface as HostInterface | undefined) ?? {};
}

/** Listens to an event of the host's event source (`RnNativeEvent`). */
export function addHostListener(
  event: string,
  handler: (payload: unknown) => void,
): EmitterSubscription {
  const source = NativeModules.RnNativeEvent as object | undefined;
  // Without the module there is nothing to subscribe to natively; the device emitter that
  // carries every native event still delivers whatever the host emits.
  const emitter = source ? new NativeEventEmitter(source as never) : DeviceEventEmitter;
  return emitter.addListener(event, handler);
}

/** Switches the proximity sensor (screen off near the ear); completes when the host has done it. */
export async function setProximitySensor(on: boolean): Promise<void> {
  const utils = utilsModule();
  if (!utils?.setProximitySensor) {
    throw new Error(`The native module ${UTILS_MODULE_NAME} is not linked into the app`);
  }
  await utils.setProximitySensor(on);
}

// The media client's native module (@livekit/react-native) carries the audio-device events.
const MEDIA_CLIENT_MODULE = 'LivekitReactNativeModule';

/** Listens to an event of the media client's native module ("audioDevicesChanged" ...). */
export function addMediaClientListener(
  event: string,
  handler: (payload: unknown) => void,
): EmitterSubscription {
  const source = NativeModules[MEDIA_CLIENT_MODULE] as object | undefined;
  const emitter = source ? new NativeEventEmitter(source as never) : DeviceEventEmitter;
  return emitter.addListener(event, handler);
}
