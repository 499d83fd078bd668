/*
 * Renders the meeting information panel and the network check dialog over the real store and
 * presses what a user would press. One scripted HTTP server answers the app's requests, and a
 * second local server turns down the media checks. Before each case the recording fakes are
 * emptied and the store is reset. A case then enters a meeting or stays without a room, renders,
 * opens the panel through the store, and reads the result from the screen, the clipboard, the host
 * calls or the store. The helpers networkLabel and statsRows are also called directly, with tables
 * of inputs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ConnectionQuality, RoomEvent, type Room } from 'livekit-client';
import { Provider } from 'react-redux';
import { clipboardRecord } from '../../../../../test/fakes/clipboard';
import { orientationRecord } from '../../../../../test/fakes/orientation';
import { toastRecord } from '../../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../../test/httpServer';
import { emitReachability } from '../../../../../test/fakes/reachability';
import { enterMeeting, joinedRoster } from '../../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../../test/operations';
import { installRecordingSdk, type RecordingSdk } from '../../../../../test/recordingSdk';
import { encrypt, randomNonce } from '../../../engine/core/cipher';
import { stageHandPortraitScreen } from '../../../engine/media/viewport';
import { getSettings } from '../../../settings';
import { initPages } from '../../../entry/initPages';
import { closeNetworkDetection } from '../../../engine/room/detection';
import { actions, store } from '../../../store';
import type { EntryOptions } from '../../../store/types';
import { DetectionDialog } from '../../meeting/DetectionDialog';
import { MeetingInfo, networkLabel, statsRows } from './MeetingInfo';
import { MeetingInfoSheet } from './MeetingInfoSheet';

// The info panel and the network check as the user sees them: the texts, what lands on the
// clipboard and at the host, and the three checks against a real server on 127.0.0.1.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
// A media address that answers every request with 503, so both media checks fail for real.
let media: Server;
/**
 * Filled in beforeAll, so it may be read inside a test body but not in a describe body or a
 * test.each table, which run earlier.
 */
let mediaUrl: string;
let sdk: RecordingSdk;

beforeAll(async () => {
  media = createServer((_, response) => response.writeHead(503).end('down'));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaUrl = `ws://127.0.0.1:${(media.address() as AddressInfo).port}`;
});
// Jest waits for the returned promise, which settles when the server has finished closing.
afterAll(() => new Promise((resolve) => media.close(resolve)));

beforeEach(() => {
  sdk = installRecordingSdk();
  toastRecord.reset();
  clipboardRecord.texts = [];
  orientationRecord.length = 0;
  // Dispatched before the reset, while the state the previous case left is still in the store.
  void store.dispatch(closeNetworkDetection());
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
  // One case below reports the device offline. Without this, later cases would read "Abnormal"
  // whatever quality the room reports, since offline is decided first.
  emitReachability(true);
});

/**
 * Ann in "Weekly plan" with Bob, entered as a launch enters it: the join reply brings the
 * enciphered password and the link. Yields the media room.
 */
async function enter(launch: Partial<EntryOptions> = {}): Promise<Room> {
  // The password is enciphered with this nonce and the reply carries the same one, so both fields
  // must come from this single value.
  const nonce = randomNonce();
  const room = await enterMeeting(server, {
    roomId: '884 221 907',
    roomName: 'Weekly plan',
    user: { userId: 'ann', userName: 'Ann Lee' },
    roster: joinedRoster(['ann', 'Ann Lee'], ['bob', 'Bob']),
    joinReply: {
      // The server enciphers it as the client's receiving side expects.
      password: encrypt('4711', nonce, getSettings().passwordIvReceive),
      nonce,
      webUrl: 'https://meet.example/j/884221907',
    },
    launch,
  });
  // Drops whatever entering the meeting recorded, so a case sees just the calls that its own
  // presses cause.
  sdk.reset();
  return room;
}

/**
 * Sheet and dialog stand side by side under one store because the check button closes the first
 * and opens the second through it.
 */
const show = () =>
  render(
    <Provider store={store}>
      <MeetingInfoSheet />
      <DetectionDialog />
    </Provider>,
  );
// As a touch on the meeting's title opens the panel.
const open = () =>
  act(() => void store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true })));

