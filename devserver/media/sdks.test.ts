/** @jest-environment node */
// The stand-in held to LiveKit clients written elsewhere: the Rust-based Node client
// (@livekit/rtc-node, which sends its token as a bearer header and lays out its own peer
// connections) and livekit-server-sdk's RoomServiceClient.
import { request } from 'node:http';
import {
  AudioFrame,
  AudioSource,
  AudioStream,
  LocalAudioTrack,
  LocalVideoTrack,
  Room,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
  VideoBufferType,
  VideoFrame,
  VideoSource,
  VideoStream,
  dispose,
  type RemoteParticipant,
  type RemoteTrack,
  type RemoteTrackPublication,
} from '@livekit/rtc-node';
import {
  ListRoomsRequest,
  ListRoomsResponse,
  ParticipantInfo_KindDetail,
  ParticipantInfo_State,
  RoomParticipantIdentity,
  SignalRequest,
  SignalResponse,
  SessionDescription,
} from '@livekit/protocol';
import { AccessToken, RoomServiceClient, TwirpError } from 'livekit-server-sdk';
import WebSocket from 'ws';
import { MAX_OFFER_SECTIONS, startMediaServer, type MediaServer } from './server';
import { mediaSettingsFromEnv } from './settings';

/**
 * The server, the RoomServiceClient and the tokens signed in joinToken and adminToken all use this
 * pair; a token signed with another secret would fail verification.
 */
const API_KEY = 'sdks-key';
const API_SECRET = 'sdks-secret-of-at-least-32-characters';

// Each case runs real WebRTC clients: several seconds on a busy machine.
jest.setTimeout(120_000);

let media: MediaServer;
let service: RoomServiceClient;
/**
 * Rooms and timers opened by the running test. Both lists are emptied after each test, so whatever
 * a test opens must be pushed here to be stopped again.
 */
const rooms: Room[] = [];
const timers: NodeJS.Timeout[] = [];

// One server serves the whole file, so rooms and revocations outlive a single test. That is why
// each case uses room names of its own. Tests take the address from `media`, since the port is not
// fixed beforehand.
beforeAll(async () => {
  media = await startMediaServer(
    mediaSettingsFromEnv({}, { port: 0, apiKey: API_KEY, apiSecret: API_SECRET }),
  );
  // The client's own 10 s request timeout would fail a call that a loaded machine delays.
  service = new RoomServiceClient(media.httpUrl, API_KEY, API_SECRET, { requestTimeout: 120 });
});
// The timers stop first, so no frame is captured into a source while its room disconnects.
// splice(0) empties each list as it reads it, which keeps one test's clients out of the next
// test's cleanup.
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  await Promise.all(rooms.splice(0).map((room) => room.disconnect()));
});
afterAll(async () => {
  await media.close();
  await dispose();
});

/**
 * The grant names canUpdateOwnMetadata because the profile and forwarding tests let a participant
 * change its own name, metadata or attributes. The identity doubles as the display name, and the
 * ttl is in seconds, as long as one test may run.
 */
async function joinToken(room: string, identity: string): Promise<string> {
  const token = new AccessToken(API_KEY, API_SECRET, { identity, name: identity, ttl: 120 });
  token.addGrant({ roomJoin: true, room, canUpdateOwnMetadata: true });
  return token.toJwt();
}

/** An rtc-node participant, on one peer connection ("/rtc/v1", its default) or on two. */
async function joinAs(
  roomName: string,
  identity: string,
  singlePeerConnection: boolean,
): Promise<Room> {
  // The room is registered before it connects, so a join that fails, such as the third one into a
  // full room, is still cleaned up after the test.
  const room = new Room();
  rooms.push(room);
  // rtc-node hands its options whole to the Rust client, whose options have this one; the
  // Node typing leaves it out.
  const options = { autoSubscribe: true, dynacast: false, singlePeerConnection };
  await room.connect(media.url, await joinToken(roomName, identity), options);
  return room;
}

/** An rtc-node participant on its default session. */
const join = (roomName: string, identity: string) => joinAs(roomName, identity, true);

