import type { Participant } from 'livekit-client';
import { wait } from '../../../platform/wait';
import { translate } from '../../../i18n';
import { actions, store } from '../../../store';
import { showToast } from '../../../engine/notices/toast';

/** Time between closing the top member list and pinning, so the list is gone first. */
export const PIN_DELAY_MS = 500;

/** A single tap on a tile: the hint that a double tap enters full screen. */
export function hintFullScreen(): void {
  void showToast({ msg: translate('doubleClickFullScreen'), toastOptions: { top: 260 } });
}

/**
 * A double tap on a tile: closes the top member list, then pins `participant` and enters full
 * screen. It completes even when the tile has gone meanwhile.
 */
export async function pinFullScreen(participant: Participant): Promise<void> {
  store.dispatch(actions.popup.setSwiperList({ isOpen: false }));
  await wait(PIN_DELAY_MS);
  store.dispatch(actions.room.setFreezeParticipant(participant));
  store.dispatch(actions.stage.setIsFullScreen(true));
  void showToast({ msg: translate('clickScreenExitFullScreen'), toastOptions: { top: 300 } });
}
