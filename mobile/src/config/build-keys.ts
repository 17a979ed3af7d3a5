import Constants from 'expo-constants';

import { createLogger } from '@/services/logger';

const logConfig = createLogger('Config');

/** The push project of this build: the manifest's extra settings first, then the build service's own. */
export function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

function mapsApiKey(): string | undefined {
  return Constants.expoConfig?.android?.config?.googleMaps?.apiKey;
}

/** What a build made without its keys lacks, in one line at start rather than a blank map or silent push. */
export function reportMissingBuildKeys(): void {
  const missing = [
    mapsApiKey() ? null : 'clé Google Maps absente (GOOGLE_MAPS_API_KEY) : la carte restera vide',
    pushProjectId() ? null : 'projet push absent (EXPO_PUBLIC_EAS_PROJECT_ID) : aucune notification push',
  ].filter((text): text is string => text !== null);
  if (missing.length > 0) logConfig.warn(`Build incomplet : ${missing.join(' ; ')}`);
}
