import { afterAll, afterEach } from '@jest/globals';
import { LogLevel, Room, setLogLevel, type RoomOptions } from 'livekit-client';
import { clearMeetingTimer } from '../src/pages/engine/lifecycle/timer';
import { teardownsSettled } from '../src/pages/engine/lifecycle/teardown';
import { initPages } from '../src/pages/entry/initPages';
import { store } from '../src/pages/store';
import { scriptServerForFile, type ScriptServer } from './httpServer';
import { operationsSettled, trackOperations } from './operations';
import type { AlertRecord } from '../src/pages/store/slices/popup';
import type { MeetingStatusRecord, ToastRequest } from '../src/pages/host/sdk';

/** What the host's callback table heard from the pages library. */
export interface HostRecord {
  logs: string[];
  logData: { line: string; data: unknown }[];
  toasts: string[];
  alerts: AlertRecord[];
  closed: string[];
  tokenExpired: string[];
  meetings: MeetingStatusRecord[];
  roleStatus: string[];
  participantReports: unknown[][];
  /** Screen changes and gesture switches asked of the host: "goMeeting", "popGesture(0)" ... */
  navigation: string[];
  reset(): void;
  /** Log lines that contain `text`. */
  lines(text: string): string[];
}

/**
 * A host callback table for `initPages` that records everything; its toast and alert
 * components take the requests, so toasts complete at once and alerts wait for the test.
 */
export function recordingHost(): { record: HostRecord; sdk: Record<string, unknown> } {
  const record: HostRecord = {
    logs: [],
    logData: [],
    toasts: [],
    alerts: [],
    closed: [],
    tokenExpired: [],
    meetings: [],
    roleStatus: [],
    participantReports: [],
    navigation: [],
    reset() {
      for (const list of [
        this.logs,
        this.logData,
        this.toasts,
        this.alerts,
        this.closed,
        this.tokenExpired,
        this.meetings,
        this.roleStatus,
        this.participantReports,
        this.navigation,
      ]) {
        list.length = 0;
      }
    },
    lines(text) {
      return this.logs.filter((line) => line.includes(text));
    },
  };
  const sdk = {
    logger: (level: string, message: string, data?: unknown) => {
      record.logs.push(`${level} ${message}`);
      record.logData.push({ line: `${level} ${message}`, data });
    },
    uiComponents: {
      Toast: { show: (options: ToastRequest) => record.toasts.push(options.msg) },
      AlertDialog: { show: (alert: AlertRecord) => record.alerts.push(alert) },
    },
    closePage: (reason: string) => record.closed.push(reason),
    tokenExpiration: (msg: string) => record.tokenExpired.push(msg),
    updateMeeting: (meeting: MeetingStatusRecord) => record.meetings.push(meeting),
    setRoleStatus: (status: string) => record.roleStatus.push(status),
    updateMeetingParticipants: (list: unknown[]) => record.participantReports.push(list),
    goMeeting: () => record.navigation.push('goMeeting'),
    goMeetConfig: () => record.navigation.push('goMeetConfig'),
    popGesture: (allow: 0 | 1) => record.navigation.push(`popGesture(${allow})`),
  };
  return { record, sdk };
}

/** A real media room that never reaches a network: its `connect` and `disconnect` are replaced. */
export function offlineRoom(options: RoomOptions = {}): Room {
  const room = new Room(options);
  room.connect = async () => undefined;
  room.disconnect = async () => undefined;
  return room;
}

/**
 * Waits until every operation set off so far (a room event's handler, a reply being handled)
 * has ended, however long the machine takes for it.
 */
export const settle = operationsSettled;

export { until } from './until';

export { encode } from './livekit';

/**
 * The set-up every meeting-engine test file shares: the pages library initialised against a
 * scriptable server on 127.0.0.1 with a recording host, the media client's debug lines
 * silenced, and, after the file, the meeting timer stopped and the server closed. The server
 * handle can be used anywhere once the file's tests run.
 */
export function meetingTestBed(): {
  record: HostRecord;
  server: ScriptServer;
  /** The recording callback table, for a test that calls `initPages` again. */
  sdk: Record<string, unknown>;
} {
  const { record, sdk } = recordingHost();
  const server = scriptServerForFile((started) => {
    trackOperations();
    initPages({ serverUrl: started.url, language: 'en', ...sdk });
    // The media client's own debug lines would drown the test output.
    setLogLevel(LogLevel.warn);
  });
  // A case ends when what it set off has ended: an exit's delayed second half, or a handler
  // still waiting for a reply, must not run into the next case.
  afterEach(async () => {
    await operationsSettled();
    await teardownsSettled();
  });
  afterAll(async () => {
    // The meeting timer is an interval: stopped, it lets the test process end.
    await store.dispatch(clearMeetingTimer());
  });
  return { record, server, sdk };
}
