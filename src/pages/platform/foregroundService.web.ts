import type { ForegroundService } from './types';

// A browser tab has no foreground service: nothing to register.
export const foregroundService: ForegroundService = {
  register: () => undefined,
};
