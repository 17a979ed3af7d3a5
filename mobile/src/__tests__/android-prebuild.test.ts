/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Two folders up from src/__tests__ is the mobile folder, where the config, package.json and
 * plugins are copied from.
 */
const MOBILE = join(__dirname, '..', '..');
/**
 * Group 1 is the name after "android.permission.", group 2 the attributes that follow it:
 * `<uses-permission android:name="android.permission.VIBRATE"/>` gives "VIBRATE" and "". matchAll
 * throws without the g flag.
 */
const PERMISSION = /<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)\/>/g;

interface GeneratedProject {
  manifest: string;
  gradle: string;
}

/** The Android project that `expo prebuild` makes from this config, in a folder of its own. */
function prebuild(): GeneratedProject {
  // A new folder for each run, so the generated android folder never lands in the workspace.
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-prebuild-'));
  try {
    for (const name of ['app.config.ts', 'package.json', 'plugins']) cpSync(join(MOBILE, name), join(dir, name), { recursive: true });
    // The workspace's hoisted packages: the config plugins run from there.
    symlinkSync(join(dirname(require.resolve('expo/package.json')), '..'), join(dir, 'node_modules'), 'dir');
    // The inherited environment is kept, and CI=1 stops the Expo CLI from waiting for an answer at
    // a prompt.
    const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
    // Runs the CLI with the Node that runs jest. A non-zero exit throws, so a failed prebuild
    // fails beforeAll; the piped output then travels on the error.
    execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env,
      stdio: 'pipe',
    });
    // Both files are read into strings here because the finally block deletes the folder before
    // the caller gets them.
    const app = join(dir, 'android', 'app');
    return {
      manifest: readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      gradle: readFileSync(join(app, 'build.gradle'), 'utf8'),
    };
  } finally {
    // Runs after a failure too. The node_modules link is removed as a link; the packages it points
    // to stay.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the Android project made by expo prebuild', () => {
  let project: GeneratedProject;
  beforeAll(() => {
    // One prebuild serves the three tests, which just read its strings. It gets 180,000 ms, as
    // jest's default of 5 seconds is too short for a CLI run.
    project = prebuild();
  }, 180_000);

  it('asks for exactly the permissions the app uses and removes what libraries add', () => {
    const permissions = [...project.manifest.matchAll(PERMISSION)];
    // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // counts as removed and not as asked.
    const asked = permissions.filter(([, , rest]) => !/tools:node="remove"/.test(rest ?? '')).map(([, name]) => name);
    const removed = permissions.filter(([, , rest]) => /tools:node="remove"/.test(rest ?? '')).map(([, name]) => name);
    // Sorting both sides makes order irrelevant, while an extra, missing or repeated permission
    // still fails.
    expect(asked.sort()).toEqual(
      [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'REQUEST_INSTALL_PACKAGES',
        'VIBRATE',
      ].sort(),
    );
    expect(removed.sort()).toEqual(['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']);
  });

  it('declares the location task service as a foreground service of type location', () => {
    // [^>]* keeps the match inside one tag and lets the attributes come in any order. Without a
    // match, service?.[0] is undefined and toMatch fails.
    const service = /<service [^>]*android:name="expo\.modules\.location\.services\.LocationTaskService"[^>]*\/>/.exec(project.manifest);
    expect(service?.[0]).toMatch(/android:foregroundServiceType="location"/);
    expect(service?.[0]).toMatch(/android:exported="false"/);
  });

  it('builds under the app id', () => {
    expect(project.gradle).toMatch(/applicationId 'app\.zelvo\.android'/);
    expect(project.gradle).toMatch(/namespace 'app\.zelvo\.android'/);
  });
});