/** The next emission of `event` on `room` whose arguments satisfy `accept`. */
function next<A extends unknown[]>(
  room: Room,
  event: RoomEvent,
  accept: (...args: A) => boolean = () => true,
): Promise<A> {
  // The listener is attached during the call itself, so a test calls this before the action that
  // causes the event and awaits the promise afterwards; an earlier emission is not seen. The
  // promise never rejects: an event that does not come shows up as the test's timeout.
  return new Promise((resolve) => {
    const listener = (...args: A) => {
      if (!accept(...args)) return;
      room.off(event, listener as never);
      resolve(args);
    };
    room.on(event, listener as never);
  });
}

const WIDTH = 320;
const HEIGHT = 240;

/** Publishes a generated camera (grey frames) and microphone (a 440 Hz tone) from `room`. */
async function publishGenerated(room: Room) {
  const video = new VideoSource(WIDTH, HEIGHT);
  // RGBA takes four bytes a pixel, so the buffer holds 320 * 240 * 4 = 307200 bytes. The same
  // frame is sent over and over, because the tests look only at its size.
  const frame = new VideoFrame(
    new Uint8Array(WIDTH * HEIGHT * 4).fill(128),
    WIDTH,
    HEIGHT,
    VideoBufferType.RGBA,
  );
  const audio = new AudioSource(48000, 1);
  // 480 samples at 48000 Hz are 10 ms of sound. The peak of 8000 lies well above the 1000 that
  // firstAudioFrame asks for, which leaves room for what the codec changes.
  const samples = new Int16Array(480).map((_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 48000)),
  );
  // A source is a live feed: frames keep coming for as long as the test runs.
  timers.push(
    setInterval(() => {
      // Each tick supplies one picture and six 10 ms audio frames, 60 ms of sound for a 60 ms
      // interval, so the microphone is fed at the rate it plays. The audio promises are not
      // awaited, as the timer callback has nothing to do after them.
      video.captureFrame(frame);
      for (let i = 0; i < 6; i += 1)
        void audio.captureFrame(new AudioFrame(samples, 48000, 1, 480));
    }, 60),
  );
  // The source is set explicitly for both tracks, so each is published as a camera or a microphone
  // and not merely as some video or audio.
  const camera = new TrackPublishOptions();
  camera.source = TrackSource.SOURCE_CAMERA;
  const microphone = new TrackPublishOptions();
  microphone.source = TrackSource.SOURCE_MICROPHONE;
  const cameraPublication = await room.localParticipant!.publishTrack(
    LocalVideoTrack.createVideoTrack('camera', video),
    camera,
  );
  const microphonePublication = await room.localParticipant!.publishTrack(
    LocalAudioTrack.createAudioTrack('microphone', audio),
    microphone,
  );
  // The sids are what the room service addresses tracks by when it mutes them or changes
  // subscriptions. They are read only after publishTrack has resolved.
  return { camera: cameraPublication.sid!, microphone: microphonePublication.sid! };
}

type Subscribed = [RemoteTrack, RemoteTrackPublication, RemoteParticipant];

/**
 * Camera and microphone raise separate events, and a room can hold several publishers, so both the
 * kind and the publisher's identity must match before the promise resolves.
 */
function subscribedTo(room: Room, kind: TrackKind, from: string): Promise<Subscribed> {
  return next<Subscribed>(
    room,
    RoomEvent.TrackSubscribed,
    (track, _publication, participant) => track.kind === kind && participant.identity === from,
  );
}

/**
 * One decoded frame proves that media flows from end to end. Cancelling the reader then ends the
 * stream, which would otherwise go on receiving frames nobody reads.
 */
async function firstVideoFrame(track: RemoteTrack): Promise<{ width: number; height: number }> {
  const reader = new VideoStream(track).getReader();
  const { value } = await reader.read();
  await reader.cancel();
  return { width: value!.frame.width, height: value!.frame.height };
}

async function firstAudioFrame(track: RemoteTrack): Promise<AudioFrame> {
  const reader = new AudioStream(track, 48000, 1).getReader();
  // The loop has no limit of its own: if the tone never arrives, the test's timeout ends it.
  // Looking at absolute values lets either half of the wave count.
  for (;;) {
    const { value } = await reader.read();
    // The decoder's first frames are silence until the tone's packets come through.
    if (value!.data.some((sample) => Math.abs(sample) > 1000)) {
      await reader.cancel();
      return value!;
    }
  }
}

const decode = (payload: Uint8Array) => new TextDecoder().decode(payload);
const encode = (text: string) => new TextEncoder().encode(text);

