import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

/** Calls `listener` when the app comes back to the foreground or the network returns; the returned function stops it. */
export function onReconnectMoment(listener: () => void): () => void {
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  let connected: boolean | undefined;
  let network: { remove: () => void } | undefined;
  try {
    network = addNetworkStateListener(({ isConnected }) => {
      // Only the way back from no network counts; the first report says where things stand.
      if (isConnected === true && connected === false) listener();
      if (isConnected !== undefined) connected = isConnected;
    });
  } catch (error) {
    // Without the network module the foreground alone brings the channel back.
    console.warn('[WS] Suivi du réseau indisponible', error instanceof Error ? error.message : String(error));
  }
  return () => {
    foreground.remove();
    network?.remove();
  };
}
