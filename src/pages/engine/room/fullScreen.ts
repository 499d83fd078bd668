// Entering full screen from the stage: a tap on a shared screen, a double tap on a tile.
import type { Participant } from 'livekit-client';
import { wait } from '../../platform/wait';
import { translate } from '../../i18n';
import { actions, createAppAsyncThunk } from '../../store';
import { showToast } from '../notices/toast';
import { currentMeetingSession, stillCurrent } from '../core/session';

export const FULL_SCREEN_TOAST_ID = 'fullscreen-id';

/** Time between closing the top member list and pinning, so the list is gone first. */
export const PIN_DELAY_MS = 500;

/** `stage/flipFullScreen`: a single tap on the shared screen enters or leaves full screen. */
export const flipFullScreen = createAppAsyncThunk(
  'stage/flipFullScreen',
  async (_: void, { dispatch, getState }) => {
    const entering = !getState().stage.isFullScreen;
    dispatch(actions.stage.setIsFullScreen(entering));
    if (entering) {
      void showToast({
        msg: translate('clickScreenExitFullScreen'),
        id: FULL_SCREEN_TOAST_ID,
        toastOptions: { top: 150 },
      });
    }
  },
);

/** A single tap on a tile: the hint that a double tap enters full screen. */
export function hintFullScreen(): void {
  void showToast({ msg: translate('doubleClickFullScreen'), toastOptions: { top: 260 } });
}

/**
 * `stage/pinFullScreen`: a double tap on a tile. Closes the top member list, then pins
 * `participant` and enters full screen. It completes even when the tile has gone meanwhile,
 * but not once the meeting has ended.
 */
export const pinFullScreen = createAppAsyncThunk(
  'stage/pinFullScreen',
  async ({ participant }: { participant: Participant }, { dispatch }) => {
    const session = currentMeetingSession();
    dispatch(actions.popup.setSwiperList({ isOpen: false }));
    await wait(PIN_DELAY_MS);
    if (!stillCurrent(session, 'stage/pinFullScreen')) return;
    dispatch(actions.room.setFreezeParticipant(participant));
    dispatch(actions.stage.setIsFullScreen(true));
    void showToast({ msg: translate('clickScreenExitFullScreen'), toastOptions: { top: 300 } });
  },
);
