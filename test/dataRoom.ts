import { Room, RoomEvent } from 'livekit-client';
import { setupDataMessageHandler } from '../src/pages/engine/room/chat';
import { store } from '../src/pages/store';
import { Field } from '../src/pages/store/vocabulary';

export interface SentPacket {
  payload: unknown;
  topic?: string;
  destinationIdentities: string[];
  kind: number;
}

/** A real room whose data channel is replaced by a recorder (the network edge). */
export function recordingDataRoom(identity: string): { room: Room; sent: SentPacket[] } {
  const room = new Room();
  // The server assigns the identity on joining; this room never joins.
  Object.assign(room.localParticipant, { identity });
  const sent = recordSends(room);
  // What the room's start-up subscription does with chat packets.
  room.on(RoomEvent.DataReceived, (payload, participant, _kind, topic) => {
    if (topic !== Field.TOPIC_MESSAGE) return;
    void store.dispatch(
      setupDataMessageHandler({
        data: payload,
        fromUserId: participant?.identity,
        toUserId: room.localParticipant.identity,
      }),
    );
  });
  return { room, sent };
}

/** Replaces the data channel of `room` by a recorder (the network edge): what it sent. */
export function recordSends(room: Room): SentPacket[] {
  const sent: SentPacket[] = [];
  type Packet = Parameters<typeof room.localParticipant.engine.sendDataPacket>[0];
  room.localParticipant.engine.sendDataPacket = async (packet: Packet) => {
    const user = packet.value.case === 'user' ? packet.value.value : undefined;
    sent.push({
      payload: JSON.parse(new TextDecoder().decode(user?.payload)),
      topic: user?.topic,
      destinationIdentities: user?.destinationIdentities ?? [],
      kind: packet.kind,
    });
  };
  return sent;
}
