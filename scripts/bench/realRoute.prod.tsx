// The meeting's hot routes as a meeting takes them, timed with production React
// (`npm run bench` runs this file with NODE_ENV=production): room messages emitted on a real
// livekit-client `Room`, handled by the engine with the shell's logger and host bridge
// installed, until the changed row is drawn. Each figure is taken beside its anchor in the
// same rounds, interleaved, after warm-up rounds that are not counted. The figures are
// written to bench-results/real-route.json for the table of `npm run bench`.
import { afterAll, expect, test } from '@jest/globals';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { NativeModules } from 'react-native';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import {
  DataPacket_Kind,
  LogLevel,
  RemoteParticipant,
  RoomEvent,
  setLogLevel,
  type Room,
} from 'livekit-client';
import { joinRemote, makeRoom, releaseRooms } from '../../test/livekit';
import { operationsSettled, trackOperations } from '../../test/operations';
import { ScreenFrame } from '../../src/pages/entry/wrappers';
import { initPages } from '../../src/pages/entry/initPages';
import { handleServerParticipants } from '../../src/pages/engine/roster/roster';
import { initLivekit } from '../../src/pages/engine/room/eventWiring';
import { StageGrid } from '../../src/pages/screens/meeting/StageGrid';
import { ParticipantList } from '../../src/pages/screens/participants/ParticipantList';
import { ChatView } from '../../src/pages/screens/controls/chat/ChatView';
import { actions, store } from '../../src/pages/store';
import type { ChatMessageRecord, ParticipantRecord } from '../../src/pages/store/types';
import * as bridge from '../../src/shell/hostBridge';

export interface BenchRow {
  what: string;
  figure: number;
  anchor: number;
  anchorName: string;
  /** The figure may be at most `goal` (ms), or `goalRatio` times the anchor. */
  goal?: number;
  goalRatio?: number;
  unit: 'ms';
}

const rows: BenchRow[] = [];
const WARM_UP = 5;
const ROUNDS = 25;
// The merge runs as the script engine's unoptimised code for its first rounds (3 to 6 ms
// each, then under 2 ms); a meeting of this size gets rosters all along, so its figure is
// the one after that. A round takes about a millisecond, which a busy machine stretches by
// half: more of them keep the median steady.
const MERGE_WARM_UP = 20;
const MERGE_ROUNDS = 60;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const now = () => Number(process.hrtime.bigint()) / 1e6;
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
// The bench's own garbage (the rosters it builds) is collected between rounds, not inside
// the next figure; `npm run bench` runs node with --expose-gc.
const collect = () => (globalThis as { gc?: () => void }).gc?.();

// The host as a phone app is to the module: it takes each line and each report and keeps
// only their size, as a host writing them to its log file would.
let hostBytes = 0;
function installCountingHost(): void {
  const take = (text: unknown) => {
    hostBytes += typeof text === 'string' ? text.length : 0;
  };
  NativeModules.RnNativeInterface = {
    Logger: (_level: string, line: string) => take(line),
    UpdateMeeting: take,
    UpdateMeetingParticipants: take,
    sendMessageData: () => undefined,
    PopGesture: () => undefined,
  };
}

installCountingHost();
trackOperations();
// The media client's debug lines go to the console, which a phone does not have.
setLogLevel(LogLevel.warn);
initPages({
  serverUrl: 'http://127.0.0.1:9',
  language: 'en',
  logger: bridge.logger,
  updateMeeting: bridge.updateMeeting,
  updateMeetingParticipants: bridge.updateMeetingParticipants,
  popGesture: bridge.popGesture,
});

// Production React has no `act`: a legacy root draws each update on its own, soon after it.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
  true;

