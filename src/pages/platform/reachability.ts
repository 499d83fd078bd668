import NetInfo from '@react-native-community/netinfo';
import type { Reachability } from './types';

// NetInfo has its own web implementation (navigator.onLine and its events), so one file
// serves both platforms.
export const reachability: Reachability = {
  addListener: (listener) =>
    NetInfo.addEventListener((state) => listener(state.isConnected === true)),
};
