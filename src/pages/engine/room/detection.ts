import type { CheckInfo, ConnectionCheck } from 'livekit-client';
import { mediaClient } from '../../platform/mediaClient';
import { httpGetTestToken } from '../../api/endpoints';
import { logger } from '../../host/sdk';
import { translate } from '../../i18n';
import { clipboard } from '../../platform/clipboard';
import { backgroundTimer } from '../../platform/timer';
import { getSettings } from '../../settings';
import { actions, createAppAsyncThunk, type RootState } from '../../store';
import { showToast } from '../notices/toast';
import { Response, System, isSuccessCode } from '../../store/vocabulary';
import { encrypt, randomNonce } from '../core/cipher';
import { EXIT_OPERATION, exitTerminal } from '../lifecycle/teardown';
import { errorMessage } from '../../helpers';

/** Status of one check: `System.DETECION_STATUS_*` (0 pending, 1 running, 2 passed, 3 failed). */
export type DetectionStatus =
  | typeof System.DETECION_STATUS_WAIT
  | typeof System.DETECION_STATUS_LOAIND
  | typeof System.DETECION_STATUS_REGULAR
  | typeof System.DETECION_STATUS_ERROR;

export interface DetectionCheck {
  /** Catalogue key of the check's title. */
  title: 'serverConnectState' | 'signalingConnectState' | 'mediaConnectState';
  status: DetectionStatus;
  /** The connection checker's result, once the check has run. */
  result?: CheckInfo;
}

export interface DetectionState {
  checks: DetectionCheck[];
  /** The plain-text report that "Copy" puts on the clipboard. */
  report: string;
}

/** Wait after "Meeting Ended" before leaving the meeting. */
export const MEETING_ENDED_EXIT_DELAY = 2000;

const TITLES: DetectionCheck['title'][] = [
  'serverConnectState',
  'signalingConnectState',
  'mediaConnectState',
];

function pendingChecks(): DetectionCheck[] {
  return TITLES.map((title) => ({ title, status: System.DETECION_STATUS_WAIT }));
}

let state: DetectionState = { checks: pendingChecks(), report: '' };
const listeners = new Set<() => void>();
// Each run and each close starts a new generation; a run that is no longer current changes
// nothing, so a closed dialog or a recheck is never overwritten by an older run.
let generation = 0;

