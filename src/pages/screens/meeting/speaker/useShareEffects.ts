import { useEffect, useRef } from 'react';
import { meetStopShareScreen } from '../../../api/endpoints';
import { stageHandPortraitScreen } from '../../../engine/media/viewport';
import { handleServerParticipants } from '../../../engine/roster/roster';
import { errorMessage } from '../../../helpers';
import { logger } from '../../../host/sdk';
import { actions, store } from '../../../store';
import { useAppSelector } from '../../hooks';

function orderFor(sharer: string): void {
  void store.dispatch(handleServerParticipants(sharer ? { shareScreenUserId: sharer } : {}));
}

/** Reorders the roster so that whoever shares is listed first. */
function useSharerFirst(): void {
  const sharer = useAppSelector((state) => state.room.shareParticipant?.identity ?? '');
  // Without a sharer at first there is nothing to order anew; a share that brought this view
  // up has not been ordered for yet.
  const ordered = useRef('');
  useEffect(() => {
    if (sharer === ordered.current) return;
    ordered.current = sharer;
    orderFor(sharer);
  }, [sharer]);
  // The end of a share usually replaces this view by the grid in the same update: the roster
  // is still ordered for the sharer who has gone.
  useEffect(
    () => () => {
      const now = store.getState().room.shareParticipant?.identity ?? '';
      if (now !== ordered.current) orderFor(now);
    },
    [],
  );
}

/**
 * Another participant's share has replaced the local one: the local flag is cleared and the
 * server told. Only a sharer who is known and someone else counts; while the local share
 * starts, the room has not named the local user the sharer yet.
 */
function useReplacedLocalShare(isLocalSharer: boolean): void {
  const sharing = useAppSelector((state) => state.handbar.share.isScreenShareEnabled);
  const otherSharer = useAppSelector((state) => {
    const sharer = state.room.shareParticipant?.identity ?? '';
    return sharer !== '' && sharer !== state.stage.livekit?.localParticipant?.identity;
  });
  const roomId = useAppSelector((state) => state.room.meeting?.roomId);
  useEffect(() => {
    if (!sharing || isLocalSharer || !otherSharer || !roomId) return;
    store.dispatch(actions.handbar.setShare({ isScreenShareEnabled: false }));
    meetStopShareScreen({ roomId }).catch((error: unknown) =>
      logger.warn('stopShareScreen request failed', { message: errorMessage(error) }),
    );
  }, [sharing, isLocalSharer, otherSharer, roomId]);
}

/**
 * `isHaveShareTrack` of `stage` says whether a remote share is shown; when it stops being
 * shown (or the speaker view goes) the screen returns to portrait.
 */
function useShareTrackFlag(isRemoteShareShown: boolean): void {
  useEffect(() => {
    store.dispatch(actions.stage.setIsHaveShareTrack(isRemoteShareShown));
    if (!isRemoteShareShown) return;
    return () => {
      store.dispatch(actions.stage.setIsHaveShareTrack(false));
      void store.dispatch(stageHandPortraitScreen({ isPortraitScreen: true }));
    };
  }, [isRemoteShareShown]);
}

/** What the speaker view keeps in step with the share. */
export function useShareEffects(isLocalSharer: boolean, isRemoteShareShown: boolean): void {
  useSharerFirst();
  useReplacedLocalShare(isLocalSharer);
  useShareTrackFlag(isRemoteShareShown);
}
