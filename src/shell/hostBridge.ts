import { loggable, summaryText } from '../pages/host/mask';
import { hostInterface } from '../pages/platform/host';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * Builds the host's log line: the message, one space, then ": " and the data as JSON when
 * given. Large values are summarised and credentials masked (once: data the pages library
 * has already made loggable is written as it is).
 */
export function formatLogLine(message: string, data?: unknown): string {
  if (data === undefined) return `${summaryText(message)} `;
  return `${summaryText(message)} : ${JSON.stringify(loggable(data))}`;
}

function causeOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The shell's logger: one `Logger(level, line)` host call per log line. */
export function logger(level: LogLevel, message: string, data?: unknown): void {
  const host = hostInterface();
  if (typeof host.Logger !== 'function') return;
  try {
    host.Logger(level, formatLogLine(message, data));
  } catch (error) {
    // One further line, without the data, says which line was lost and why.
    try {
      host.Logger('debug', formatLogLine(`Log line "${message}" not written: ${causeOf(error)}`));
    } catch {
      // The host cannot take the line: it is dropped.
    }
  }
}

// Below this depth a record sent to the host is cut: deeper JSON overflows the script
// engine's stack in JSON.stringify, and no host reads that deep.
const HOST_JSON_DEPTH = 64;

function cutDeep(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' ? String(value) : value;
  }
  if (seen.has(value) || depth >= HOST_JSON_DEPTH) return undefined;
  const json = (value as { toJSON?: unknown }).toJSON;
  if (typeof json === 'function') return cutDeep(json.call(value, ''), depth, seen);
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => cutDeep(item, depth + 1, seen) ?? null);
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cutDeep(item, depth + 1, seen);
    return copy;
  } finally {
    seen.delete(value);
  }
}

/**
 * `value` as JSON text for a host call. What JSON cannot write whole (nesting too deep,
 * a circle, a big integer) is logged with its cause and sent without the parts it cannot
 * write, so the host still hears of the call.
 */
function hostJson(method: string, value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    logger('warn', `RnNativeInterface.${method} record cut to what JSON can write`, {
      cause: causeOf(error),
    });
    return JSON.stringify(cutDeep(value, 0, new WeakSet()));
  }
}

function missing(method: string): void {
  logger('warn', `RnNativeInterface.${method} method does not exist`);
}

export function updateMeeting(record: object): void {
  const host = hostInterface();
  if (typeof host.UpdateMeeting !== 'function') return missing('UpdateMeeting');
  logger('debug', 'RnNativeInterface.updateMeeting', record);
  host.UpdateMeeting(hostJson('UpdateMeeting', record));
}

export function updateMeetingParticipants(list: unknown[]): void {
  const host = hostInterface();
  if (typeof host.UpdateMeetingParticipants !== 'function') {
    return missing('UpdateMeetingParticipants');
  }
  logger('debug', 'RnNativeInterface.UpdateMeetingParticipants', list);
  host.UpdateMeetingParticipants(hostJson('UpdateMeetingParticipants', list));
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
