import { translate } from '../../i18n';
import { actions, createAppAsyncThunk, type AppDispatch } from '../../store';
import { showAlertDialog } from '../notices/popups';
import type { AlertRecord } from '../../store/slices/popup';
import { handAudioMicphone, handVideo } from '../media/devices';
import { backgroundTimer } from '../../platform/timer';

/** How long the microphone request waits before it asks, so it does not cover the host's toast. */
export const MICROPHONE_REQUEST_DELAY_MS = 800;

/** The question that answers the host's request to turn on the microphone or the camera. */
export function hostMediaRequestAlert(
  kind: 'microphone' | 'camera',
  dispatch: AppDispatch,
): AlertRecord {
  const isMicrophone = kind === 'microphone';
  const clear = () =>
    dispatch(
      isMicrophone
        ? actions.popup.setMicphoneDialog({ isOpen: false })
        : actions.popup.setCameraDialog({ isOpen: false }),
    );
  return {
    title: translate('prompt'),
    content: translate(isMicrophone ? 'hostOpenMicrophone' : 'hostOpenVideo'),
    confirmText: translate(isMicrophone ? 'openMicrophone' : 'openVideoUser'),
    cancelText: translate(isMicrophone ? 'keepMuted' : 'keepClosed'),
    onConfirm: () => {
      if (isMicrophone) void dispatch(handAudioMicphone({ isMicrophoneEnabled: true }));
      else void dispatch(handVideo({ isCameraEnabled: true }));
      clear();
    },
    onCancel: clear,
  };
}

/**
 * `popup/showHostMediaRequest`({kind}): asks the user to answer the host's request to turn on
 * the microphone (after a short wait) or the camera. Accepting turns the device on; either
 * answer clears the request, whose flag stays set while the question is on screen.
 */
export const showHostMediaRequest = createAppAsyncThunk(
  'popup/showHostMediaRequest',
  async ({ kind }: { kind: 'microphone' | 'camera' }, { dispatch }) => {
    if (kind === 'microphone') {
      await new Promise<void>((resolve) =>
        backgroundTimer.setTimeout(resolve, MICROPHONE_REQUEST_DELAY_MS),
      );
    }
    await dispatch(showAlertDialog(hostMediaRequestAlert(kind, dispatch)));
  },
);
