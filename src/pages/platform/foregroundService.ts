import ReactNativeForegroundService from '@supersami/rn-foreground-service';
import type { ForegroundService } from './types';

export const foregroundService: ForegroundService = {
  register: (config) => ReactNativeForegroundService.register({ config }),
};
