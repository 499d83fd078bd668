// The test bed of the media controls: a script server for the share, record and subtitle
// requests, a real livekit-client room whose local switches stand in for the devices, and a
// store set to a meeting in progress before each test. The bindings below follow each test.
import { afterAll, beforeAll, beforeEach, jest } from '@jest/globals';
import { TrackInfo, TrackSource, TrackType } from '@livekit/protocol';
import type { LocalVideoTrack } from 'livekit-client';
import { LocalTrackPublication, Room, Track } from 'livekit-client';
import { initHttpSetting } from '../src/pages/api/http';
import { installSdk, type Sdk } from '../src/pages/host/sdk';
import { actions, store } from '../src/pages/store';
import { System } from '../src/pages/store/vocabulary';
import { installFakeHost, type FakeHost } from './fakeHost';
import { broadcastPickerRecord } from './fakes/broadcastPicker';
import { toastRecord } from './fakes/toast';
import { startScriptServer, type ScriptServer } from './httpServer';
import { operationsSettled as settle, trackOperations } from './operations';

export let server: ScriptServer;
export let host: FakeHost;
export const lines: string[] = [];
export const hostCalls: string[] = [];

export function installHostTable(overrides: Sdk = {}): void {
  installSdk({
    logger: (level, message, data) =>
      lines.push(`${level} ${message}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
    updateMeeting: (record) => hostCalls.push(`updateMeeting ${JSON.stringify(record)}`),
    setRoleStatus: (status) => hostCalls.push(`setRoleStatus ${status}`),
    ...overrides,
  });
}

export const paths = () => server.requests.map((request) => request.path);
export const handbar = () => store.getState().handbar;

/** A promise the test settles by hand, for an operation caught in the middle. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The local participant's switches are where a device would be acquired: they are the only
// part of the room stood in for. A share that starts leaves a publication, as a publish does.
function deviceEdge(room: Room) {
  const local = room.localParticipant;
  return {
    microphone: jest.spyOn(local, 'setMicrophoneEnabled').mockResolvedValue(undefined),
    camera: jest.spyOn(local, 'setCameraEnabled').mockResolvedValue(undefined),
    share: jest.spyOn(local, 'setScreenShareEnabled').mockImplementation(async (on) => {
      if (on) local.trackPublications.set('TR_screen', publication('TR_screen', 'screen'));
      else local.trackPublications.delete('TR_screen');
      return undefined;
    }),
  };
}

export function publication(sid: string, source: 'camera' | 'screen', track?: LocalVideoTrack) {
  const info = new TrackInfo({
    sid,
    name: sid,
    type: TrackType.VIDEO,
    source: source === 'camera' ? TrackSource.CAMERA : TrackSource.SCREEN_SHARE,
  });
  return new LocalTrackPublication(Track.Kind.Video, info, track);
}

export let room: Room;
export let edge: ReturnType<typeof deviceEdge>;

/** Sets the bed up around the tests of the calling file. */
export function mediaTestBed(): void {
  beforeAll(async () => {
    trackOperations();
    server = await startScriptServer();
    initHttpSetting({ baseURL: server.url, language: 'en', token: 'token-1' });
  });

  afterAll(async () => {
    // Operations still waiting for their toast end first, then the server goes.
    await settle();
    await server.close();
  });

  beforeEach(() => {
    jest.useRealTimers();
    host = installFakeHost();
    lines.length = 0;
    hostCalls.length = 0;
    installHostTable();
    server.requests.length = 0;
    for (const path of [
      '/mgr/v1/startShareScreen',
      '/mgr/v1/stopShareScreen',
      '/mgr/v1/startRecord',
      '/mgr/v1/stopRecord',
      '/mgr/v1/startSubtitle',
      '/mgr/v1/stopSubtitle',
    ]) {
      server.script(path, {});
    }
    toastRecord.reset();
    broadcastPickerRecord.reset();
    room = new Room();
    edge = deviceEdge(room);
    store.dispatch(actions.stage.setStageLivekit(room));
    store.dispatch(
      actions.room.setMeeting({ roomId: 'room-7', mode: 'single', meetType: 'audio' }),
    );
    store.dispatch(actions.room.setCapability({ shareVideoEncode: 'vp8' }));
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'u-1' }));
    store.dispatch(actions.system.setNetworkStatus(System.NETWORK_STATUS_ONLINE));
    store.dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: false }));
    store.dispatch(actions.popup.setDefaultDialog({ isOpen: false }));
    store.dispatch(actions.handbar.setAudio({ isMicrophoneEnabled: true, isAudioLoading: false }));
    store.dispatch(
      actions.handbar.setVideo({
        isCameraEnabled: false,
        isVideoLoading: false,
        isCameraTurning: false,
        isCameraFrontFacing: true,
      }),
    );
    store.dispatch(
      actions.handbar.setShare({ isScreenShareEnabled: false, isShareLoading: false }),
    );
    store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false, data: null }));
    store.dispatch(actions.handbar.setIsOnRecord(false));
    store.dispatch(actions.handbar.setIsShowRecordTips(false));
    store.dispatch(actions.handbar.setIsStartingRecord(false));
  });
}
