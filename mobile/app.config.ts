import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Android wants a growing whole number: 1.3.0 is 10300.
const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);

const config: ExpoConfig = {
  name: 'Zelvo',
  slug: 'zelvo',
  version,
  scheme: 'zelvo',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.zelvo.android',
    versionCode: major * 10000 + minor * 100 + patch,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'REQUEST_INSTALL_PACKAGES',
    ],
    // Brought in by the template and libraries, used by nothing in the app: drawing over other apps,
    // and the storage permissions of Android 12 and older (downloads go to the app's own cache).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    config: {
      googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY ?? '' },
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'fr',
    name: 'Zelvo',
    shortName: 'Zelvo',
    description: 'Partagez votre position avec votre famille et vos proches.',
    themeColor: '#6C63FF',
    backgroundColor: '#F8F9FE',
  },
  plugins: [
    // On the web each route becomes its own chunk, so the login screen does not carry the map or the game.
    ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Zelvo partage votre position avec les membres de vos cercles, même en arrière-plan.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    './plugins/with-location-foreground-service.js',
    ['expo-notifications', { color: '#6C63FF' }],
    'expo-secure-store',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID ?? undefined },
  },
};

export default config;
