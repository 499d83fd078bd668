import { logger } from '../../host/sdk';
import { actions, store } from '../../store';

// Replies and delayed steps of the engine can arrive after the meeting they were started for
// has ended: a join reply after a leave, the second half of a teardown after the next call
// began. Each meeting page therefore gets a session, and the session moves on at page start
// and at teardown; an asynchronous step takes the session when it starts and, after every
// await, drops its result unless that session is still the current one.

/** One meeting page's run, from its start to its teardown. */
export interface MeetingSession {
  readonly id: number;
  /** Aborted as soon as the session is over (for requests and waits that take a signal). */
  readonly signal: AbortSignal;
}

let lastId = 0;
let controller = new AbortController();
let current: MeetingSession = { id: lastId, signal: controller.signal };

function nextSession(): MeetingSession {
  controller.abort();
  controller = new AbortController();
  lastId += 1;
  current = { id: lastId, signal: controller.signal };
  return current;
}

/**
 * Starts the session of a new meeting page; whatever the previous one still runs is dropped.
 * The mark that the user is leaving belongs to the meeting left: the new one hears the
 * messenger's cancels and answers again.
 */
export function beginMeetingSession(): MeetingSession {
  const session = nextSession();
  store.dispatch(actions.stage.setIsUserOperateExit(false));
  return session;
}

/**
 * Ends the current session at a teardown. Yields the session that follows it, which the
 * teardown's own later steps hold on to: a page started in the meantime ends it in turn.
 */
export function endMeetingSession(): MeetingSession {
  return nextSession();
}

/** The session asynchronous steps started now belong to. */
export function currentMeetingSession(): MeetingSession {
  return current;
}

/**
 * Whether `session` is still the current one; when not, logs that the result of `step` is
 * dropped, so that a late reply is visible in the host log and never acted on.
 */
export function stillCurrent(session: MeetingSession, step: string): boolean {
  if (session.id === current.id) return true;
  logger.debug(`${step}: result dropped, its meeting is over`, {
    session: session.id,
    current: current.id,
  });
  return false;
}
