import { enableScreens } from 'react-native-screens';

/** Lets the navigator use the platform's native screen containers. */
export function enableNativeScreens(): void {
  enableScreens(true);
}
