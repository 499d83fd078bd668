import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Room } from 'livekit-client';
import { Provider } from 'react-redux';
import { toastRecord } from '../../../../test/fakes/toast';
import { pass } from '../../../../test/screenClock';
import { scriptServerForFile } from '../../../../test/httpServer';
import { installRecordingSdk } from '../../../../test/recordingSdk';
import { initHttpSetting } from '../../api/http';
import { FixedColors } from '../../app/common/basis';
import { actions, store } from '../../store';
import { MeetingPopups } from './MeetingPopups';
import { PagePopups } from '../PagePopups';

// The rename, remove and recall dialogs and the answers to the host's requests, as the user
// and the server see them: what the dialog says, what is sent, which toast follows, and
// whether the dialog can be asked for again.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);

// Gus is in the media room only: the server's roster does not list him.
const ROSTER = [
  { userId: 'u-bob', userName: 'Bob', status: 2 },
  { userId: 'u-cid', userName: 'Cid', status: 2 },
  { userId: 'u-gus', userName: 'Gus', status: 2, unlisted: true },
];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installRecordingSdk();
  server.requests.length = 0;
  toastRecord.reset();
  store.dispatch(actions.room.setMeeting({ roomId: 'r-4', mode: 'multiple', meetType: 'video' }));
  store.dispatch(actions.room.setServerParticipants(ROSTER));
  store.dispatch(actions.stage.setIsMinViewport(false));
  store.dispatch(actions.stage.setStageLivekit(null));
  store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: false, isAudioLoading: false }));
  store.dispatch(actions.handbar.setVideo({ isCameraEnabled: false, isVideoLoading: false }));
});

afterEach(() => {
  for (const path of ['/mgr/v1/modifyUserName', '/mgr/v1/removeParticipant']) {
    server.script(path, {});
  }
  jest.useRealTimers();
});

function showMeeting() {
  return render(
    <Provider store={store}>
      <MeetingPopups />
      <PagePopups />
    </Provider>,
  );
}

const posted = (path: string) =>
  server.requests.filter((request) => request.path === path).map((request) => request.body);

