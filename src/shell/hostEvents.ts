import { accountExit, phoneCallStarted, syncData, viewPicInPic } from '../pages';
import { addHostListener } from '../pages/platform/host';
import { keepPong, logger } from './hostBridge';

/** Listens to the host's events for as long as the root navigator is shown; returns the remover. */
export function registerHostEvents(): () => void {
  logger('info', 'Initialize registration of native client events rnBundle');
  const subscriptions = [
    addHostListener('picInPic', (data) => {
      logger('info', 'native picInPic event', { data });
      // Only the text "true" opens the window; a record (even one without a text form) closes it.
      viewPicInPic(data !== null && typeof data === 'object' ? '' : String(data));
    }),
    addHostListener('ping', (timestamp) => {
      logger('info', 'native ping event', { timestamp });
      keepPong(timestamp);
    }),
    addHostListener('syncData', (message) => {
      logger('info', 'native syncData event', { message });
      let record: unknown;
      try {
        record = typeof message === 'string' ? JSON.parse(message) : message;
      } catch {
        logger('warn', 'native syncData event is not valid JSON and is ignored');
        return;
      }
      if (record && typeof record === 'object') syncData(record);
    }),
    addHostListener('phoneCallStarted', () => {
      logger('info', 'native phoneCallStarted event');
      phoneCallStarted();
    }),
    addHostListener('exit', () => {
      logger('info', 'native exit event');
      accountExit();
    }),
  ];
  return () => {
    logger('info', 'Destruction of native client event rnBundle');
    subscriptions.forEach((subscription) => subscription.remove());
  };
}
