import { createAppAsyncThunk } from '../../store';
import type { JoinData } from '../../store/types';
import { Field, System } from '../../store/vocabulary';
import { initAudioSession } from '../media/audio';
import { meetingEventChange } from '../notices/meetingReport';
import { beginMeetingSession, stillCurrent } from '../core/session';
import { startCall } from './join';

// ---------------------------------------------------------------------------------------
// The page's face

export type MeetingPageFace = 'connectionError' | 'room' | 'caller' | 'loading';

/** Which view the meeting page shows; the first that applies wins. */
export function meetingPageFace({
  connectionError,
  joinData,
  isCallerPage,
}: {
  connectionError?: string;
  joinData?: JoinData | null;
  isCallerPage?: boolean;
}): MeetingPageFace {
  if (connectionError) return 'connectionError';
  if (joinData) return 'room';
  if (isCallerPage) return 'caller';
  return 'loading';
}

/** The proximity sensor is on only at standard size, in portrait, on the earpiece, in the foreground. */
export function proximityWanted({
  isMinViewport,
  isPortraitScreen,
  currentAudioDevice,
  isInBackground,
}: {
  isMinViewport: boolean;
  isPortraitScreen: boolean;
  currentAudioDevice: string;
  isInBackground: boolean;
}): boolean {
  return (
    !isMinViewport &&
    isPortraitScreen &&
    currentAudioDevice === System.AUDIO_DEVICE_EARPIECE &&
    !isInBackground
  );
}

// ---------------------------------------------------------------------------------------
// Page start, outgoing call and join

/**
 * Page start: begins the page's meeting session, reports the role status ("1" on the caller
 * page, else "4"), starts the audio session for the page and, on the caller page, starts the call.
 */
export const pageStart = createAppAsyncThunk(
  'stage/pageStart',
  async ({ isCallerPage }: { isCallerPage: boolean }, { dispatch, getState }) => {
    const session = beginMeetingSession();
    await dispatch(
      meetingEventChange({
        meetingStatus: isCallerPage ? Field.ROLE_STATUS_CALLING : Field.ROLE_STATUS_MEETING,
      }),
    );
    void dispatch(
      initAudioSession({
        pageName: isCallerPage ? Field.PAGE_NAME_CALLER : Field.PAGE_NAME_MEETING,
        type: getState().terminal.entryOptions?.type,
      }),
    );
    if (isCallerPage && stillCurrent(session, 'pageStart')) await dispatch(startCall()).unwrap();
  },
);