function publish(next: DetectionState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function setCheck(index: number, change: Partial<DetectionCheck>): void {
  publish({
    ...state,
    checks: state.checks.map((check, at) => (at === index ? { ...check, ...change } : check)),
  });
}

function setAll(status: DetectionStatus): void {
  publish({ ...state, checks: state.checks.map((check) => ({ ...check, status })) });
}

function appendReport(title: DetectionCheck['title'], lines: string[]): void {
  const text = [translate(title), ...lines].map((line) => `${line}\n`).join('');
  publish({ ...state, report: state.report + text });
}

/** The current checks and report (a new object after every change). */
export function getDetectionState(): DetectionState {
  return state;
}

/** Hears every change of the detection state; the result stops listening. */
export function subscribeDetection(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The dialog's overall status: failed when the server check failed; else running while a
 * check is pending or running; else failed when any check failed; else passed.
 */
export function overallDetectionStatus(checks: DetectionCheck[]): DetectionStatus {
  if (checks[0]?.status === System.DETECION_STATUS_ERROR) return System.DETECION_STATUS_ERROR;
  const unfinished = checks.some(
    (check) =>
      check.status === System.DETECION_STATUS_WAIT ||
      check.status === System.DETECION_STATUS_LOAIND,
  );
  if (unfinished) return System.DETECION_STATUS_LOAIND;
  if (checks.some((check) => check.status === System.DETECION_STATUS_ERROR)) {
    return System.DETECION_STATUS_ERROR;
  }
  return System.DETECION_STATUS_REGULAR;
}

/** Counts for the dialog's summary: checks finished (passed or failed) and checks failed. */
export function detectionCounts(checks: DetectionCheck[]): { done: number; failed: number } {
  return {
    done: checks.filter(
      (check) =>
        check.status === System.DETECION_STATUS_REGULAR ||
        check.status === System.DETECION_STATUS_ERROR,
    ).length,
    failed: checks.filter((check) => check.status === System.DETECION_STATUS_ERROR).length,
  };
}

async function runCheck(
  run: number,
  index: 1 | 2,
  checker: ConnectionCheck,
  getState: () => RootState,
): Promise<void> {
  if (run !== generation || !getState().system.isOpenDetection) {
    if (run === generation) setCheck(index, { status: System.DETECION_STATUS_WAIT });
    return;
  }
  setCheck(index, { status: System.DETECION_STATUS_LOAIND });
  let result: CheckInfo | undefined;
  let status: DetectionStatus = System.DETECION_STATUS_ERROR;
  try {
    result = index === 1 ? await checker.checkWebsocket() : await checker.checkWebRTC();
    if (result.status === mediaClient().CheckStatus.SUCCESS)
      status = System.DETECION_STATUS_REGULAR;
  } catch (error) {
    logger.warn('Network detection check error', { message: errorMessage(error) });
  }
  if (run !== generation) return;
  setCheck(index, { status, result });
  appendReport(
    TITLES[index]!,
    (result?.logs ?? []).map((entry) => entry.message),
  );
}

/**
 * One run of the network detection: resets the checks and the report, asks the server for a
 * probe token (check 0), then runs the media server's signalling check (1) and media check (2)
 * with it. A meeting that has ended (509) is left two seconds after "Meeting Ended". Never
 * fails; the outcome is in `getDetectionState()`.
 */
export const runNetworkDetection = createAppAsyncThunk(
  'system/runNetworkDetection',
  async (_: void, { dispatch, getState }) => {
    generation += 1;
    const run = generation;
    publish({ checks: pendingChecks(), report: '' });
    setCheck(0, { status: System.DETECION_STATUS_LOAIND });
    const { meeting, joinData } = getState().room;
    const nonce = meeting?.nonce || randomNonce();
    let reply;
    try {
      reply = await httpGetTestToken({
        roomId: meeting?.roomId ?? '',
        nonce,
        roomPassword: encrypt(meeting?.password ?? '', nonce, getSettings().passwordIvReceive),
      });
    } catch (error) {
      logger.info('Network detection result error', { message: errorMessage(error) });
      if (run !== generation) return;
      if (state.checks[0]!.status === System.DETECION_STATUS_LOAIND) {
        setCheck(0, { status: System.DETECION_STATUS_ERROR });
        appendReport(TITLES[0]!, [errorMessage(error)]);
      }
      return;
    }
    if (run !== generation) return;
    appendReport(TITLES[0]!, [translate('serverConnectNormal')]);
    setCheck(0, { status: System.DETECION_STATUS_REGULAR });

    if (isSuccessCode(reply.code)) {
      // The probe joins under its own token. The user's own media token is never used: a probe
      // under the user's identity would push the user out of the meeting.
      // Without an address of its own the probe goes to the media server of the join data
      // (`meeturl`); `webUrl` is the meeting's share link, which no connection check can reach.
      const url = reply.data?.url || joinData?.meeturl || '';
      const token = reply.data?.token ?? '';
      const checker = new (mediaClient().ConnectionCheck)(url, token);
      if (checker.isSuccess()) {
        await runCheck(run, 1, checker, getState);
        await runCheck(run, 2, checker, getState);
        if (run === generation) logger.info('Network detection results:', { report: state.report });
      } else {
        setAll(System.DETECION_STATUS_ERROR);
        logger.info('Network detection result failed');
      }
      return;
    }
    if (reply.code === Response.CODE_509) {
      setAll(System.DETECION_STATUS_REGULAR);
      // The toast shows for the same two seconds the exit waits, so the user leaves as it goes.
      void showToast({ msg: translate('meetingEnded') });
      await new Promise<void>((resolve) =>
        backgroundTimer.setTimeout(resolve, MEETING_ENDED_EXIT_DELAY),
      );
      logger.info('When detecting the network, close the window after the meeting ends');
      await dispatch(exitTerminal({ operation: EXIT_OPERATION.LEAVE, delayClosePage: 0 }));
      return;
    }
    // The server answered, so check 0 passed; the others stay pending until a recheck.
    logger.info('Network detection result failed', { code: reply.code });
  },
);

/** Opens the detection dialog (`isOpenDetection` of `system`) and starts a run. */
export const openNetworkDetection = createAppAsyncThunk(
  'system/openNetworkDetection',
  async (_: void, { dispatch }) => {
    dispatch(actions.system.setIsOpenDetection(true));
    await dispatch(runNetworkDetection());
  },
);

/** Closes the detection dialog; every check goes back to pending and a running run stops. */
export const closeNetworkDetection = createAppAsyncThunk(
  'system/closeNetworkDetection',
  async (_: void, { dispatch }) => {
    generation += 1;
    dispatch(actions.system.setIsOpenDetection(false));
    publish({ ...state, checks: pendingChecks() });
  },
);

/** "Copy": puts the report on the clipboard and toasts `copySuccess`; yields whether it worked. */
export async function copyDetectionReport(): Promise<boolean> {
  try {
    await clipboard.setText(state.report);
  } catch (error) {
    logger.warn('Copy failed', { message: errorMessage(error) });
    return false;
  }
  void showToast({ msg: translate('copySuccess') });
  return true;
}
