import NetInfo from '@react-native-community/netinfo';
import type { Reachability } from './types';

// The phone's network as the system reports it; the web build has its own (reachability.web.ts).
export const reachability: Reachability = {
  addListener: (listener) =>
    NetInfo.addEventListener((state) => listener(state.isConnected === true)),
};
