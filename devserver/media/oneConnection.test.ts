/** @jest-environment node */
// The "/rtc/v1" signalling at the wire: the wrapped join request with its publisher offer, the
// answers of the one peer connection and the receive sections the server asks the browser for.
// Media over it is checked with rtc-node (sdks.test.ts) and Chromium (media.browser.mjs).
import { gzipSync } from 'node:zlib';
import {
  AddTrackRequest,
  ConnectionSettings,
  JoinRequest,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  TrackType,
  UpdateSubscription,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { AccessToken } from 'livekit-server-sdk';
import { MediaStream, type RTCPeerConnection } from 'werift';
import WebSocket from 'ws';
import { createPeerConnection } from './peer';
import {
  MAX_JOIN_REQUEST_BYTES,
  MAX_OFFER_SECTIONS,
  startMediaServer,
  type MediaServer,
} from './server';
import { mediaSettingsFromEnv } from './settings';

const API_KEY = 'v1-key';
const API_SECRET = 'v1-secret-of-at-least-32-characters-long';

/**
 * One server serves the whole file, so tests keep apart by room name: a room reused in another
 * test would still hold whatever participants its earlier sockets left there.
 */
let media: MediaServer;
/**
 * Clean-up callbacks that the helpers push as they open sockets and peer connections, so a test
 * that fails halfway still has its connections closed.
 */
const closing: (() => unknown)[] = [];
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, which is why the tests build addresses from
  // `media.url` and `media.httpUrl`.
  media = await startMediaServer(
    mediaSettingsFromEnv({}, { port: 0, apiKey: API_KEY, apiSecret: API_SECRET }),
  );
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its callbacks over, so the next test starts with
  // none and nothing is closed twice.
  await Promise.all(closing.splice(0).map((close) => close()));
});
afterAll(() => media.close());

async function joinToken(room: string, identity: string): Promise<string> {
  const token = new AccessToken(API_KEY, API_SECRET, { identity, ttl: 60 });
  token.addGrant({ roomJoin: true, room });
  return token.toJwt();
}

/** The `join_request` parameter as livekit-client builds it. */
function packJoin(request: JoinRequest, compression = WrappedJoinRequest_Compression.GZIP) {
  const bytes = request.toBinary();
  // The compression field has to agree with the bytes beside it: gzipped for GZIP, the plain
  // serialised request for NONE.
  const wrapped = new WrappedJoinRequest({
    compression,
    joinRequest: compression === WrappedJoinRequest_Compression.GZIP ? gzipSync(bytes) : bytes,
  });
  return Buffer.from(wrapped.toBinary()).toString('base64url');
}

/** A client peer connection laid out as livekit-client's first offer: receive sections, data. */
async function clientOffer(sections: { audio: number; video: number }, id = 1) {
  const pc = createPeerConnection();
  closing.push(() => pc.close());
  // Transceivers are added audio first, then video, then data, and the offer's media sections
  // follow. With 3 and 3 the offer has seven sections; with 0 and 0 it still has the data section.
  for (let i = 0; i < sections.audio; i += 1) pc.addTransceiver('audio', { direction: 'recvonly' });
  for (let i = 0; i < sections.video; i += 1) pc.addTransceiver('video', { direction: 'recvonly' });
  pc.createDataChannel('_reliable', { ordered: true });
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  return { pc, offer: new SessionDescription({ type: 'offer', sdp: offer.sdp, id }) };
}

type Message = SignalResponse['message'];