// Ann and Cleo on one kind of session, Bob on the other: every case crosses the two.
describe.each([
  { layout: 'one peer connection beside two', a: true, b: false },
  { layout: 'two peer connections beside one', a: false, b: true },
])('rtc-node participants, $layout', ({ layout, a, b }) => {
  // The layout is part of the room name, so the two runs of this suite do not meet in one room on
  // the shared server. Only Bob gets `b`; every other identity gets `a`.
  const joinIn = (name: string, identity: string) =>
    joinAs(`${name}-${layout}`, identity, identity === 'bob' ? b : a);

  test('receive each other with the generated video frames and the tone', async () => {
    const ann = await joinIn('media', 'ann');
    const bob = await joinIn('media', 'bob');
    const joined = media.rooms.get(`media-${layout}`)?.participants;
    // The layout is checked on the server's side. The Node typings do not know the option, so a
    // client that dropped it would otherwise pass these tests with both participants on the same
    // kind of session.
    expect([joined?.get('ann'), joined?.get('bob')].map((p) => p?.singlePeerConnection)).toEqual([
      a,
      b,
    ]);
    // Both waits start before Ann publishes, since either track may be subscribed while
    // publishGenerated is still running.
    const video = subscribedTo(bob, TrackKind.KIND_VIDEO, 'ann');
    const audio = subscribedTo(bob, TrackKind.KIND_AUDIO, 'ann');
    await publishGenerated(ann);
    const [videoTrack] = await video;
    const [audioTrack] = await audio;
    expect(await firstVideoFrame(videoTrack)).toEqual({ width: WIDTH, height: HEIGHT });
    expect((await firstAudioFrame(audioTrack)).sampleRate).toBe(48000);
  });

  test('data keeps its topic and goes to the recipients named only', async () => {
    const ann = await joinIn('data', 'ann');
    const bob = await joinIn('data', 'bob');
    const cleo = await joinIn('data', 'cleo');
    type Received = [Uint8Array, RemoteParticipant | undefined, unknown, string | undefined];
    // Each wait takes the first packet its participant receives. Bob's must be the one addressed
    // to him, sent first; Cleo's must be the later one, and a leaked first packet would settle her
    // wait with the wrong text.
    const atBob = next<Received>(bob, RoomEvent.DataReceived);
    const atCleo = next<Received>(cleo, RoomEvent.DataReceived);
    await ann.localParticipant!.publishData(encode('for bob'), {
      reliable: true,
      topic: '/chat',
      destination_identities: ['bob'],
    });
    await ann.localParticipant!.publishData(encode('for all'), { reliable: true, topic: '/all' });
    const [payload, from, , topic] = await atBob;
    expect({ text: decode(payload), from: from?.identity, topic }).toEqual({
      text: 'for bob',
      from: 'ann',
      topic: '/chat',
    });
    // Reliable data is ordered: Cleo's first packet is the one addressed to everybody.
    const [cleoPayload, , , cleoTopic] = await atCleo;
    expect({ text: decode(cleoPayload), topic: cleoTopic }).toEqual({
      text: 'for all',
      topic: '/all',
    });
  });

  test("one's name, metadata and attributes reach the other", async () => {
    const ann = await joinIn('profile', 'ann');
    const bob = await joinIn('profile', 'bob');
    // All three waits are set up before the first change, so it does not matter how quickly Bob
    // hears of each one.
    const name = next<[string, { identity: string }]>(bob, RoomEvent.ParticipantNameChanged);
    const metadata = next<[string | undefined]>(bob, RoomEvent.ParticipantMetadataChanged);
    const attributes = next<[Record<string, string>]>(bob, RoomEvent.ParticipantAttributesChanged);
    await ann.localParticipant!.updateName('Ann Lee');
    await ann.localParticipant!.updateMetadata('{"role":"host"}');
    await ann.localParticipant!.setAttributes({ desk: '4' });
    expect((await name)[0]).toBe('Ann Lee');
    expect((await metadata)[0]).toBe('{"role":"host"}');
    expect((await attributes)[0]).toEqual({ desk: '4' });
    // The event alone is not enough: Bob's own record of Ann must hold the new attributes too.
    expect(bob.remoteParticipants.get('ann')?.attributes).toEqual({ desk: '4' });
  });

  test('one who leaves and joins again is seen going, coming back and publishing again', async () => {
    const bob = await joinIn('rejoin', 'bob');
    const first = await joinIn('rejoin', 'ann');
    const subscribed = subscribedTo(bob, TrackKind.KIND_VIDEO, 'ann');
    await publishGenerated(first);
    await subscribed;
    // Bob must see Ann go before she joins again. Otherwise the second join could meet the first
    // session still in the room, which is a different case from leaving and returning.
    const gone = next<[RemoteParticipant]>(bob, RoomEvent.ParticipantDisconnected);
    await first.disconnect();
    expect((await gone)[0].identity).toBe('ann');

    const back = next<[RemoteParticipant]>(bob, RoomEvent.ParticipantConnected);
    // This wait is new because the earlier one was used up by the first session's camera. It
    // starts before the second join, so it can be settled only by what the new session publishes.
    const again = subscribedTo(bob, TrackKind.KIND_VIDEO, 'ann');
    const second = await joinIn('rejoin', 'ann');
    expect((await back)[0].identity).toBe('ann');
    await publishGenerated(second);
    expect(await firstVideoFrame((await again)[0])).toEqual({ width: WIDTH, height: HEIGHT });
  });
});

