import type * as ExpoSdk from 'expo-server-sdk';

type ExpoModule = typeof ExpoSdk;

let loading: Promise<ExpoModule> | null = null;
let loadedFor: string | null = null;

/**
 * The push library reads its service address from EXPO_BASE_URL once, when it is first imported;
 * it is set here, in this process only, and given back to what it was once the library has read it.
 */
export function loadExpoLibrary(baseUrl: string | null): Promise<ExpoModule> {
  if (loading !== null) {
    if (baseUrl !== loadedFor) console.warn('[Push] Adresse du service déjà fixée pour ce processus : la nouvelle est ignorée');
    return loading;
  }
  loadedFor = baseUrl;
  const previous = process.env.EXPO_BASE_URL;
  if (baseUrl === null) delete process.env.EXPO_BASE_URL;
  else process.env.EXPO_BASE_URL = baseUrl;
  loading = import('expo-server-sdk').finally(() => {
    if (previous === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = previous;
  });
  return loading;
}
