import { Linking } from 'react-native';
import { createLogger } from './logger';

const logUpdateChecker = createLogger('UpdateChecker');

export { compareVersions } from './compare-versions';

// Nothing to install in a browser: the page is always the server's current build.
export async function checkForUpdate(): Promise<void> {}

export async function triggerUpdate(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return;
  try {
    await Linking.openURL(url);
  } catch (error) {
    logUpdateChecker.warn('Ouverture impossible:', error);
  }
}
