import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ConnectionQuality } from 'livekit-client';
import { Provider } from 'react-redux';
import { clipboardRecord } from '../../../../../test/fakes/clipboard';
import { orientationRecord } from '../../../../../test/fakes/orientation';
import { toastRecord } from '../../../../../test/fakes/toast';
import { scriptServerForFile } from '../../../../../test/httpServer';
import { makeRoom } from '../../../../../test/livekit';
import { installRecordingSdk, type RecordingSdk } from '../../../../../test/recordingSdk';
import { initHttpSetting } from '../../../api/http';
import { closeNetworkDetection } from '../../../engine/room/detection';
import { actions, store } from '../../../store';
import { DetectionDialog } from '../../meeting/DetectionDialog';
import { MeetingInfo, networkLabel, statsRows } from './MeetingInfo';
import { MeetingInfoSheet } from './MeetingInfoSheet';

// The info panel and the network check as the user sees them: the texts, what lands on the
// clipboard and at the host, and the three checks against a real server on 127.0.0.1.

const server = scriptServerForFile((started) =>
  initHttpSetting({ baseURL: started.url, language: 'en' }),
);
// A media address that answers every request with 503, so both media checks fail for real.
let media: Server;
let mediaUrl: string;
let sdk: RecordingSdk;

beforeAll(async () => {
  media = createServer((_, response) => response.writeHead(503).end('down'));
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  mediaUrl = `ws://127.0.0.1:${(media.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => media.close(resolve)));

beforeEach(() => {
  sdk = installRecordingSdk();
  toastRecord.reset();
  clipboardRecord.texts = [];
  orientationRecord.length = 0;
  void store.dispatch(closeNetworkDetection());
  const { dispatch } = store;
  dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann Lee' }));
  dispatch(
    actions.room.setMeeting({
      roomId: '884 221 907',
      roomName: 'Weekly plan',
      password: '4711',
      meetLink: 'https://meet.example/j/884221907',
    }),
  );
  dispatch(actions.terminal.setEntryOptions({}));
  dispatch(actions.stage.setIsPortraitScreen(true));
  dispatch(actions.stage.setStageLivekit(null));
  dispatch(actions.room.setVideoTrackSids([]));
  dispatch(actions.system.setNetworkStatus('online'));
  dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
});

const show = () =>
  render(
    <Provider store={store}>
      <MeetingInfoSheet />
      <DetectionDialog />
    </Provider>,
  );
const open = () =>
  act(() => void store.dispatch(actions.popup.setMeetInfoDrawer({ isOpen: true })));

describe('meeting info tab', () => {
  test('shows the meeting and copies the five-line invitation, closing the panel', async () => {
    show();
    open();
    expect(screen.getByText('Weekly plan')).toBeTruthy();
    expect(screen.getByText('Password:4711')).toBeTruthy();
    expect(screen.queryByTestId('info-share')).toBeNull();
    fireEvent.press(screen.getByTestId('info-copy'));
    await waitFor(() => expect(clipboardRecord.texts).toHaveLength(1));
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
    store.dispatch(
      actions.terminal.setEntryOptions({
        customButtonList: [{ id: '102', label: 'Send to chat' }],
      }),
    );
    store.dispatch(actions.stage.setIsPortraitScreen(false));
    const closed: string[] = [];
    store.dispatch(actions.popup.setMeetDrawerLayout({ close: () => closed.push('drawer') }));
    render(
      <Provider store={store}>
        <MeetingInfo />
      </Provider>,
    );
    fireEvent.press(screen.getByText('Send to chat'));
    await waitFor(() => expect(sdk.hostCalls()).toContain('customButtonClick("102")'));
    expect(closed).toEqual(['drawer']);
    expect(orientationRecord).toEqual(['portrait']);
    expect(store.getState().stage.isPortraitScreen).toBe(true);
  });
});

describe('network tab', () => {
  test('without a room: audio rows only, reopening shows the info tab again', () => {
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    expect(screen.getByText('Latency:N/A')).toBeTruthy();
    expect(screen.getByText('Packet Loss:0%')).toBeTruthy();
    expect(screen.getByText('Bandwidth:0kbps')).toBeTruthy();
    expect(screen.queryByText('Video:')).toBeNull();
    fireEvent.press(screen.getByTestId('info-sheet-backdrop'));
    open();
    expect(screen.getByTestId('info-tab')).toBeTruthy();
  });

  test('with a real room and live video both sections show', async () => {
    store.dispatch(actions.stage.setStageLivekit(makeRoom({ identity: 'ann' })));
    store.dispatch(actions.room.setVideoTrackSids(['TR_bob_cam']));
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    await waitFor(() => expect(screen.getByText('Video:')).toBeTruthy());
    expect(screen.getAllByText('Latency:N/A')).toHaveLength(2);
  });

  test.each([
    [true, ConnectionQuality.Excellent, 'Network connection is Abnormal'],
    [false, ConnectionQuality.Excellent, 'Network connection is good'],
    [false, ConnectionQuality.Good, 'Network connection is general'],
    [false, ConnectionQuality.Poor, 'Network connection is poor'],
    [false, ConnectionQuality.Lost, 'Network connection is poor'],
    [false, undefined, 'Network connection is unknown'],
  ])('offline %p with quality %p reads %p', (offline, quality, text) => {
    store.dispatch(actions.system.setNetworkStatus(offline ? 'offline' : 'online'));
    store.dispatch(actions.system.setNetworQuality(quality ?? ''));
    show();
    open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(networkLabel(offline, quality).icon).toBe(
      offline
        ? 'signalNone'
        : ({ excellent: 'signalHigh', good: 'signalMid', poor: 'signalLow', lost: 'signalLow' }[
            quality as string
          ] ?? 'signalUnknown'),
    );
  });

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
    server.script('/mgr/v1/getTestToken', {
      envelope: { code: 200, msg: 'ok', data: { url: mediaUrl, token: 'probe' } },
    });
    show();
    open();
    fireEvent.press(screen.getByTestId('info-tab-1'));
    fireEvent.press(screen.getByTestId('info-check-network'));
    expect(store.getState().popup.meetInfoDrawer.isOpen).toBe(false);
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
    server.script('/mgr/v1/getTestToken', { envelope: { code: 500, msg: 'busy' } });
    show();
    act(() => void store.dispatch(actions.system.setIsOpenDetection(true)));
    await server.arrived('/mgr/v1/getTestToken');
    await waitFor(() => expect(screen.getByText('Checking...(1/3)')).toBeTruthy());
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('detection-exit'));
    expect(screen.queryByTestId('detection-dialog')).toBeNull();
  });
});