/** A signalling socket on "/rtc/v1" and the messages it received. */
async function openV1(room: string, identity: string, request: JoinRequest | string) {
  const packed = typeof request === 'string' ? request : packJoin(request);
  const query = new URLSearchParams({ access_token: await joinToken(room, identity) });
  // An empty string leaves the parameter out of the query altogether, which is how the refusal
  // test connects without a join request.
  if (packed) query.set('join_request', packed);
  const ws = new WebSocket(`${media.url}/rtc/v1?${query}`);
  closing.push(() => ws.readyState === WebSocket.OPEN && ws.close());
  const messages: Message[] = [];
  const waiting: (() => void)[] = [];
  // The listener is attached in the same turn that creates the socket, so even the server's first
  // message is recorded for a later `received`.
  ws.on('message', (data: Buffer) => {
    messages.push(SignalResponse.fromBinary(new Uint8Array(data)).message);
    // The waiters are taken off the list before they run. Each one rescans `messages` and queues
    // itself again if its message is still not there.
    for (const wake of waiting.splice(0)) wake();
  });
  /** The first message after the `after`-th that `accept` takes. */
  const received = async <C extends Message['case']>(
    kind: C,
    accept: (message: Extract<Message, { case: C }>) => boolean = () => true,
    after = 0,
  ): Promise<Extract<Message, { case: C }>> => {
    // Messages that arrived before the call count too, so a test may ask for them in any order.
    // `after` is an index into `messages`: passing the length noted before a request skips
    // everything older. There is no time limit here; a message that never comes ends in Jest's own
    // timeout.
    for (;;) {
      const found = messages
        .slice(after)
        .find((m): m is Extract<Message, { case: C }> => m.case === kind && accept(m as never));
      if (found) return found;
      // Nothing is awaited between the search and this push, so no message can arrive unseen
      // between the two.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const send = (message: SignalRequest['message']) =>
    ws.send(new SignalRequest({ message }).toBinary());
  // Gives 101 for an upgraded socket, otherwise the HTTP status of the refusal. Listening for
  // 'unexpected-response' also keeps `ws` from raising a refusal as an 'error' event, which would
  // throw because no handler is set for it.
  const status = new Promise<number>((resolve) => {
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
  return { ws, messages, received, send, status };
}

/** The mids of an SDP's media sections, and each one's direction. */
function sections(sdp: string): { mid: string; direction: string; msid?: string }[] {
  // Splitting at each "m=" line leaves the session-level lines as the first piece, which
  // `slice(1)` drops. An attribute absent from a section gives an empty string, or undefined for
  // `msid`.
  return sdp
    .split(/\r\nm=/)
    .slice(1)
    .map((section) => ({
      mid: /\r\na=mid:(\S+)/.exec(section)?.[1] ?? '',
      direction: /\r\na=(sendrecv|sendonly|recvonly|inactive)/.exec(section)?.[1] ?? '',
      msid: /\r\na=msid:(\S+)/.exec(section)?.[1],
    }));
}

test.each([
  ['compressed with gzip', WrappedJoinRequest_Compression.GZIP],
  ['left uncompressed', WrappedJoinRequest_Compression.NONE],
])(
  'a join request %s is joined, and its publisher offer answered section for section',
  async (_what, compression) => {
    // The id 7 differs from the helper's default of 1, so finding it in the answer shows that it
    // was copied from this offer.
    const { offer } = await clientOffer({ audio: 3, video: 3 }, 7);
    const request = new JoinRequest({
      connectionSettings: new ConnectionSettings({ autoSubscribe: true, adaptiveStream: true }),
      publisherOffer: offer,
    });
    // The validate endpoint is asked before anyone has joined, with a token for the same room and
    // identity as the socket uses next.
    const validated = await fetch(
      `${media.httpUrl}/rtc/v1/validate?access_token=${await joinToken('v1', 'ann')}`,
    );
    expect(validated.status).toBe(200);
    const ann = await openV1('v1', 'ann', packJoin(request, compression));
    const join = await ann.received('join');
    // On one connection the browser's offer leads: the publisher is the primary connection.
    expect(join.value.subscriberPrimary).toBe(false);
    const answer = await ann.received('answer');
    expect(answer.value.id).toBe(7);
    // The order is compared as well as the set: an SDP answer has to list its sections in the
    // order of the offer, the data section included.
    expect(sections(answer.value.sdp).map(({ mid }) => mid)).toEqual(
      sections(offer.sdp).map(({ mid }) => mid),
    );
    // Nobody else is here: every receive section stays quiet.
    expect(answer.value.midToTrackId).toEqual({});
    // This setting travels only inside the packed request, so seeing it on the participant proves
    // that the request was unpacked and applied.
    expect(media.rooms.get('v1')?.participants.get('ann')?.adaptiveStream).toBe(true);
  },
);

// Each request is built by a function, called only when its case runs. The oversized one is a run
// of zero bytes, which gzip shrinks to very little, so it is the unpacked size that exceeds the
// limit, by one byte.
test.each([
  ['without a join request', () => ''],
  ['with a join request that is not one', () => 'bm90IGEgam9pbiByZXF1ZXN0'],
  [
    'whose request unpacks beyond its limit',
    () =>
      Buffer.from(
        new WrappedJoinRequest({
          compression: WrappedJoinRequest_Compression.GZIP,
          joinRequest: gzipSync(Buffer.alloc(MAX_JOIN_REQUEST_BYTES + 1)),
        }).toBinary(),
      ).toString('base64url'),
  ],
  [
    'whose offer has too many media sections',
    () => {
      const section = 'm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=recvonly\r\n';
      // One section more than the limit, the smallest count that has to be refused.
      const sdp = `v=0\r\n${section.repeat(MAX_OFFER_SECTIONS + 1)}`;
      return packJoin(
        new JoinRequest({ publisherOffer: new SessionDescription({ type: 'offer', sdp, id: 1 }) }),
      );
    },
  ],
])('a connection %s is refused with 400', async (_what, joinRequest) => {
  const attempt = await openV1('refused', 'mallory', joinRequest());
  expect(await attempt.status).toBe(400);
  // A refused join may leave no room behind at all; `?? false` lets that count as the participant
  // being absent.
  expect(media.rooms.get('refused')?.participants.has('mallory') ?? false).toBe(false);
});

/**
 * Bob publishes a camera on his one connection the way a client without the offer in its join
 * does: the track first, then his offer with its section.
 */
async function publishCamera(room: string) {
  const bob = await openV1(room, 'bob', new JoinRequest({}));
  await bob.received('join');
  const pc: RTCPeerConnection = createPeerConnection();
  closing.push(() => pc.close());
  // Giving the track a stream makes the offer carry an `a=msid` line with the stream id and the
  // track id, which the next step reads.
  pc.addTransceiver('video', { direction: 'sendonly', streams: [new MediaStream({ id: 'bob' })] });
  const offer = await pc.createOffer();
  // The second word of the `a=msid` line is the track id. Sent as `cid`, it names the same track
  // in the add request as in the offer that follows.
  const cid = /\r\na=msid:\S+ (\S+)/.exec(offer.sdp)![1]!;
  bob.send({
    case: 'addTrack',
    value: new AddTrackRequest({ cid, type: TrackType.VIDEO, name: 'camera' }),
  });
  // The offer goes out only after the server has acknowledged the track, so its section refers to
  // something already announced. Bob's connection never applies the offer or the answer, so only
  // signalling takes place.
  const published = await bob.received('trackPublished');
  bob.send({
    case: 'offer',
    value: new SessionDescription({ type: 'offer', sdp: offer.sdp, id: 1 }),
  });
  await bob.received('answer');
  return published.value.track!.sid;
}

test('a subscriber without a free receive section is asked for one, and a section once used is never given another track', async () => {
  // Bob's camera is complete before Ann joins, so her very first answer already has a track that
  // it cannot place.
  const camera = await publishCamera('sections');
  // Ann's client adds no receive sections of its own (as livekit-client on React Native).
  const first = await clientOffer({ audio: 0, video: 0 });
  const ann = await openV1('sections', 'ann', new JoinRequest({ publisherOffer: first.offer }));
  expect((await ann.received('answer')).value.midToTrackId).toEqual({});
  const asked = await ann.received('mediaSectionsRequirement');
  expect(asked.value).toMatchObject({ numAudios: 0, numVideos: 1 });

  /** Ann offers again with the sections she has been asked for added, as livekit-client does. */
  let offers = 1;
  const offerAgain = async (video: number) => {
    // The sections go onto Ann's existing connection, so each new offer repeats all earlier ones:
    // data alone at first, then one video section, and two after the last call.
    for (let i = 0; i < video; i += 1) first.pc.addTransceiver('video', { direction: 'recvonly' });
    const offer = await first.pc.createOffer();
    await first.pc.setLocalDescription(offer);
    offers += 1;
    // Noted before sending, so that the search for the answer starts behind everything received so
    // far; the id then ties it to this very offer.
    const seen = ann.messages.length;
    ann.send({
      case: 'offer',
      value: new SessionDescription({ type: 'offer', sdp: offer.sdp, id: offers }),
    });
    return ann.received('answer', (m) => m.value.id === offers, seen);
  };
  const carrying = await offerAgain(1);
  const [mid] = Object.keys(carrying.value.midToTrackId);
  expect(carrying.value.midToTrackId).toEqual({ [mid!]: camera });
  const bobSid = media.rooms.get('sections')?.participants.get('bob')?.sid;
  // Directions in an answer are the server's own: `sendonly` means that it sends to Ann. The
  // stream part of `msid` joins Bob's session id and the track id with a bar.
  expect(sections(carrying.value.sdp).find((s) => s.mid === mid)).toMatchObject({
    direction: 'sendonly',
    msid: `${bobSid}|${camera}`,
  });

  // Unsubscribed: Ann is asked for an offer without a new section, and the section goes quiet.
  const before = ann.messages.length;
  ann.send({
    case: 'subscription',
    value: new UpdateSubscription({ trackSids: [camera], subscribe: false }),
  });
  // Without `before`, this would find the earlier request for one video section and return at
  // once.
  const quiet = await ann.received('mediaSectionsRequirement', () => true, before);
  expect(quiet.value).toMatchObject({ numAudios: 0, numVideos: 0 });
  const released = await offerAgain(0);
  expect(released.value.midToTrackId).toEqual({});
  // A negotiated section stays in the SDP, so the old mid is still listed and only its direction
  // changes.
  expect(sections(released.value.sdp).find((s) => s.mid === mid)?.direction).toBe('inactive');

  // Subscribed again, the camera needs a fresh section: the old one's track has ended.
  const again = ann.messages.length;
  ann.send({
    case: 'subscription',
    value: new UpdateSubscription({ trackSids: [camera], subscribe: true }),
  });
  const fresh = await ann.received('mediaSectionsRequirement', () => true, again);
  expect(fresh.value).toMatchObject({ numAudios: 0, numVideos: 1 });
  const back = await offerAgain(1);
  const [newMid] = Object.keys(back.value.midToTrackId);
  // The inactive section is still part of this offer, so a server that reused it would answer with
  // the old mid and fail here.
  expect(newMid).not.toBe(mid);
  expect(back.value.midToTrackId).toEqual({ [newMid!]: camera });
});

test.each([
  { what: 'its own session', path: 'v1', first: 'reconnect' },
  { what: 'a session joined on two connections', path: 'v0', first: 'leave' },
])('a reconnection on "/rtc/v1" to $what is answered with "$first"', async ({ path, first }) => {
  // Each case gets its own room, so the session left by one is never what the other resumes.
  const room = `resume-${path}`;
  let sid: string;
  if (path === 'v1') {
    const { offer } = await clientOffer({ audio: 1, video: 1 });
    const joined = await openV1(room, 'ann', new JoinRequest({ publisherOffer: offer }));
    sid = (await joined.received('join')).value.participant!.sid;
    await joined.received('answer');
    joined.ws.close();
  } else {
    const ws = new WebSocket(`${media.url}/rtc?access_token=${await joinToken(room, 'ann')}`);
    closing.push(() => ws.readyState === WebSocket.OPEN && ws.close());
    // This socket goes without a join request and without the `openV1` helper; its first message
    // has to be the join that carries the session id.
    const join = await new Promise<Message>((resolve) =>
      ws.once('message', (data: Buffer) =>
        resolve(SignalResponse.fromBinary(new Uint8Array(data)).message),
      ),
    );
    sid = join.case === 'join' ? join.value.participant!.sid : '';
  }
  const back = await openV1(room, 'ann', new JoinRequest({ reconnect: true, participantSid: sid }));
  await back.received(first as 'reconnect' | 'leave');
  // `received` accepts its message at any position, so this separately rules out that the server
  // started a new session before it.
  expect(back.messages.some((message) => message.case === 'join')).toBe(false);
});
