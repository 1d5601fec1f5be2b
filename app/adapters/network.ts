import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';
import type { NetworkStatus } from '../../src/platform';
import { reachableFrom } from '../../src/policies/reconnect';

/**
 * The connection through expo-network: Android's default-network callback
 * (reachable once the system has validated the network's internet access),
 * iOS's NWPathMonitor (reachable when the path is satisfied).
 */
export const networkStatus: NetworkStatus = {
  async online() {
    return reachableFrom(await getNetworkStateAsync());
  },
  subscribe(listener) {
    const subscription = addNetworkStateListener((state) => listener(reachableFrom(state)));
    return () => subscription.remove();
  },
};
