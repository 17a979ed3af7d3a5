import * as FileSystem from 'expo-file-system/legacy';
import { Linking } from 'react-native';

import { fetchAppVersion } from '@/api/app-version';
import { showDialog } from '@/components/dialog';
import { API_BASE_URL, APP_VERSION } from '@/config';
import { compareVersions } from './compare-versions';
import { createLogger } from './logger';

const logUpdateChecker = createLogger('UpdateChecker');

export { compareVersions } from './compare-versions';

const UPDATE_FILE_NAME = 'zelvo-update.apk';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : null;
}

/** Packages come over https, or from the backend the app already talks to. */
export function isTrustedDownload(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  return origin.startsWith('https://') || origin === originOf(API_BASE_URL);
}

function showManualDownload(url: string): void {
  showDialog('Mise à jour', `Téléchargez manuellement depuis :\n${url}`);
}

async function installPackage(url: string): Promise<void> {
  if (!FileSystem.cacheDirectory) throw new Error('No cache directory');
  const path = `${FileSystem.cacheDirectory}${UPDATE_FILE_NAME}`;
  const existing = await FileSystem.getInfoAsync(path);
  if (existing.exists) await FileSystem.deleteAsync(path, { idempotent: true });
  const download = await FileSystem.downloadAsync(url, path);
  if (download.status !== 200) throw new Error('Download failed');
  const contentUri = await FileSystem.getContentUriAsync(path);
  // Loaded only when an update is installed, which most starts never do.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, not a module import
  const IntentLauncher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: APK_MIME_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}

/** Downloads the package and hands it to the system installer; falls back to the browser, then to a dialog. */
export async function triggerUpdate(url: string): Promise<void> {
  if (!isTrustedDownload(url)) {
    logUpdateChecker.warn('Adresse de téléchargement refusée (ni https, ni le serveur):', url);
    showManualDownload(url);
    return;
  }
  try {
    await installPackage(url);
  } catch (error) {
    logUpdateChecker.warn('Install interne échoué, fallback navigateur:', error);
    try {
      await Linking.openURL(url);
    } catch {
      showManualDownload(url);
    }
  }
}

/** Asks the backend for the current and minimum versions and offers or imposes the update; never fails. */
export async function checkForUpdate(): Promise<void> {
  try {
    const info = await fetchAppVersion();
    if (info === null) return;
    const minimum = info.minimum_version;
    if (minimum === undefined) throw new Error('minimum_version manquant');
    const current = info.current_version;
    const changelog = info.changelog ?? '';
    const downloadUrl = info.download_url ?? '';

    if (compareVersions(APP_VERSION, minimum) === -1) {
      showDialog(
        'Mise à jour obligatoire',
        `Une mise à jour critique est disponible (v${current ?? minimum}).\n\n${changelog}`,
        [{ text: 'Installer maintenant', onPress: () => void triggerUpdate(downloadUrl) }],
        { cancelable: false },
      );
      return;
    }
    if (current === undefined) throw new Error('current_version manquant');
    if (compareVersions(APP_VERSION, current) === -1) {
      showDialog(
        'Mise à jour disponible',
        `La version ${current} est disponible !\n\n${changelog}`,
        [
          { text: 'Plus tard', style: 'cancel' },
          { text: 'Installer', onPress: () => void triggerUpdate(downloadUrl) },
        ],
        { cancelable: true },
      );
    }
  } catch (error) {
    logUpdateChecker.warn('Erreur vérification:', error);
  }
}
