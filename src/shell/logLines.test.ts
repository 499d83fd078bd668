/*
 * Emits data packets on a LiveKit room whose events are wired to the pages store, with the shell's
 * real logger writing to a fake host. Each test checks both ends: the store must hold the complete
 * data, while the host's log holds only a short, masked summary. Setup puts the room in the store
 * before `initLivekit` runs, since that takes no room as an argument.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { DataPacket_Kind, RemoteParticipant, Room, RoomEvent } from 'livekit-client';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { rosterSignal } from '../../test/livekit';
import { encode, meetingTestBed, settle } from '../../test/meetingHost';
import { installSdk, type Sdk } from '../pages/host/sdk';
import { initLivekit } from '../pages/engine/room/eventWiring';
import { actions, store } from '../pages/store';
import * as bridge from './hostBridge';

// Room data reaches the host's log through the shell's logger as it does in the app: large
// packets as summaries, credentials masked, and no line the size of the packet.

const { sdk } = meetingTestBed();
let host: FakeHost;
let room: Room;

beforeEach(async () => {
  host = installFakeHost();
  installSdk({ ...(sdk as Sdk), logger: bridge.logger });
  store.dispatch(actions.room.setMeeting({ roomId: 'r1', mode: 'multiple', meetType: 'video' }));
  room = new Room();
  store.dispatch(actions.stage.setStageLivekit(room));
  await store.dispatch(initLivekit());
  // Setup writes to the host too; emptying the list leaves only what the test itself causes.
  host.calls.length = 0;
});

const received = () =>
  host.logLines().filter((line) => line.startsWith('info livekit:RoomEvent.DataReceived event'));

describe('room data in the log', () => {
  test('a roster of 10,000 is logged by count with its first entries masked', async () => {
    const participants = Array.from({ length: 10_000 }, (_, index) => ({
      userId: `u-${index}`,
      userName: `Person ${index}`,
      status: 2,
      role: 'meeting',
      joinToken: `roster-secret-${index}`,
    }));
    rosterSignal(room, participants);
    await settle();
    // Shortening and masking belong to the log alone: all 10,000 entries still reach the store.
    expect(store.getState().room.lastRawServerParticipants).toHaveLength(10_000);
    const [line, ...more] = received();
    // Taking the rest of the list apart proves that the packet was logged exactly once.
    expect(more).toEqual([]);
    expect(line).toContain(
      '"participants":{"kind":"list","count":10000,"first":[{"userId":"u-0","userName":"Person 0","status":2,"role":"meeting","joinToken":"***"}',
    );
    expect(line!.length).toBeLessThan(2000);
    expect(host.logLines().join('\n')).not.toContain('roster-secret');
  });

  test('a long chat packet is logged by its length and head', async () => {
    // The credential stands at the start, inside the part a summary quotes, so shortening alone
    // would not hide it. The body is 60,023 characters long.
    const body = `password=chat-secret-1 ${'x'.repeat(60_000)}`;
    const sender = new RemoteParticipant(undefined as never, 'PA_u-ann', 'u-ann');
    const packet = { body, type: 'TEXT_MESSAGE', createdAt: Date.now() };
    room.emit(RoomEvent.DataReceived, encode(packet), sender, DataPacket_Kind.RELIABLE, '/message');
    await settle();
    // The stored message must equal the original, password text included, which shows that masking
    // does not alter the data itself.
    expect(store.getState().chat.receivedChatMessages.at(-1)?.body).toBe(body);
    const [line] = received();
    expect(line).toContain(`"body":{"kind":"text","count":${body.length},"first":"password=***`);
    expect(Math.max(...host.logLines().map((logged) => logged.length))).toBeLessThan(2000);
  });
});