test('a session that left joins again with the same token, as a full rejoin does', async () => {
  // The token is made once and used for both connects. Leaving by oneself must not revoke it,
  // unlike RemoveParticipant, which revokes the tokens issued up to the one the removed session
  // joined with.
  const token = await joinToken('left', 'ann');
  const ann = new Room();
  rooms.push(ann);
  await ann.connect(media.url, token, { autoSubscribe: true, dynacast: false });
  await ann.disconnect();
  // The leave may reach the server after the disconnect returns: wait until it has let her go.
  while ((await service.listRooms(['left'])).length > 0);
  // The validate request asks about the same token without opening a session, so a refused token
  // shows up here as a status and not as a failed connect.
  expect((await fetch(`${media.httpUrl}/rtc/validate?access_token=${token}`)).status).toBe(200);
  await ann.connect(media.url, token, { autoSubscribe: true, dynacast: false });
  // Exactly one Ann is expected: the rejoin must not leave the earlier session listed beside the
  // new one.
  expect((await service.listParticipants('left')).map((p) => p.identity)).toEqual(['ann']);
});

test('a session whose signalling resumes learns who left while its socket was dead', async () => {
  const token = await joinToken('away', 'bob');
  // A bare signalling client, because the test has to drop the socket and resume it by hand. Each
  // call keeps its own message list, so what the first socket received cannot satisfy a wait on
  // the second.
  const signal = (query = '') => {
    const ws = new WebSocket(`${media.url}/rtc?access_token=${token}${query}`);
    const messages: SignalResponse['message'][] = [];
    const waiting: (() => void)[] = [];
    ws.on('message', (data: Buffer) => {
      messages.push(SignalResponse.fromBinary(new Uint8Array(data)).message);
      // Every waiter is woken on each message and removed from the list; those whose message has
      // not come yet scan again and queue themselves anew.
      for (const wake of waiting.splice(0)) wake();
    });
    /** The first message received that `accept` takes. */
    const received = async (accept: (message: SignalResponse['message']) => boolean) => {
      for (;;) {
        // The search covers the whole history and consumes nothing, so a message that came before
        // the call is found too. No await lies between this search and joining the waiters, so no
        // message can slip in between them.
        const found = messages.find(accept);
        if (found) return found;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    };
    return { ws, received };
  };
  const bob = signal();
  const joined = await bob.received((message) => message.case === 'join');
  // The sid from the join answer names the session to resume. The case is tested again only
  // because the predicate above does not narrow the type.
  const sid = joined.case === 'join' ? joined.value.participant!.sid : '';
  const ann = await join('away', 'ann');
  // Bob has to know of Ann before his socket goes, or her leaving would be no news to him.
  await bob.received(
    (message) =>
      message.case === 'update' && message.value.participants.some((p) => p.identity === 'ann'),
  );
  // Only the socket is closed and no leave request is sent, which is how a lost connection differs
  // from a departure. The test goes on once the close is complete.
  await new Promise((resolve) => {
    bob.ws.once('close', resolve);
    bob.ws.close();
  });
  await ann.disconnect();
  // Bob stays away until the server no longer lists Ann. If he resumed earlier, he could receive
  // her departure as an ordinary live update, and the test would not show that a resume catches
  // up.
  while ((await service.listParticipants('away')).some((p) => p.identity === 'ann'));

  // The query asks to resume the session with this sid. The next line waits for a `reconnect`
  // answer, so a server that started a fresh session with `join` would fail the test by timeout.
  const back = signal(`&reconnect=1&sid=${sid}`);
  await back.received((message) => message.case === 'reconnect');
  await back.received(
    (message) =>
      message.case === 'update' &&
      message.value.participants.some(
        (p) => p.identity === 'ann' && p.state === ParticipantInfo_State.DISCONNECTED,
      ),
  );
  back.ws.close();
});

describe("the room service through livekit-server-sdk's RoomServiceClient", () => {
  test('rooms: created with their limits, listed, refused when full, deleted', async () => {
    const created = await service.createRoom({
      name: 'small',
      emptyTimeout: 60,
      departureTimeout: 5,
      maxParticipants: 2,
      metadata: 'agenda',
    });
    expect(created).toMatchObject({ name: 'small', emptyTimeout: 60, maxParticipants: 2 });
    // An unknown name is left out of the list and is no error: ListRooms filters the rooms it has
    // by the names given.
    const listed = await service.listRooms(['small', 'none-such']);
    expect(
      listed.map(({ name, metadata, maxParticipants }) => ({ name, metadata, maxParticipants })),
    ).toEqual([{ name: 'small', metadata: 'agenda', maxParticipants: 2 }]);

    // Two joins fill the room to its limit of 2, so the third must be rejected. The listing
    // afterwards shows that the refusal left the first two in place; it is sorted because the
    // order of participants is not under test.
    await join('small', 'ann');
    await join('small', 'bob');
    await expect(join('small', 'cleo')).rejects.toThrow();
    expect((await service.listParticipants('small')).map((p) => p.identity).sort()).toEqual([
      'ann',
      'bob',
    ]);

    // The room is deleted with Ann and Bob still inside. DeleteRoom closes it and takes it out of
    // the map before answering, so the listing needs no wait.
    await service.deleteRoom('small');
    expect(await service.listRooms(['small'])).toEqual([]);
  });

  test('a created room that nobody enters closes after its empty timeout', async () => {
    await service.createRoom({ name: 'unused', emptyTimeout: 1 });
    // Each round is one request: the wait ends on the server's answer, not on a clock.
    while ((await service.listRooms(['unused'])).length > 0);
  });

  test('participants: looked up, changed, muted, unsubscribed, sent data, removed', async () => {
    // The steps build on one another in one room, from looking up to removing. Removal comes last
    // because it ends Ann's session, which the steps before it need.
    const ann = await join('admin', 'ann');
    const bob = await join('admin', 'bob');
    const video = subscribedTo(bob, TrackKind.KIND_VIDEO, 'ann');
    const { camera } = await publishGenerated(ann);
    // Bob must be subscribed before the camera is muted and unsubscribed further down; otherwise
    // there would be no subscription to take away.
    await video;
    const info = await service.getParticipant('admin', 'ann');
    expect(info.tracks.map((track) => track.sid)).toContain(camera);
    await expect(service.getParticipant('admin', 'nobody')).rejects.toMatchObject({ status: 404 });

    // Ann did not make this change herself, so she has to be told of it as well as Bob. One wait
    // watches the metadata at her end, the other the name at his.
    const ownMetadata = next<[string | undefined]>(ann, RoomEvent.ParticipantMetadataChanged);
    const seenName = next<[string]>(bob, RoomEvent.ParticipantNameChanged);
    const updated = await service.updateParticipant('admin', 'ann', {
      metadata: 'presenter',
      name: 'Ann (host)',
    });
    expect(updated).toMatchObject({ metadata: 'presenter', name: 'Ann (host)' });
    expect((await ownMetadata)[0]).toBe('presenter');
    expect((await seenName)[0]).toBe('Ann (host)');
    // A mute ordered by the server must reach the publisher as well as the subscriber, so both
    // ends are watched, and both must name the same sid.
    const mutedAtBob = next<[{ sid?: string }]>(bob, RoomEvent.TrackMuted);
    const mutedAtAnn = next<[{ sid?: string }]>(ann, RoomEvent.TrackMuted);
    const track = await service.mutePublishedTrack('admin', 'ann', camera, true);
    expect(track).toMatchObject({ sid: camera, muted: true });
    expect((await mutedAtBob)[0].sid).toBe(camera);
    expect((await mutedAtAnn)[0].sid).toBe(camera);
    await service.updateSubscriptions('admin', 'bob', [camera], false);
    // The subscriptions are read from the server directly, as the room service has no call in use
    // here that lists them.
    expect(media.subscriptions('admin', 'bob')?.map((s) => s.trackSid)).not.toContain(camera);

    type Received = [Uint8Array, RemoteParticipant | undefined, unknown, string | undefined];
    const data = next<Received>(bob, RoomEvent.DataReceived);
    // The third argument is the packet kind; callMethod treats every kind except LOSSY as
    // reliable. The packet is delivered without a sending participant, so only its text and topic
    // are checked.
    await service.sendData('admin', encode('from the server'), 0, {
      topic: '/signal',
      destinationIdentities: ['bob'],
    });
    const [payload, , , topic] = await data;
    expect({ text: decode(payload), topic }).toEqual({ text: 'from the server', topic: '/signal' });
    const roomMetadata = next<[string]>(bob, RoomEvent.RoomMetadataChanged);
    await service.updateRoomMetadata('admin', 'roster');
    expect((await roomMetadata)[0]).toBe('roster');
    const removed = next<[number]>(ann, RoomEvent.Disconnected);
    await service.removeParticipant('admin', 'ann');
    await removed;
    expect((await service.listParticipants('admin')).map((p) => p.identity)).toEqual(['bob']);
  });

  test('a moved participant is told its new room; the old room sees it go, the new one receives it', async () => {
    const ann = await join('move-from', 'ann');
    const bob = await join('move-from', 'bob');
    const cleo = await join('move-to', 'cleo');
    // Cleo is in another room than Ann, so this wait can be settled only by the move, although it
    // starts before Ann publishes.
    const atCleo = subscribedTo(cleo, TrackKind.KIND_VIDEO, 'ann');
    await publishGenerated(ann);
    await subscribedTo(bob, TrackKind.KIND_VIDEO, 'ann');
    const moved = next(ann, RoomEvent.Moved);
    const gone = next<[RemoteParticipant]>(bob, RoomEvent.ParticipantDisconnected);
    // Ann may learn of Cleo before or after the Moved event. The wait therefore starts before the
    // call, and the lookup further down uses it only when Cleo is not known yet.
    const sees = next<[RemoteParticipant]>(ann, RoomEvent.ParticipantConnected);
    await service.moveParticipant('move-from', 'ann', 'move-to');
    await moved;
    expect(ann.name).toBe('move-to');
    expect((await gone)[0].identity).toBe('ann');
    expect(await firstVideoFrame((await atCleo)[0])).toEqual({ width: WIDTH, height: HEIGHT });
    // What the moved participant sees of its new room: who is there, and Cleo's tracks next.
    const cleoAtAnn = ann.remoteParticipants.get('cleo') ?? (await sees)[0];
    expect(cleoAtAnn.identity).toBe('cleo');
    const atAnn = subscribedTo(ann, TrackKind.KIND_VIDEO, 'cleo');
    await publishGenerated(cleo);
    expect(await firstVideoFrame((await atAnn)[0])).toEqual({ width: WIDTH, height: HEIGHT });
    const names = async (room: string) =>
      (await service.listParticipants(room)).map((p) => p.identity).sort();
    expect(await names('move-from')).toEqual(['bob']);
    expect(await names('move-to')).toEqual(['ann', 'cleo']);
  });

  test('a forwarded participant is in both rooms, with its tracks and changes, until the destination removes it', async () => {
    const ann = await join('forward-from', 'ann');
    const bob = await join('forward-from', 'bob');
    const cleo = await join('forward-to', 'cleo');
    await publishGenerated(ann);
    await subscribedTo(bob, TrackKind.KIND_VIDEO, 'ann');
    const atCleo = subscribedTo(cleo, TrackKind.KIND_VIDEO, 'ann');
    await service.forwardParticipant('forward-from', 'ann', 'forward-to');
    expect(await firstVideoFrame((await atCleo)[0])).toEqual({ width: WIDTH, height: HEIGHT });
    // The destination lists Ann under the same identity, marked FORWARDED. Her own room must still
    // list her as well, which is what sets forwarding apart from moving.
    const forwarded = await service.getParticipant('forward-to', 'ann');
    expect(forwarded.kindDetails).toEqual([ParticipantInfo_KindDetail.FORWARDED]);
    expect((await service.listParticipants('forward-from')).map((p) => p.identity).sort()).toEqual([
      'ann',
      'bob',
    ]);

    // The change is made in Ann's own room and watched from the destination, so it passes only if
    // a forwarded participant is kept up to date after the forwarding began.
    const metadata = next<[string | undefined]>(cleo, RoomEvent.ParticipantMetadataChanged);
    await ann.localParticipant!.updateMetadata('{"desk":4}');
    expect((await metadata)[0]).toBe('{"desk":4}');

    const gone = next<[RemoteParticipant]>(cleo, RoomEvent.ParticipantDisconnected);
    // RemoveParticipant tries to end a forwarding first and returns if there was one. It gets
    // neither to the revocation nor to the removal, so Ann's session and token are untouched.
    await service.removeParticipant('forward-to', 'ann');
    expect((await gone)[0].identity).toBe('ann');
    // Only the forwarding ended: Ann is still in her own room, with Bob receiving her.
    expect((await service.listParticipants('forward-to')).map((p) => p.identity)).toEqual(['cleo']);
    // The two publications are the camera and the microphone.
    expect(bob.remoteParticipants.get('ann')?.trackPublications.size).toBe(2);
    expect(ann.isConnected).toBe(true);
  });

  test.each([
    ['moveParticipant', 'an unknown participant', 'ghost', 'there', 404, 'not_found'],
    ['forwardParticipant', 'an unknown participant', 'ghost', 'there', 404, 'not_found'],
    ['moveParticipant', 'its own room', 'ann', 'errors', 400, 'invalid_argument'],
    ['forwardParticipant', 'its own room', 'ann', 'errors', 400, 'invalid_argument'],
  ] as const)('%s of %s is refused', async (method, _what, identity, destination, status, code) => {
    await join('errors', 'ann');
    // The rejection is turned into a value so that its class and fields can both be checked. If
    // the call succeeded, the value would not be a TwirpError and the test would fail.
    const error = await service[method]('errors', identity, destination).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(TwirpError);
    expect(error).toMatchObject({ status, code });
  });

  test.each(['MoveParticipant', 'ForwardParticipant'])(
    '%s needs the destination room in its grant',
    async (method) => {
      await join('grant', 'ann');
      const body = JSON.stringify({ room: 'grant', identity: 'ann', destinationRoom: 'other' });
      // The request is built by hand because RoomServiceClient signs its own tokens, while this
      // test must choose the grant. What a call passes in is added to an otherwise sufficient
      // admin grant, so only the destination varies.
      const call = async (grant: object) =>
        fetch(`${media.httpUrl}/twirp/livekit.RoomService/${method}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${await adminToken({ roomAdmin: true, room: 'grant', ...grant })}`,
          },
          body,
        });
      expect((await call({})).status).toBe(403);
      expect((await call({ destinationRoom: 'elsewhere' })).status).toBe(403);
      // The accepted call comes last, because a successful move takes Ann out of the room that the
      // refused calls are about.
      expect((await call({ destinationRoom: 'other' })).status).toBe(200);
    },
  );
});