describe('rename', () => {
  const open = async (userName = 'Bob') => {
    act(() => {
      store.dispatch(
        actions.popup.setModifyNameDialog({ isOpen: true, userId: 'u-bob', userName }),
      );
    });
    await pass(100);
  };

  test.each([
    { case: 'empty', typed: '', sent: null, toast: 'In-Meeting Name cannot be empty' },
    { case: 'spaces only', typed: '   ', sent: null, toast: 'In-Meeting Name cannot be empty' },
    {
      case: 'other white space around the name',
      typed: ' \tRobert \n',
      sent: 'Robert',
      toast: 'Name changed successfully',
    },
    {
      case: 'over the limit',
      typed: 'Bartholomew Fitzgerald-Smythe',
      sent: 'Bartholomew Fitzgera',
      toast: 'Name changed successfully',
    },
    {
      // 19 letters and two emoji: the first emoji is the 20th character, kept whole.
      case: 'emoji at the limit',
      typed: 'Bartholomew Fitzger😀😀',
      sent: 'Bartholomew Fitzger😀',
      toast: 'Name changed successfully',
    },
    { case: 'emoji only', typed: '🎉', sent: '🎉', toast: 'Name changed successfully' },
    {
      case: 'equal to the current name',
      typed: 'Bob',
      sent: 'Bob',
      toast: 'Name changed successfully',
    },
  ])('$case', async ({ typed, sent, toast }) => {
    showMeeting();
    await open();
    expect(screen.getByText('Change In-Meeting Name')).toBeTruthy();
    expect(screen.getByTestId('rename-field').props.value).toBe('Bob');
    fireEvent.changeText(screen.getByTestId('rename-field'), typed);
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(posted('/mgr/v1/modifyUserName')).toEqual(
      sent === null ? [] : [{ roomId: 'r-4', userId: 'u-bob', userName: sent }],
    );
    expect(toastRecord.titles()).toEqual([toast]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('a refusal says so, changes nothing, and the dialog can be asked for again', async () => {
    server.script('/mgr/v1/modifyUserName', {
      envelope: { code: 503, msg: 'You are not the host any more' },
    });
    showMeeting();
    await open();
    fireEvent.changeText(screen.getByTestId('rename-field'), 'Robert');
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(toastRecord.titles()).toEqual(['Failed to change name']);
    expect(screen.queryByTestId('alert-dialog-busy')).toBeNull();

    await open('Bob');
    expect(screen.getByText('Change In-Meeting Name')).toBeTruthy();
  });

  test('a second confirm while the first is unanswered sends nothing more', async () => {
    server.script('/mgr/v1/modifyUserName', { delay: 500 });
    showMeeting();
    await open();
    // A host alert component keeps its own buttons: confirm twice through the record.
    const { onConfirm } = store.getState().popup.defaultDialog;
    void onConfirm?.();
    void onConfirm?.();
    await pass(1000);
    expect(posted('/mgr/v1/modifyUserName')).toHaveLength(1);
  });
});

describe('remove', () => {
  test.each([
    { reply: { code: 200 }, toast: 'User removed successfully' },
    { reply: { code: 510, msg: 'That person is not in the room' }, toast: 'Failed to remove user' },
  ])('server answers $reply.code', async ({ reply, toast }) => {
    server.script('/mgr/v1/removeParticipant', { envelope: reply });
    showMeeting();
    act(() => {
      store.dispatch(
        actions.popup.setOutMeetDialog({ isOpen: true, userId: 'u-cid', userName: 'Cid' }),
      );
    });
    await pass(100);
    expect(screen.getByText('Confirm remove user')).toBeTruthy();
    expect(screen.getByText('Cid').props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ color: FixedColors.controls.removedName }),
      ]),
    );
    expect(screen.getByText('from meeting?')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(posted('/mgr/v1/removeParticipant')).toEqual([
      { roomId: 'r-4', participantId: 'u-cid' },
    ]);
    expect(toastRecord.titles()).toEqual([toast]);
    expect(store.getState().popup.outMeetDialog.isOpen).toBe(false);
  });

  test('cancel sends nothing', async () => {
    showMeeting();
    act(() => {
      store.dispatch(
        actions.popup.setOutMeetDialog({ isOpen: true, userId: 'u-cid', userName: 'Cid' }),
      );
    });
    await pass(100);
    fireEvent.press(screen.getByText('Cancel'));
    await pass(100);
    expect(posted('/mgr/v1/removeParticipant')).toEqual([]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

test.each([
  {
    dialog: 'rename',
    path: '/mgr/v1/modifyUserName',
    open: actions.popup.setModifyNameDialog,
  },
  { dialog: 'remove', path: '/mgr/v1/removeParticipant', open: actions.popup.setOutMeetDialog },
])(
  '$dialog of someone the server does not list sends nothing and says they are not in the meeting',
  async ({ path, open }) => {
    showMeeting();
    act(() => {
      store.dispatch(open({ isOpen: true, userId: 'u-gus', userName: 'Gus' }));
    });
    await pass(100);
    fireEvent.press(screen.getByText('Confirm'));
    await pass(300);
    expect(posted(path)).toEqual([]);
    expect(toastRecord.titles()).toEqual(['This participant is no longer in the meeting']);
  },
);

test('recall asks "Recall<name>" and calls the participant again', async () => {
  store.dispatch(
    actions.room.setServerParticipants([{ userId: 'u-dan', userName: 'Dan', status: 3 }]),
  );
  showMeeting();
  act(() => {
    store.dispatch(
      actions.popup.setRecallDialog({ isOpen: true, userId: 'u-dan', userName: 'Dan' }),
    );
  });
  await pass(100);
  expect(screen.getByText('RecallDan')).toBeTruthy();
  fireEvent.press(screen.getByText('Confirm'));
  await pass(300);
  expect(server.requests.map((request) => request.path)).toContain('/mgr/v1/addUserMeeting');
  expect(store.getState().popup.recallDialog.isOpen).toBe(false);
});

describe('host requests', () => {
  test.each([
    {
      kind: 'microphone',
      raise: () => actions.popup.setMicphoneDialog({ isOpen: true }),
      text: 'Host requests you to enable microphone',
      accept: 'Enable mic',
      refuse: 'Stay muted',
      wait: 800,
      outcome: () => store.getState().handbar.audio.isMicrophoneEnabled,
      flag: () => store.getState().popup.micphoneDialog.isOpen,
    },
    {
      kind: 'camera',
      raise: () => actions.popup.setCameraDialog({ isOpen: true }),
      text: 'Host requests you to start video',
      accept: 'Start Video',
      refuse: 'Keep Closed',
      wait: 0,
      outcome: () => store.getState().handbar.video.isCameraEnabled,
      flag: () => store.getState().popup.cameraDialog.isOpen,
    },
  ])('$kind: asked after $wait ms; accepting turns it on, refusing leaves it off', async (row) => {
    showMeeting();
    act(() => {
      store.dispatch(row.raise());
    });
    if (row.wait > 0) {
      await act(() => jest.advanceTimersByTimeAsync(row.wait - 50));
      expect(screen.queryByText(row.text)).toBeNull();
    }
    await pass(100);
    expect(screen.getByText(row.text)).toBeTruthy();
    // A repeated request while the question is up asks nothing new.
    act(() => {
      store.dispatch(row.raise());
    });
    fireEvent.press(screen.getByText(row.refuse));
    await pass(row.wait + 200);
    expect(screen.queryByText(row.text)).toBeNull();
    expect(row.flag()).toBe(false);
    expect(row.outcome()).toBe(false);

    act(() => {
      store.dispatch(row.raise());
    });
    await pass(row.wait + 100);
    fireEvent.press(screen.getByText(row.accept));
    await pass(1000);
    expect(row.outcome()).toBe(true);
    expect(row.flag()).toBe(false);
  });

  test('a request that came while minimised is asked when the meeting view returns', async () => {
    // No watcher is mounted while minimised: the flag waits in the store.
    store.dispatch(actions.popup.setMicphoneDialog({ isOpen: true }));
    await pass(2000);
    showMeeting();
    await pass(700);
    expect(screen.queryByText('Host requests you to enable microphone')).toBeNull();
    await pass(200);
    expect(screen.getByText('Host requests you to enable microphone')).toBeTruthy();
  });
});

test('a real room refusing the microphone puts the flag back and says why', async () => {
  const room = new Room();
  room.localParticipant.setMicrophoneEnabled = async () => {
    throw new Error('Permission denied');
  };
  store.dispatch(actions.stage.setStageLivekit(room));
  showMeeting();
  act(() => {
    store.dispatch(actions.popup.setMicphoneDialog({ isOpen: true }));
  });
  await pass(900);
  fireEvent.press(screen.getByText('Enable mic'));
  await pass(300);
  expect(store.getState().handbar.audio).toMatchObject({
    isMicrophoneEnabled: false,
    isAudioLoading: false,
  });
  expect(toastRecord.titles()).toEqual([
    'Microphone access denied. Enable permission in settings.',
  ]);
});
