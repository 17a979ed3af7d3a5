import Constants, { AppOwnership, ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

export const isWeb: boolean = Platform.OS === 'web';

/** True inside the generic development host (Expo Go) rather than the app's own build. */
export function isSandboxHost(): boolean {
  if (isWeb) return false;
  // Older development hosts reported an app they opened for someone else as a "guest".
  const ownership: string | null = Constants.appOwnership;
  return (
    ownership === AppOwnership.Expo ||
    ownership === 'guest' ||
    Constants.executionEnvironment === ExecutionEnvironment.StoreClient
  );
}

/** Name of the development host, for log lines. */
export const SANDBOX_HOST_NAME = 'Expo Go';
