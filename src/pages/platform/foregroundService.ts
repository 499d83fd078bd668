import ReactNativeForegroundService from '@supersami/rn-foreground-service';
import type { ForegroundService } from './types';

type StartOptions = Parameters<typeof ReactNativeForegroundService.start>[0];

export const foregroundService: ForegroundService = {
  register: (config) => ReactNativeForegroundService.register({ config }),
  // The library's typings lag behind its native side, which requires `ServiceType` (Android
  // 14) and reads `setOnlyAlertOnce` as a boolean.
  start: (notification) =>
    ReactNativeForegroundService.start(notification as unknown as StartOptions),
  stop: async () => {
    await ReactNativeForegroundService.stop();
  },
};
