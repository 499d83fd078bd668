import { describe, test } from '@jest/globals';
import { Platform } from 'react-native';

// The phone suites run once per platform (see jest.config.js); these name what differs.

/** The client type this run's platform reports to the server. */
export const clientType = Platform.OS === 'android' ? 'android' : 'ios';

/** The client type of the user's other phone (the one that answered elsewhere ...). */
export const otherClientType = clientType === 'ios' ? 'android' : 'ios';

/** Cases that hold on iOS only; the Android run lists them as skipped. */
export const onIOS = Platform.OS === 'ios' ? describe : describe.skip;

/** Cases that hold on Android only; the iOS run lists them as skipped. */
export const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

/** `test` on the named platform; on the other the case is listed as skipped. */
export const testOn = (platform: 'ios' | 'android'): typeof test.skip =>
  Platform.OS === platform ? test : test.skip;