describe('meeting info tab', () => {
  test('shows the meeting and copies the five-line invitation, closing the panel', async () => {
    await enter();
    show();
    open();
    expect(screen.getByText('Weekly plan')).toBeTruthy();
    expect(screen.getByText('Password:4711')).toBeTruthy();
    // This launch passes no custom button with the id 102, so the share button is not drawn.
    expect(screen.queryByTestId('info-share')).toBeNull();
    fireEvent.press(screen.getByTestId('info-copy'));
    // The press starts the copy without awaiting it, so the clipboard has to be waited for, while
    // the closed panel can be checked directly afterwards.
    await waitFor(() => expect(clipboardRecord.texts).toHaveLength(1));
    // Comparing the whole array fixes the number and order of the lines too: an added, missing or
    // swapped line fails.
    expect(clipboardRecord.texts[0]!.split('\n')).toEqual([
      'Ann Lee invites you to a video conference.',
      'Topic: Weekly plan',
      'Meeting ID: 884 221 907',
      'Password: 4711',
      'Invite link: https://meet.example/j/884221907',
    ]);
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
    expect(screen.queryByTestId('info-sheet')).toBeNull();
  });

  test('sharing in landscape turns the screen to portrait before the host is called', async () => {
    await enter({ customButtonList: [{ id: '102', label: 'Send to chat' }] });
    // The case has to start in landscape, or there would be nothing to turn. The record is emptied
    // next, so that this turn is not counted with the one that sharing causes.
    await act(() => store.dispatch(stageHandPortraitScreen({ isPortraitScreen: false })));
    orientationRecord.length = 0;
    const closed: string[] = [];
    // What the side drawer registers when it is drawn beside the stage.
    store.dispatch(actions.popup.setMeetDrawerLayout({ close: () => closed.push('drawer') }));
    // MeetingInfo is rendered on its own here, because the sheet draws nothing in landscape.
    render(
      <Provider store={store}>
        <MeetingInfo />
      </Provider>,
    );
    fireEvent.press(screen.getByText('Send to chat'));
    // Once the host call is seen, the drawer and the orientation are checked without further
    // waiting, so both must have been dealt with by then.
    await waitFor(() => expect(sdk.hostCalls()).toContain('customButtonClick("102")'));
    expect(closed).toEqual(['drawer']);
    expect(orientationRecord).toEqual(['portrait']);
    expect(store.getState().stage.isPortraitScreen).toBe(true);
  });
});

