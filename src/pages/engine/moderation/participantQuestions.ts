// The answers to the rename, remove and recall questions that the participant list and the
// tiles raise through `modifyNameDialog`, `outMeetDialog` and `recallDialog` of `popup`.
import { actions, createAppAsyncThunk, type AppDispatch } from '../../store';
import { roomRecallPanticipant } from '../roster/roster';
import { cameraParticipant, muteParticipant, removeParticipant } from './hostActions';
import { modifyMeetingName } from './meetingName';

export type ParticipantQuestion = 'modifyNameDialog' | 'outMeetDialog' | 'recallDialog';

const lower: Record<ParticipantQuestion, (dispatch: AppDispatch) => void> = {
  modifyNameDialog: (dispatch) => dispatch(actions.popup.setModifyNameDialog({ isOpen: false })),
  outMeetDialog: (dispatch) => dispatch(actions.popup.setOutMeetDialog({ isOpen: false })),
  recallDialog: (dispatch) => dispatch(actions.popup.setRecallDialog({ isOpen: false })),
};

// One answer per question at a time: a second confirm while the first is sent does nothing.
const answering: Record<ParticipantQuestion, boolean> = {
  modifyNameDialog: false,
  outMeetDialog: false,
  recallDialog: false,
};

async function once(question: ParticipantQuestion, answer: () => Promise<unknown>) {
  if (answering[question]) return;
  answering[question] = true;
  try {
    await answer();
  } finally {
    answering[question] = false;
  }
}

/**
 * `popup/closeParticipantQuestion`: lowers the request flag of `question`, so that the same
 * question can be asked again; a cancelled question no longer holds back the next confirm.
 */
export const closeParticipantQuestion = createAppAsyncThunk(
  'popup/closeParticipantQuestion',
  async ({ question, cancelled }: { question: ParticipantQuestion; cancelled?: boolean }, api) => {
    if (cancelled) answering[question] = false;
    lower[question](api.dispatch);
  },
);

/**
 * `popup/confirmRename`: renames `userId` to the name as typed up to the confirm (not as it
 * was when the question opened); the question closes once the server agreed.
 */
export const confirmRename = createAppAsyncThunk(
  'popup/confirmRename',
  async ({ userId }: { userId: string }, { dispatch, getState }) =>
    once('modifyNameDialog', async () => {
      const userName = getState().popup.modifyNameDialog?.userName ?? '';
      const changed = await dispatch(modifyMeetingName({ userId, userName })).unwrap();
      if (changed) lower.modifyNameDialog(dispatch);
    }),
);

/** `popup/confirmRemoval`: removes `userId` from the meeting; closes once it is done. */
export const confirmRemoval = createAppAsyncThunk(
  'popup/confirmRemoval',
  async ({ userId }: { userId: string }, { dispatch }) =>
    once('outMeetDialog', async () => {
      const removed = await dispatch(removeParticipant({ userId })).unwrap();
      if (removed) lower.outMeetDialog(dispatch);
    }),
);

/** `popup/confirmRecall`: calls `userId` again, then closes the question. */
export const confirmRecall = createAppAsyncThunk(
  'popup/confirmRecall',
  async ({ userId }: { userId: string }, { dispatch }) =>
    once('recallDialog', async () => {
      await dispatch(roomRecallPanticipant({ participant: { userId } }));
      lower.recallDialog(dispatch);
    }),
);

// One microphone and one camera request per participant at a time from the participant sheet.
const mediaAsked = new Set<string>();

/**
 * `personnel/askParticipantMedia`: the sheet's mute, unmute, stop-video and open-video
 * entries for `userId`. A second press while the same kind of request for that participant is
 * unanswered sends nothing; yields whether this press sent one.
 */
export const askParticipantMedia = createAppAsyncThunk(
  'personnel/askParticipantMedia',
  async (
    { userId, kind, on }: { userId: string; kind: 'microphone' | 'camera'; on: boolean },
    { dispatch },
  ) => {
    const key = `${kind} ${userId}`;
    if (mediaAsked.has(key)) return false;
    mediaAsked.add(key);
    try {
      if (kind === 'microphone') await dispatch(muteParticipant({ userId, mute: !on }));
      else await dispatch(cameraParticipant({ userId, cameraOff: !on }));
    } finally {
      mediaAsked.delete(key);
    }
    return true;
  },
);
