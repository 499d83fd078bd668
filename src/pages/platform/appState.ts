import { AppState } from 'react-native';
import type { AppStateFacility } from './types';

// React Native's AppState has a web implementation (page visibility), so one file serves both.
export const appState: AppStateFacility = {
  addListener: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
