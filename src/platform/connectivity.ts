import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

/**
 * On a phone: NetInfo's view of the connection. A network that is up but has not been found to
 * reach the internet yet counts as online until NetInfo says otherwise.
 */
export const connectivity: Connectivity = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => {
      listener(state.isConnected !== false && state.isInternetReachable !== false);
    });
  },
};
