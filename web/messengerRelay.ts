import type { HostStandIn, MessengerNotice } from './hostStandIn';

// The messenger side of the host app, simulated in the page: the user's device listens to the
// management stand-in's messenger stream, rings when someone calls, and hands the sync data to
// the module as the host does ("syncData" with the record as JSON text).

const RETRY_MS = 2000;

/** The page address that opens the module's incoming-call screen for a ring. */
export function answerAddress(current: URLSearchParams, call: Record<string, unknown>): string {
  const next = new URLSearchParams();
  // The host's own settings stay with the phone from call to call.
  for (const key of [
    'serverUrl',
    'token',
    'user',
    'language',
    'customWebSocket',
    'inviterCapability',
    'callCapability',
    'screenShare',
  ]) {
    const value = current.get(key);
    if (value !== null) next.set(key, value);
  }
  next.set('pageName', 'ResponseView');
  next.set(
    'meetingData',
    JSON.stringify({
      roomId: call.roomId,
      roomName: call.roomName,
      mode: call.mode,
      type: call.meetType,
      caller: call.caller,
    }),
  );
  return `?${next.toString()}`;
}

function show(notice: MessengerNotice, answer?: string): void {
  const list = document.getElementById('messenger');
  if (!list) return;
  const row = document.createElement('div');
  row.textContent = `${notice.event} ${JSON.stringify(notice.data)}`;
  if (answer) {
    const link = document.createElement('a');
    link.href = answer;
    link.textContent = ' answer here';
    row.appendChild(link);
  }
  list.appendChild(row);
}

/** Splits a server-sent event stream into its events. */
function* frames(buffer: { text: string }): Generator<{ event: string; data: string }> {
  for (let end = buffer.text.indexOf('\n\n'); end >= 0; end = buffer.text.indexOf('\n\n')) {
    const frame = buffer.text.slice(0, end);
    buffer.text = buffer.text.slice(end + 2);
    const event = /^event: (.+)$/m.exec(frame)?.[1];
    const data = /^data: (.+)$/m.exec(frame)?.[1];
    if (event && data) yield { event, data };
  }
}

/**
 * Listens for as long as the page is open. A ring on an idle phone opens the
 * incoming-call screen at once; during a flow it is listed with a link, as a second call would be.
 */
export function connectMessenger(
  standIn: HostStandIn,
  search: URLSearchParams,
  idle: boolean,
): void {
  const serverUrl = search.get('serverUrl') ?? search.get('meetingMgrHost');
  const token = search.get('token');
  if (!serverUrl || !token) return;

  const receive = (event: string, data: Record<string, unknown>) => {
    const notice = { event, data, at: Date.now() } as MessengerNotice;
    standIn.messenger.push(notice);
    if (notice.event === 'syncData') {
      show(notice);
      standIn.emit('syncData', JSON.stringify(data));
      return;
    }
    const answer = answerAddress(search, data);
    show(notice, answer);
    if (idle) window.location.search = answer;
  };

  listenMessenger(serverUrl, token, receive, (online) => (standIn.messengerOnline = online));
}

/**
 * Follows the user's messenger stream for as long as the page is open, handing each event to
 * `receive`; a lost stream is opened again after a pause, and what it missed meanwhile is gone.
 */
export function listenMessenger(
  serverUrl: string,
  token: string,
  receive: (event: string, data: Record<string, unknown>) => void,
  online: (isOnline: boolean) => void = () => undefined,
): void {
  const listen = async (): Promise<void> => {
    const res = await fetch(`${serverUrl.replace(/\/$/, '')}/messenger/events`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!res.ok || !res.body) throw new Error(`messenger stream: HTTP ${res.status}`);
    online(true);
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    const buffer = { text: '' };
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      buffer.text += chunk.value;
      for (const { event, data } of frames(buffer)) {
        receive(event, JSON.parse(data) as Record<string, unknown>);
      }
    }
  };
  const run = (): void => {
    listen()
      .catch(() => undefined)
      .then(() => online(false))
      // A phone that lost the messenger connects again; what it missed meanwhile is gone.
      .finally(() => setTimeout(run, RETRY_MS));
  };
  run();
}
