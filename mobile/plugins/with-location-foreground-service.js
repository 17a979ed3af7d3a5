// Declares expo-location's task service in the app's own manifest with its foreground-service type:
// Android 14 refuses to start a location foreground service whose declaration lacks it, and the
// declaration then no longer depends on what the library's manifest happens to merge in.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

module.exports = function withLocationForegroundService(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE);
    services.push({
      $: { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'location' },
    });
    application.service = services;
    return mod;
  });
};
