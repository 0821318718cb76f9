type NetworkState = { isConnected?: boolean; isInternetReachable?: boolean };
type NetworkModule = {
  getNetworkStateAsync(): Promise<NetworkState>;
  addNetworkStateListener(listener: (state: NetworkState) => void): {
    remove(): void;
  };
};

let network: NetworkModule | null = null;

/** Loads the network module; it throws when the native module is missing from the build. */
export function installNetworkWatch(): void {
  const module = require("expo-network") as NetworkModule;
  if (typeof module?.addNetworkStateListener !== "function")
    throw new Error("expo-network has no network state listener");
  network = module;
}

/**
 * Reports whether the device can reach the internet: once with the state at the start, then at
 * every change the system announces. Without the module it reports nothing. Returns the stop.
 */
export function watchNetwork(
  onChange: (isOnline: boolean) => void,
): () => void {
  const module = network;
  if (module === null) return () => undefined;
  let isWatching = true;
  let hasChanged = false;
  const subscription = module.addNetworkStateListener((state) => {
    hasChanged = true;
    if (isWatching) onChange(isOnline(state));
  });
  module.getNetworkStateAsync().then(
    // A change that came first is newer than this answer.
    (state) => {
      if (isWatching && !hasChanged) onChange(isOnline(state));
    },
    (error: unknown) =>
      console.warn("Could not read the network state:", error),
  );
  return () => {
    isWatching = false;
    subscription.remove();
  };
}

// Connected but not yet validated (a captive portal, a network still coming up) is not online.
function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}