async function draw(element: React.ReactElement): Promise<ReactTestRenderer> {
  const legacy = { unstable_isConcurrent: false } as unknown as Parameters<typeof create>[1];
  const root = create(element, legacy);
  await until(() => root.toJSON() !== null, now());
  return root;
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function byTestId(root: ReactTestRenderer, id: string): ReactTestInstance | undefined {
  try {
    return root.root.findAll(
      (node) => typeof node.type === 'string' && node.props.testID === id,
    )[0];
  } catch {
    return undefined;
  }
}

/**
 * The first drawn element under `node`, in the order the screen lists them, that `matches`;
 * the search stops there. The newest chat row and the grid's page come early in their trees.
 */
function firstDrawn(
  node: ReactTestInstance,
  matches: (found: ReactTestInstance) => boolean,
): ReactTestInstance | undefined {
  if (typeof node.type === 'string' && matches(node)) return node;
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    const found = firstDrawn(child, matches);
    if (found) return found;
  }
  return undefined;
}

// A drawn element found once and read again while it stays mounted: searching the whole tree
// on every turn of the wait would be counted in the figure.
const found = new Map<string, ReactTestInstance>();
function textOfTestId(root: ReactTestRenderer, id: string): string | undefined {
  const known = found.get(id);
  if (known) {
    try {
      if (known.props.testID === id) return textOf(known);
      found.delete(id);
    } catch {
      found.delete(id);
    }
  }
  const node = byTestId(root, id);
  if (!node) return undefined;
  found.set(id, node);
  return textOf(node);
}

/**
 * Waits until `drawn` holds; yields the milliseconds since `from`. It looks at every turn of
 * the event loop and right after the screens have drawn each store change: React draws a
 * change in a task it queues while the change is dispatched, and a look queued by a store
 * listener after React's runs right after that drawing, before any timer set off meanwhile
 * (such as the report to the host that follows a roster).
 */
async function until(drawn: () => boolean, from: number, turns = 100_000): Promise<number> {
  let drawnAt: number | undefined;
  let waiting = true;
  const look = () => {
    if (waiting && drawnAt === undefined && drawn()) drawnAt = now();
  };
  const unsubscribe = store.subscribe(() => setImmediate(look));
  try {
    for (let turn = 0; turn < turns; turn += 1) {
      if (drawnAt !== undefined) return drawnAt - from;
      if (drawn()) return now() - from;
      await tick();
    }
  } finally {
    waiting = false;
    unsubscribe();
  }
  throw new Error('never drawn');
}

async function meetingRoom(inRoom: number): Promise<Room> {
  const room = makeRoom({ identity: 'p0', name: 'Person 0' });
  const remotes = Array.from({ length: inRoom - 1 }, (_, index) =>
    joinRemote(room, {
      identity: `p${index + 1}`,
      name: `Person ${index + 1}`,
      tracks: [{ sid: `TR_mic_${index + 1}`, kind: 'audio' }],
    }),
  );
  const { dispatch } = store;
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'p0', userName: 'Person 0' }));
  dispatch(actions.room.setMeeting({ roomId: 'bench', mode: 'multiple', meetType: 'video' }));
  dispatch(actions.room.setJoinData({ meeturl: 'ws://127.0.0.1:9', token: 't' }));
  dispatch(actions.room.setCacheParticipants([]));
  dispatch(actions.stage.setStageLivekit(room));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.room.setLivekitParticipants([room.localParticipant, ...remotes]));
  await dispatch(initLivekit());
  return room;
}

function serverRoster(size: number, inRoom: number, round: number): ParticipantRecord[] {
  return Array.from({ length: size }, (_, index) => ({
    userId: `p${index}`,
    // One participant of the first rows changes each round; the rest read the same.
    userName: index === 3 ? `Renamed ${round}` : `Person ${index}`,
    avatar: `/avatars/${index}.png`,
    status: index < inRoom ? 2 : 5,
    role: index === 0 ? 'host' : 'meeting',
    openId: `o-${index}`,
    clientType: 'android',
  }));
}

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

// The roster as a room message brings it: records parsed from the message's text. Texts built
// in the script are held as pieces until first read, and comparing or copying them costs
// what parsed texts do not; neither the engine nor the anchor is given them.
const receivedRoster = (size: number, inRoom: number, round: number): ParticipantRecord[] =>
  JSON.parse(JSON.stringify(serverRoster(size, inRoom, round))) as ParticipantRecord[];

