import { logger } from '../../host/sdk';
import { whenMediaClient, type MediaClient } from '../../platform/mediaClient';
import type { AppDispatch, AppThunk } from '../../store';
import { showReconnectingFailed } from '../notices/reconnecting';

// The media client reports a lost signalling connection only in its log: this line means
// the room will not come back by itself.
const SIGNAL_TIMEOUT_TEXT = 'room connection has timed out (signal)';

let routed = false;

/**
 * Routes every log line of the media client into the host's log (and nowhere else), at debug
 * verbosity, as soon as the client is loaded. The route is laid once per process: laying it
 * again would chain a second copy of every line.
 */
export function routeMediaClientLog(): AppThunk {
  return (dispatch) => whenMediaClient((client) => routeLog(client, dispatch));
}

function routeLog(
  { getLogger, LoggerNames, LogLevel, setLogExtension, setLogLevel }: MediaClient,
  dispatch: AppDispatch,
): void {
  setLogLevel(LogLevel.debug);
  if (routed) return;
  routed = true;
  // The media client would also write every line to the console, its records (connections,
  // sockets, errors) as live objects; a browser keeps its last console messages with all they
  // name, so each connection a reconnection replaced stayed alive. The host log gets them all.
  for (const name of Object.values(LoggerNames)) {
    getLogger(name).methodFactory = () => () => undefined;
  }
  setLogExtension((level, msg, context) => {
    if (level === LogLevel.error) {
      if (typeof msg === 'string' && msg.includes(SIGNAL_TIMEOUT_TEXT)) {
        void dispatch(showReconnectingFailed());
      }
      logger.error('livekit-log', { msg, context, error: true });
    } else if (level === LogLevel.warn) {
      logger.warn('livekit-log', { msg, context, warn: true });
    } else if (level === LogLevel.info) {
      logger.info('livekit-log', { msg, context, info: true });
    } else {
      logger.debug('livekit-log', { msg, context });
    }
  });
}