async function adminToken(grant: object): Promise<string> {
  // No identity is set: the token is for service calls and joins no room.
  const token = new AccessToken(API_KEY, API_SECRET, { ttl: 60 });
  token.addGrant(grant);
  return token.toJwt();
}

test('protobuf bodies are answered in protobuf', async () => {
  await service.createRoom({ name: 'binary', metadata: 'bytes' });
  const listed = await fetch(`${media.httpUrl}/twirp/livekit.RoomService/ListRooms`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/protobuf',
      Authorization: `Bearer ${await adminToken({ roomList: true })}`,
    },
    body: Buffer.from(new ListRoomsRequest({ names: ['binary'] }).toBinary()),
  });
  expect(listed.headers.get('content-type')).toBe('application/protobuf');
  // This `rooms` is the decoded answer and hides the file's cleanup list of the same name within
  // the test.
  const rooms = ListRoomsResponse.fromBinary(new Uint8Array(await listed.arrayBuffer())).rooms;
  expect(rooms.map(({ name, metadata }) => ({ name, metadata }))).toEqual([
    { name: 'binary', metadata: 'bytes' },
  ]);

  const missing = await fetch(`${media.httpUrl}/twirp/livekit.RoomService/GetParticipant`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/protobuf',
      Authorization: `Bearer ${await adminToken({ roomAdmin: true, room: 'binary' })}`,
    },
    body: Buffer.from(
      new RoomParticipantIdentity({ room: 'binary', identity: 'nobody' }).toBinary(),
    ),
  });
  expect(missing.status).toBe(404);
  // The request was protobuf, yet the error is read as JSON: serveTwirp writes errors in that form
  // whatever the request's encoding.
  expect(await missing.json()).toMatchObject({ code: 'not_found' });
});

