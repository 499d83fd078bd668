import type {
  ForegroundService,
  ForegroundServiceRegistration,
} from '../../src/pages/platform/types';

export const foregroundServiceRecord: ForegroundServiceRegistration[] = [];

export const foregroundService: ForegroundService = {
  register: (config) => foregroundServiceRecord.push(config),
};
