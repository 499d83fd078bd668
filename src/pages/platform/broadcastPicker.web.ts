import { logger } from '../host/sdk';
import type { BroadcastPicker } from './types';

// A browser has no system broadcast: the page shares its screen through the browser's own
// prompt, so there is no picker to open.
export const broadcastPicker: BroadcastPicker = {
  show: async () => {
    logger.info('No system broadcast picker in a browser');
  },
};
