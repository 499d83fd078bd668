import { logger } from '../host/sdk';
import type { ForegroundService } from './types';

// A browser tab has no foreground service: nothing to register, start or stop.
export const foregroundService: ForegroundService = {
  register: () => undefined,
  start: async () => logger.debug('The web page has no foreground service to start'),
  stop: async () => logger.debug('The web page has no foreground service to stop'),
};
