// Generates the Android or iOS project offline, as a release build would, from a
// copy of the app's configuration with placeholder Firebase files: the Firebase
// plugins apply, and a developer's real configuration files are never read or
// replaced. Run with `npm run prebuild:native -- android` (or `ios`).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const appRoot = path.resolve(__dirname, '..');
const configEntries = [
  'app.json',
  'app.config.ts',
  'package.json',
  'firebase.json',
  'assets',
  'plugins',
];

const placeholderGoogleServices = {
  project_info: {
    project_number: '000000000000',
    project_id: 'placeholder-tovrani',
    storage_bucket: 'placeholder-tovrani.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.tovrani.courier' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
};

const placeholderGoogleServiceInfo = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>BUNDLE_ID</key><string>com.tovrani.courier</string>
  <key>PROJECT_ID</key><string>placeholder-tovrani</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
  <key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.placeholder</string>
</dict>
</plist>
`;

type NativePlatform = 'android' | 'ios';

export const placeholderProjectId = '00000000-0000-4000-8000-000000000000';

/**
 * Answers the project directory, holding the generated `android` (or `ios`) folder.
 * `firebaseFiles` names the platforms whose placeholder Firebase file is given.
 */
export function prebuildNative(
  platform: NativePlatform,
  firebaseFiles: readonly NativePlatform[] = ['android', 'ios'],
): string {
  const project = mkdtempSync(path.join(os.tmpdir(), 'tovrani-prebuild-'));
  for (const entry of configEntries) {
    cpSync(path.join(appRoot, entry), path.join(project, entry), { recursive: true });
  }
  // The workspace hoists every package to the root.
  symlinkSync(path.resolve(appRoot, '../../node_modules'), path.join(project, 'node_modules'));
  const files = {
    android: path.join(project, 'google-services.json'),
    ios: path.join(project, 'GoogleService-Info.plist'),
  };
  if (firebaseFiles.includes('android')) {
    writeFileSync(files.android, JSON.stringify(placeholderGoogleServices, null, 2));
  }
  if (firebaseFiles.includes('ios')) writeFileSync(files.ios, placeholderGoogleServiceInfo);
  execFileSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean'], {
    cwd: project,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // A project id, so that the update settings are written as a release's would be.
      EAS_PROJECT_ID: placeholderProjectId,
      GOOGLE_SERVICES_JSON: files.android,
      GOOGLE_SERVICE_INFO_PLIST: files.ios,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return project;
}

if (require.main === module) {
  const platform = process.argv[2] === 'ios' ? 'ios' : 'android';
  console.log(`Generated ${path.join(prebuildNative(platform), platform)}`);
}
