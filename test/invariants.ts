import { teardownsSettled } from '../src/pages/engine/lifecycle/teardown';
import { formatLogLine } from '../src/shell/hostBridge';
import { store } from '../src/pages/store';
import { instantWaitsInFile, SECRET, watchUnhandledRejections } from './fuzz';
import { meetingTestBed, type HostRecord } from './meetingHost';
import type { ScriptServer } from './httpServer';
import { operationsSettled, takeFailedOperations } from './operations';
import { stateProblems } from './stateShape';

// What must hold after the module handled any input at all, as the host and the screens see
// it: no operation failed with an error, nothing went unhandled, every store field keeps its
// kind, the host got texts where it takes texts, and no log line shows a credential.

const CLOSE_REASONS = ['ManualEnd', 'TokenExpiration'];
const MEETING_TEXTS = ['type', 'mode', 'roomName', 'roomId', 'meetingStatus'] as const;

/** The host's log lines as the shell writes them (credentials masked by the shell's logger). */
export function hostLogLines(record: HostRecord): string[] {
  return record.logData.map(({ line, data }) => formatLogLine(line, data));
}

/** Everything that went wrong since the last call; empty when the module behaved. */
export function invariantProblems(record: HostRecord, unhandled: unknown[]): string[] {
  const problems: string[] = [];
  for (const failed of takeFailedOperations()) {
    problems.push(`operation ${failed.type} failed: ${failed.message}`);
  }
  for (const reason of unhandled.splice(0, unhandled.length)) {
    problems.push(`unhandled rejection: ${String((reason as Error)?.message ?? reason)}`);
  }
  problems.push(...stateProblems(store.getState()));
  const lines = hostLogLines(record);
  for (const line of lines) {
    if (line.includes(SECRET)) problems.push(`credential in a log line: ${line.slice(0, 300)}`);
    if (line.includes('handler failed')) problems.push(`handler threw: ${line.slice(0, 300)}`);
  }
  for (const toast of record.toasts) {
    if (typeof toast !== 'string') problems.push(`toast of a ${typeof toast}`);
  }
  for (const alert of record.alerts) {
    if (typeof (alert.title ?? '') !== 'string' || typeof (alert.content ?? '') !== 'string') {
      problems.push(`alert with title ${typeof alert.title} and content ${typeof alert.content}`);
    }
  }
  for (const msg of record.tokenExpired) {
    if (typeof msg !== 'string') problems.push(`token expiry told with a ${typeof msg}`);
  }
  for (const reason of record.closed) {
    if (!CLOSE_REASONS.includes(reason)) problems.push(`page closed with reason ${reason}`);
  }
  for (const meeting of record.meetings) {
    for (const key of MEETING_TEXTS) {
      const value = meeting[key];
      if (value !== undefined && typeof value !== 'string') {
        problems.push(`meeting status ${key} is a ${typeof value}`);
      }
    }
  }
  return problems;
}

/**
 * The set-up of a property file over the meeting engine: the meeting test bed with instant
 * waits and a watch on unhandled rejections. `caseProblems` waits until what a case set off
 * has ended and yields what went wrong in it.
 */
export function fuzzTestBed(): {
  record: HostRecord;
  server: ScriptServer;
  sdk: Record<string, unknown>;
  caseProblems(): Promise<string[]>;
} {
  const { record, server, sdk } = meetingTestBed();
  const unhandled = watchUnhandledRejections();
  instantWaitsInFile();
  return {
    record,
    server,
    sdk,
    async caseProblems() {
      await operationsSettled();
      await teardownsSettled();
      const problems = invariantProblems(record, unhandled);
      server.requests.length = 0;
      return problems;
    },
  };
}
