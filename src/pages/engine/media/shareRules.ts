// What the meeting keeps in step with a screen share: the roster lists the sharer first, a
// local share that another participant's share has replaced is ended, and the end of a
// remote share shown on the stage turns the screen back to portrait.
import { meetStopShareScreen } from '../../api/endpoints';
import { errorMessage } from '../../helpers';
import { logger } from '../../host/sdk';
import { actions, createAppAsyncThunk, startAppListening, type RootState } from '../../store';
import { handleServerParticipants } from '../roster/roster';
import { stageHandPortraitScreen } from './viewport';

const sharerOf = (state: RootState) => state.room.shareParticipant?.identity ?? '';

// The roster order follows the sharer: the new one first, or the usual order once the share
// has ended.
startAppListening({
  predicate: (_action, current, previous) => sharerOf(current) !== sharerOf(previous),
  effect: async (_action, { dispatch, getState }) => {
    const sharer = sharerOf(getState());
    await dispatch(handleServerParticipants(sharer ? { shareScreenUserId: sharer } : {}));
  },
});

/**
 * Another participant's share has replaced the local one: only a sharer who is known and
 * someone else counts; while the local share starts, the room has not named the local user
 * the sharer yet.
 */
function replacedLocalShare(state: RootState): string | null {
  const sharer = sharerOf(state);
  const roomId = state.room.meeting?.roomId;
  const local = state.stage.livekit?.localParticipant?.identity;
  if (!state.handbar.share.isScreenShareEnabled || sharer === '' || sharer === local) return null;
  return roomId || null;
}

// The local flag is cleared and the server told, once.
startAppListening({
  predicate: (_action, current) => replacedLocalShare(current) !== null,
  effect: (_action, { dispatch, getState }) => {
    const roomId = replacedLocalShare(getState());
    if (roomId === null) return;
    dispatch(actions.handbar.setShare({ isScreenShareEnabled: false }));
    meetStopShareScreen({ roomId }).catch((error: unknown) =>
      logger.warn('stopShareScreen request failed', { message: errorMessage(error) }),
    );
  },
});

/**
 * `stage/remoteShareShown`: whether the stage shows another participant's shared screen
 * (`isHaveShareTrack` of `stage`). When it stops showing one, the screen returns to portrait.
 */
export const remoteShareShown = createAppAsyncThunk(
  'stage/remoteShareShown',
  async ({ shown }: { shown: boolean }, { dispatch, getState }) => {
    const before = getState().stage.isHaveShareTrack;
    dispatch(actions.stage.setIsHaveShareTrack(shown));
    if (before && !shown) await dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
  },
);
