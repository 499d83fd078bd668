/** @jest-environment node */
import { RecordingSignalling } from './signalling';
import type { RoomSignalling, SignalMessage } from './signalling';

/** A media server that answers each step only when told to, and lists what reached it. */
function slowMediaServer() {
  const reached: string[] = [];
  const pending: (() => void)[] = [];
  const step = (label: string) =>
    new Promise<void>((resolve) => {
      reached.push(label);
      pending.push(resolve);
    });
  const forward: RoomSignalling = {
    publish: (_room, message) => step(`${message.action ?? message.msgType}:${message.roomId}`),
    updateRoomMetadata: (_room, metadata) => step(`metadata:${metadata}`),
    removeParticipant: (_room, identity) => step(`remove:${identity}`),
  };
  /** Answers each step as it arrives until `all` have been passed on. */
  const answerUntil = async (all: Promise<unknown>) => {
    let finished = false;
    void all.then(() => (finished = true));
    while (!finished) {
      await new Promise(setImmediate);
      pending.shift()?.();
    }
  };
  return { forward, reached, answerUntil };
}

const roster = (n: number): SignalMessage => ({
  msgType: 'participantStatusChange',
  roomId: `r${n}`,
  participants: [],
});

test('a burst of roster changes reaches the media server as the first and the newest, in order with the rest', async () => {
  const media = slowMediaServer();
  const signalling = new RecordingSignalling(media.forward);
  const steps = [
    signalling.publish('room', roster(1)),
    signalling.updateRoomMetadata('room', 'm1'),
    signalling.publish('room', roster(2)),
    signalling.publish(
      'room',
      { msgType: 'roomTavoraEvent', action: 'kill', roomId: 'room' },
      {
        destinationIdentities: ['bob'],
      },
    ),
    signalling.removeParticipant('room', 'bob'),
    signalling.updateRoomMetadata('room', 'm2'),
    signalling.publish('room', roster(3)),
    signalling.updateRoomMetadata('room', 'm3'),
  ];
  await media.answerUntil(Promise.all(steps));
  expect(media.reached).toEqual([
    'participantStatusChange:r1',
    'kill:room',
    'remove:bob',
    'participantStatusChange:r3',
    'metadata:m3',
  ]);
  // The record, which tests and the debug endpoint read, keeps every step.
  expect(signalling.list('room')).toHaveLength(8);
});
