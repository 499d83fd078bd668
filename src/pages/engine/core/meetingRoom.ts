import type { Room } from 'livekit-client';
import { logger } from '../../host/sdk';
import { actions, store } from '../../store';
import { errorMessage } from '../../helpers';

// The meeting's media room has one owner, this module. The page's controller hands a new room
// over here and screens read it from the stage (`stage.livekit`); every exit lets it go here.
// Letting go takes the room off the stage and removes every listener from it in the same
// step, so that no screen or engine handler ever hears from a room that is no longer the
// meeting's, not even while an exit still waits for the server.

let owned: Room | null = null;

/** Makes `room` the meeting's room and puts it on the stage; a room held before is let go. */
export function adoptMeetingRoom(room: Room): void {
  if (owned && owned !== room) void releaseMeetingRoom(owned);
  owned = room;
  store.dispatch(actions.stage.setStageLivekit(room));
}

/** The meeting's room while there is one. */
export function meetingRoom(): Room | null {
  return owned ?? store.getState().stage.livekit;
}

/**
 * Unwires the meeting's room (or `room`) at once: no listener is left on it, it is off the
 * stage and no longer the meeting's. It stays connected until `disconnectRoom`. Yields it.
 */
export function detachMeetingRoom(room: Room | null = meetingRoom()): Room | null {
  if (!room) return null;
  if (owned === room) owned = null;
  room.removeAllListeners();
  if (store.getState().stage.livekit === room) store.dispatch(actions.stage.setStageLivekit(null));
  return room;
}

/** Disconnects a room that was let go; a failure is logged. */
export async function disconnectRoom(room: Room | null): Promise<void> {
  try {
    await room?.disconnect();
  } catch (error) {
    logger.warn('livekit disconnect error', { message: errorMessage(error) });
  }
}

/** Lets the meeting's room (or `room`) go: unwired at once, then disconnected. */
export function releaseMeetingRoom(room: Room | null = meetingRoom()): Promise<void> {
  return disconnectRoom(detachMeetingRoom(room));
}