describe('the join token', () => {
  test.each([
    ['in the address', (token: string) => ({ query: `?access_token=${token}`, headers: {} })],
    [
      'as a bearer header',
      (token: string) => ({ query: '', headers: { Authorization: `Bearer ${token}` } }),
    ],
  ])('is read %s, by the validate request and the signalling upgrade', async (_where, place) => {
    // The token goes either into the query or into the header and the other stays empty, so each
    // way has to work alone.
    const { query, headers } = place(await joinToken('token', 'dan'));
    const validated = await fetch(`${media.httpUrl}/rtc/validate${query}`, { headers });
    expect(validated.status).toBe(200);
    const ws = new WebSocket(`${media.url}/rtc${query}`, { headers });
    // Any first message proves that the upgrade was accepted, so its content is not decoded.
    const first = await new Promise<Buffer>((resolve) => ws.once('message', resolve));
    ws.close();
    expect(first.length).toBeGreaterThan(0);
  });

  test('is refused when it is missing', async () => {
    const validated = await fetch(`${media.httpUrl}/rtc/validate`);
    expect(validated.status).toBe(401);
    expect(await validated.text()).toBe('no authorization token provided');
  });
});

/** Status of a request to the stand-in's own outage service with the given Host header. */
function outageStatus(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // node:http sends the Host header as given, while the Fetch standard lists Host among the
    // headers a caller may not set. The body is drained unread, as only the status counts.
    const req = request(
      `${media.httpUrl}/twirp/devstandin.Outages/EndOutage`,
      { method: 'POST', headers: { Host: host, 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

// The hosts are functions because this table is built before beforeAll runs, when `media.port`
// does not exist yet. The last row begins with a local name, so comparing only the start of the
// header would not be enough.
test.each([
  ['127.0.0.1 with its port', 401, () => `127.0.0.1:${media.port}`],
  ['localhost', 401, () => 'localhost'],
  ['[::1] with a port', 401, () => '[::1]:9'],
  ['another site (a rebound name)', 403, () => 'evil.example'],
  ['another site that looks local', 403, () => 'localhost.evil.example:80'],
])('the debug service called with Host %s answers %d', async (_what, status, host) => {
  // 401 is the service itself asking for its token: the request got through to it.
  expect(await outageStatus(host())).toBe(status);
});

test('an offer with too many media sections closes the socket and the server carries on', async () => {
  const ws = new WebSocket(`${media.url}/rtc?access_token=${await joinToken('offers', 'eve')}`);
  // The first message shows that the session was admitted, so the offer reaches a running session
  // and not a socket still being set up.
  await new Promise((resolve) => ws.once('message', resolve));
  const section = 'm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=sendonly\r\n';
  // One section more than allowed is the smallest offer that must be refused.
  const sdp = `v=0\r\n${section.repeat(MAX_OFFER_SECTIONS + 1)}`;
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  ws.send(
    new SignalRequest({
      message: { case: 'offer', value: new SessionDescription({ type: 'offer', sdp, id: 1 }) },
    }).toBinary(),
  );
  // 1008 is WebSocket's code for a policy violation. The warnings gather over the server's whole
  // life, so the test looks for a matching one among them, and the last request shows that the
  // server still answers.
  expect(await closed).toBe(1008);
  expect(media.warnings.some((warning) => warning.includes('offer refused'))).toBe(true);
  expect((await fetch(`${media.httpUrl}/`)).status).toBe(200);
});
