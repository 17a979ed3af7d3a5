import Constants from 'expo-constants';

/** The version of this build: app.config.ts takes it from the package, the build embeds it in the manifest. */
export const APP_VERSION: string = Constants.expoConfig?.version ?? '';