afterAll(() => {
  releaseRooms();
  const out = path.resolve(__dirname, '../../bench-results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'real-route.json'), `${JSON.stringify(rows, null, 2)}\n`);
});

test('a roster message of 10,000 participants on the room, until the changed row is drawn', async () => {
  const size = 10_000;
  const inRoom = 9;
  const room = await meetingRoom(inRoom);
  const root = await draw(
    <ScreenFrame routeName="Meeting">
      <StageGrid />
      <ParticipantList />
    </ScreenFrame>,
  );
  byTestId(root, 'stage-grid')!.props.onLayout({
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  const message = (round: number) =>
    encode({ msgType: 'participantStatusChange', participants: serverRoster(size, inRoom, round) });
  const figures: number[] = [];
  const anchors: number[] = [];
  const storedAt: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const bytes = message(round);
    collect();
    let stored = 0;
    const before = store.getState().room.serverParticipants;
    const unsubscribe = store.subscribe(() => {
      if (!stored && store.getState().room.serverParticipants !== before) stored = now();
    });
    const began = now();
    room.emit(RoomEvent.DataReceived, bytes, undefined, DataPacket_Kind.RELIABLE, '/signal');
    const ms = await until(
      () => textOfTestId(root, 'participant-p3')?.includes(`Renamed ${round}`) === true,
      began,
    );
    unsubscribe();
    if (round >= WARM_UP) storedAt.push(stored - began);
    await operationsSettled();
    // The anchor: what any roster of this size costs at the least, a sort and a copy.
    const list = receivedRoster(size, inRoom, round);
    collect();
    const sortBegan = now();
    list
      .slice()
      .sort((a, b) => (a.status ?? 0) - (b.status ?? 0))
      .map((entry) => ({ ...entry }));
    const sortMs = now() - sortBegan;
    if (round >= WARM_UP) {
      figures.push(ms);
      anchors.push(sortMs);
    }
  }
  root.unmount();
  console.log(`roster in the store after ${median(storedAt).toFixed(1)} ms`);
  rows.push({
    what: 'roster message of 10,000 on the room → changed row drawn',
    figure: median(figures),
    anchor: median(anchors),
    anchorName: 'bare slice().sort() + map of the 10,000',
    goal: 50,
    unit: 'ms',
  });
  expect(hostBytes).toBeGreaterThan(0);
});

// The engine's merge of the roster on its own, as the anchor is a bare sort and copy: what
// drawing the screens adds is in the figure above.
test('handleServerParticipants at 10,000, beside a bare sort and copy', async () => {
  const size = 10_000;
  const inRoom = 9;
  await meetingRoom(inRoom);
  const storeSteps: number[] = [];
  const anchorSteps: number[] = [];
  for (let round = 0; round < MERGE_WARM_UP + MERGE_ROUNDS; round += 1) {
    // The anchor and the step take turns going first, so that neither always pays for
    // the other's garbage.
    const order = round % 2 ? ['step', 'anchor'] : ['anchor', 'step'];
    for (const which of order) {
      // Fresh records, as the server sends them.
      const list = receivedRoster(size, inRoom, round);
      collect();
      const began = now();
      if (which === 'anchor') {
        list
          .slice()
          .sort((a, b) => (a.status ?? 0) - (b.status ?? 0))
          .map((entry) => ({ ...entry }));
      } else {
        await store.dispatch(handleServerParticipants({ participants: list }));
      }
      const ms = now() - began;
      if (round >= MERGE_WARM_UP) (which === 'anchor' ? anchorSteps : storeSteps).push(ms);
    }
    await operationsSettled();
  }
  rows.push({
    what: 'handleServerParticipants at 10,000',
    figure: median(storeSteps),
    anchor: median(anchorSteps),
    anchorName: 'bare slice().sort() + map of the 10,000',
    goalRatio: 1.5,
    unit: 'ms',
  });
});

test('grid page change at 100 participants, until the next page is drawn', async () => {
  const size = 100;
  await meetingRoom(size);
  store.dispatch(actions.room.setServerParticipants([]));
  await store.dispatch(handleServerParticipants({ participants: serverRoster(size, size, 0) }));
  const root = await draw(
    <ScreenFrame routeName="Meeting">
      <StageGrid />
    </ScreenFrame>,
  );
  byTestId(root, 'stage-grid')!.props.onLayout({
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  await until(() => byTestId(root, 'grid-next-page') !== undefined, now());
  const figures: number[] = [];
  const pages = Math.ceil(size / 9);
  const grid = byTestId(root, 'stage-grid')!;
  const shownPage = () =>
    firstDrawn(grid, (node) => String(node.props.testID).startsWith('grid-page-'))?.props.testID;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const forward = Math.floor(round / (pages - 1)) % 2 === 0;
    const current = Number(
      String(
        root.root.findAll((node) => /^grid-page-\d+$/.test(String(node.props.testID)))[0]!.props
          .testID,
      ).replace('grid-page-', ''),
    );
    const to = forward ? current + 1 : current - 1;
    if (to < 0 || to >= pages) continue;
    const button = byTestId(root, forward ? 'grid-next-page' : 'grid-previous-page')!;
    const began = now();
    (button.props.onPress ?? button.props.onClick)?.();
    const ms = await until(() => shownPage() === `grid-page-${to}`, began);
    if (round >= WARM_UP) figures.push(ms);
  }
  root.unmount();
  rows.push({
    what: 'grid page change at 100 participants → next page drawn',
    figure: median(figures),
    anchor: 16.7,
    anchorName: 'one frame at 60 Hz',
    goal: 16,
    unit: 'ms',
  });
});

// The chat is given 5,000 messages; it keeps the newest 500 from the first arrival on, as a
// meeting's chat does.
test('a chat message arriving with 5,000 listed, until its row is drawn', async () => {
  const room = await meetingRoom(2);
  store.dispatch(actions.popup.setChartActionSheet({ isOpen: true }));
  const listed: ChatMessageRecord[] = Array.from({ length: 5_000 }, (_, index) => ({
    fromUserId: index % 2 ? 'p1' : 'p0',
    toUserId: 'p0',
    body: `message ${index}`,
    createdAt: Date.now() - (5_000 - index) * 60_000,
    type: 'text_message',
    private: false,
  }));
  store.dispatch(actions.chat.setReceivedChatMessages(listed));
  const root = await draw(
    <ScreenFrame routeName="Meeting">
      <ChatView height={600} />
    </ScreenFrame>,
  );
  const sender = new RemoteParticipant(undefined as never, 'PA_p1', 'p1');
  let chatList: ReactTestInstance | undefined;
  const listNode = () => (chatList ??= byTestId(root, 'chat-list')!);
  const figures: number[] = [];
  const anchors: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const body = `new ${round}`;
    const payload = encode({ body, createdAt: Date.now(), type: 'text_message' });
    const began = now();
    room.emit(RoomEvent.DataReceived, payload, sender, DataPacket_Kind.RELIABLE, '/message');
    // Looked for in the list alone, found once: searching the whole view at every look
    // would be counted in the figure.
    const drawn = () => {
      // The list is drawn newest first: the first bubble is the newest message's.
      const newest = firstDrawn(listNode(), (node) => node.props.testID === 'chat-bubble');
      return newest !== undefined && textOf(newest).includes(body);
    };
    let ms: number;
    try {
      ms = await until(drawn, began, 2_000);
    } catch {
      ms = Number.POSITIVE_INFINITY;
    }
    const copyBegan = now();
    store
      .getState()
      .chat.receivedChatMessages.slice()
      .map((entry) => entry.body);
    const copyMs = now() - copyBegan;
    if (round >= WARM_UP) {
      figures.push(ms);
      anchors.push(copyMs);
    }
  }
  root.unmount();
  rows.push({
    what: 'chat message after 5,000 (500 kept) → its row drawn',
    figure: median(figures),
    anchor: median(anchors),
    anchorName: 'bare copy of the kept messages',
    goal: 4,
    unit: 'ms',
  });
});