describe('network tab', () => {
  test('without a room: audio rows only, reopening shows the info tab again', () => {
    // No meeting is entered, so there is no room to read statistics from and the rows fall back to
    // their values for a null record.
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    // getByText throws on more than one match, so this also shows that a single statistics block
    // is drawn.
    expect(screen.getByText('Latency:N/A')).toBeTruthy();
    expect(screen.getByText('Packet Loss:0%')).toBeTruthy();
    expect(screen.getByText('Bandwidth:0kbps')).toBeTruthy();
    expect(screen.queryByText('Video:')).toBeNull();
    // Closing makes the sheet render nothing, which unmounts the panel and its chosen tab;
    // reopening therefore begins at the first tab again.
    fireEvent.press(screen.getByTestId('info-sheet-backdrop'));
    open();
    expect(screen.getByTestId('info-tab')).toBeTruthy();
  });

  test('with a real room and live video both sections show', async () => {
    const room = await enter();
    // Bob's camera video arrives.
    const track = { kind: 'video', sid: 'TR_bob_cam', source: 'camera' } as never;
    // The video section depends on the list of video track ids in the store, so the case waits for
    // the id to arrive there before it renders.
    act(() => void room.emit(RoomEvent.TrackSubscribed, track, {} as never, {} as never));
    await waitFor(() => expect(store.getState().room.videoTrackSids).toEqual(['TR_bob_cam']));
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    // The video block is held back until its first statistics record exists, hence the wait.
    await waitFor(() => expect(screen.getByText('Video:')).toBeTruthy());
    // One latency row belongs to audio and one to video. Both read N/A because neither record has
    // a round trip time.
    expect(screen.getAllByText('Latency:N/A')).toHaveLength(2);
  });

  // The first row pairs an offline device with excellent quality to show that offline wins. Poor
  // and Lost share one text, and the undefined row emits no quality event, which gives the state
  // before the first report.
  test.each([
    [true, ConnectionQuality.Excellent, 'Network connection is Abnormal'],
    [false, ConnectionQuality.Excellent, 'Network connection is good'],
    [false, ConnectionQuality.Good, 'Network connection is general'],
    [false, ConnectionQuality.Poor, 'Network connection is poor'],
    [false, ConnectionQuality.Lost, 'Network connection is poor'],
    [false, undefined, 'Network connection is unknown'],
  ])('offline %p with quality %p reads %p', async (offline, quality, text) => {
    const room = await enter();
    act(() => {
      if (offline) emitReachability(false);
      if (quality) room.emit(RoomEvent.ConnectionQualityChanged, quality, room.localParticipant);
    });
    show();
    open();
    expect(screen.getByText(text)).toBeTruthy();
    // The icon is checked on the pure function with the same inputs, since the rendered text does
    // not tell which picture was chosen.
    expect(networkLabel(offline, quality).icon).toBe(
      offline
        ? 'signalNone'
        : ({ excellent: 'signalHigh', good: 'signalMid', poor: 'signalLow', lost: 'signalLow' }[
            quality as string
          ] ?? 'signalUnknown'),
    );
  });

  // Null is the state before the first record. In the other row 38 becomes "38/ms" and 1.25
  // becomes "1.25%", taken as given and not worked out from 1 lost of 80 sent. The grouping of
  // 1536 depends on the machine's locale, so the expected text makes the same toLocaleString call.
  test.each([
    [null, { delay: 'N/A', packetLoss: '0%', bandwidth: '0kbps' }],
    [
      {
        roundTripTime: 38,
        packetsLostPercent: 1.25,
        upstreamBitrate: 1536,
        packetsSent: 80,
        packetsLost: 1,
      },
      { delay: '38/ms', packetLoss: '1.25%', bandwidth: `${(1536).toLocaleString()}kbps` },
    ],
  ])('statistics %p show as %p', (stats, rows) => {
    expect(statsRows(stats)).toEqual(rows);
  });
});

describe('network check', () => {
  test('Check Network runs the three checks: the server passes, the media server fails', async () => {
    // The reply hands the checks the address of the server that answers 503, so asking the app's
    // server succeeds while connecting to media does not.
    server.script('/mgr/v1/getTestToken', {
      envelope: { code: 200, msg: 'ok', data: { url: mediaUrl, token: 'probe' } },
    });
    await enter();
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    fireEvent.press(screen.getByTestId('info-check-network'));
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
    // Real connections are attempted, so the outcome is waited for and the case has its own limit
    // of 30 seconds.
    await waitFor(() => expect(screen.getByTestId('detection-overall-3')).toBeTruthy());
    expect(screen.getByText('Network Status abnormal')).toBeTruthy();
    expect(screen.getByText(/Issues/)).toHaveTextContent('Detected 2 Issues');
    fireEvent.press(screen.getByTestId('detection-copy'));
    await waitFor(() => expect(clipboardRecord.texts).toHaveLength(1));
    expect(clipboardRecord.texts[0]).toContain('Server connection nomal');
    expect(clipboardRecord.texts[0]).toContain('Media Stream Status');
    fireEvent.press(screen.getByTestId('detection-cancel'));
    expect(store.getState().system.isOpenDetection).toBe(false);
  }, 30000);

  test('a server that refuses leaves the dialog running with two checks pending', async () => {
    // The refusal is the code inside the reply's envelope; the request itself is still answered.
    server.script('/mgr/v1/getTestToken', { envelope: { code: 500, msg: 'busy' } });
    await enter();
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    fireEvent.press(screen.getByTestId('info-check-network'));
    // Waiting for the request to arrive first makes sure the check has really begun before the
    // dialog's progress is read.
    await server.arrived('/mgr/v1/getTestToken');
    await waitFor(() => expect(screen.getByText('Checking...(1/3)')).toBeTruthy());
    // The first check stays the current one, 1 of 3, and the remaining two do not start.
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('detection-exit'));
    expect(screen.queryByTestId('detection-dialog')).toBeNull();
  });
});
