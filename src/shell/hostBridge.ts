import { maskCredentials, maskText } from '../pages/host/mask';
import { hostInterface } from '../pages/platform/host';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Builds the host's log line: the message, one space, then ": " and the data as JSON when given. */
export function formatLogLine(message: string, data?: unknown): string {
  if (data === undefined) return `${maskText(message)} `;
  return `${maskText(message)} : ${JSON.stringify(maskCredentials(data))}`;
}

/** The shell's logger: one `Logger(level, line)` host call per log line. */
export function logger(level: LogLevel, message: string, data?: unknown): void {
  const host = hostInterface();
  if (typeof host.Logger !== 'function') return;
  try {
    host.Logger(level, formatLogLine(message, data));
  } catch {
    try {
      host.Logger('debug', formatLogLine('RnNativeInterface.Logger method does not exist'));
    } catch {
      // The host cannot take the line: it is dropped.
    }
  }
}

function missing(method: string): void {
  logger('warn', `RnNativeInterface.${method} method does not exist`);
}

export function updateMeeting(record: object): void {
  const host = hostInterface();
  if (typeof host.UpdateMeeting !== 'function') return missing('UpdateMeeting');
  logger('debug', 'RnNativeInterface.updateMeeting', record);
  host.UpdateMeeting(JSON.stringify(record));
}

export function updateMeetingParticipants(list: unknown[]): void {
  const host = hostInterface();
  if (typeof host.UpdateMeetingParticipants !== 'function') {
    return missing('UpdateMeetingParticipants');
  }
  logger('debug', 'RnNativeInterface.UpdateMeetingParticipants', list);
  host.UpdateMeetingParticipants(JSON.stringify(list));
}

export function customButtonClick(id: string): void {
  const host = hostInterface();
  if (typeof host.CustomButtonClick !== 'function') return missing('CustomButtonClick');
  logger('debug', 'RnNativeInterface.CustomButtonClick', { id });
  host.CustomButtonClick(id);
}

export function tokenExpiration(msg: string): void {
  const host = hostInterface();
  if (typeof host.tokenExpiration !== 'function') return missing('tokenExpiration');
  logger('debug', 'RnNativeInterface.tokenExpiration', { msg });
  host.tokenExpiration(msg);
}

export function sendMessageData(record: object): void {
  const host = hostInterface();
  if (typeof host.sendMessageData !== 'function') return missing('sendMessageData');
  logger('debug', 'RnNativeInterface.sendMessageData', record);
  host.sendMessageData(record);
}

export function popGesture(allow: 0 | 1): void {
  const host = hostInterface();
  if (typeof host.PopGesture !== 'function') return missing('PopGesture');
  host.PopGesture(allow);
}

export function keepPong(value: unknown): void {
  const host = hostInterface();
  if (typeof host.pong !== 'function') return missing('pong');
  host.pong(value);
}

/** Minimises into the host's floating window; fails when the host cannot. */
export async function switchToPicInPic(): Promise<void> {
  const host = hostInterface();
  if (typeof host.SwitchToPicInPic !== 'function') {
    missing('SwitchToPicInPic');
    throw new Error('SwitchToPicInPic is empty');
  }
  await host.SwitchToPicInPic();
}

/** Opens the host's address book; without the host method the selection is empty at once. */
export function inviteStarted(
  onError: (error: unknown) => void,
  onSuccess: (json: string) => void,
): void {
  const host = hostInterface();
  if (typeof host.InviteStarted !== 'function') {
    onSuccess('[]');
    return;
  }
  host.InviteStarted(onError, onSuccess);
}
