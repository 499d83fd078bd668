// The meeting-management stand-in's signalling, carried into media rooms the way the real
// management server does it: through LiveKit's room service API with livekit-server-sdk.
import { DataPacket_Kind, RoomServiceClient, TwirpError } from 'livekit-server-sdk';
import type {
  CaptionMessage,
  PublishOptions,
  RoomSignalling,
  SignalMessage,
} from '../mgr/signalling';

import { CAPTION_TOPIC, SIGNAL_TOPIC } from './topics';

/** The room's recording state, set in the process: there is no egress service to report it. */
export type RecordingSwitch = (roomId: string, active: boolean) => void;

/**
 * Ends a leaver's media tokens, in the process: LiveKit's room service has no call for it (a
 * real deployment keeps media tokens short-lived instead).
 */
export type TokenEnd = (roomId: string, identity: string, issuedUpTo: number) => void;

function isNotFound(error: unknown): boolean {
  return error instanceof TwirpError && error.status === 404;
}

export class LiveKitRoomSignalling implements Required<RoomSignalling> {
  private readonly client: RoomServiceClient;
  private readonly encoder = new TextEncoder();

  constructor(
    httpUrl: string,
    apiKey: string,
    apiSecret: string,
    private readonly recording?: RecordingSwitch,
    private readonly tokenEnd?: TokenEnd,
  ) {
    this.client = new RoomServiceClient(httpUrl, apiKey, apiSecret);
  }

  publish(roomId: string, message: SignalMessage, options?: PublishOptions): Promise<void> {
    return this.send(roomId, SIGNAL_TOPIC, message, options);
  }

  publishCaption(roomId: string, caption: CaptionMessage, options: PublishOptions): Promise<void> {
    return this.send(roomId, CAPTION_TOPIC, caption, options);
  }

  setRecording(roomId: string, active: boolean): void {
    this.recording?.(roomId, active);
  }

  endTokens(roomId: string, identity: string, issuedUpTo: number): void {
    this.tokenEnd?.(roomId, identity, issuedUpTo);
  }

  private async send(
    roomId: string,
    topic: string,
    message: unknown,
    options?: PublishOptions,
  ): Promise<void> {
    try {
      await this.client.sendData(
        roomId,
        this.encoder.encode(JSON.stringify(message)),
        DataPacket_Kind.RELIABLE,
        {
          topic,
          ...(options?.destinationIdentities
            ? { destinationIdentities: options.destinationIdentities }
            : {}),
        },
      );
    } catch (error) {
      // Nobody has entered the media room yet, so there is no one to tell.
      if (!isNotFound(error)) throw error;
    }
  }

  async updateRoomMetadata(roomId: string, metadata: string): Promise<void> {
    try {
      await this.client.updateRoomMetadata(roomId, metadata);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // The roster is written before the first participant connects: create the room with it,
      // so that the join response already carries it.
      await this.client.createRoom({ name: roomId, metadata });
    }
  }

  async removeParticipant(roomId: string, identity: string): Promise<void> {
    try {
      await this.client.removeParticipant(roomId, identity);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async deleteRoom(roomId: string): Promise<void> {
    await this.client.deleteRoom(roomId);
  }
}
