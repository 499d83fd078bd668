/*
 * Stands in for the foreground service by recording registrations, starts and stops, with a switch
 * that turns starts and stops into rejections.
 */
import type {
  ForegroundNotification,
  ForegroundService,
  ForegroundServiceRegistration,
} from '../../src/pages/platform/types';

/**
 * Kept apart from `foregroundServiceRuns`, whose `reset` leaves these registrations in place.
 */
export const foregroundServiceRecord: ForegroundServiceRegistration[] = [];

/** Starts (with their notification) and stops of the fake service; `refuse` makes both fail. */
export const foregroundServiceRuns = {
  started: [] as ForegroundNotification[],
  stopped: 0,
  refuse: false,
  reset() {
    this.started = [];
    this.stopped = 0;
    this.refuse = false;
  },
};

export const foregroundService: ForegroundService = {
  register: (config) => foregroundServiceRecord.push(config),
  start: async (notification) => {
    // Thrown before the push, so a refused start leaves `started` as it was.
    if (foregroundServiceRuns.refuse) throw new Error('service refused');
    foregroundServiceRuns.started.push(notification);
  },
  stop: async () => {
    if (foregroundServiceRuns.refuse) throw new Error('service not running');
    foregroundServiceRuns.stopped += 1;
  },
};
