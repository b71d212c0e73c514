import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { prebuildNative } from './prebuild-native';

const projects: string[] = [];

function generate(platform: 'android' | 'ios'): string {
  const project = prebuildNative(platform);
  projects.push(project);
  return project;
}

afterAll(() => {
  for (const project of projects) rmSync(project, { recursive: true, force: true });
});

/** Permission names, kept or removed, from `<uses-permission>` elements. */
function permissions(manifest: string, removed: boolean): string[] {
  return [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g),
  ]
    .filter(([, , rest]) => rest?.includes('tools:node="remove"') === removed)
    .map(([, name]) => name ?? '');
}

describe('the generated Android project', () => {
  let project: string;
  const read = (file: string) => readFileSync(path.join(project, 'android', file), 'utf8');

  beforeAll(() => {
    project = generate('android');
  }, 120000);

  it('asks only for the permissions the app uses', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(permissions(manifest, false).sort()).toEqual([
      'ACCESS_BACKGROUND_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ]);
    expect(permissions(manifest, true)).toContain('RECORD_AUDIO');
  });

  it('runs the background location service as a location foreground service', () => {
    // Declared by the location library's own manifest, merged at build time.
    const library = readFileSync(
      require.resolve('expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(library).toMatch(/<service[^>]*android:foregroundServiceType="location"/);
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      'android:name="expo.modules.location.foreground_service_icon"',
    );
  });

  it('applies the Firebase plugin with the configuration file', () => {
    expect(read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(existsSync(path.join(project, 'android/app/google-services.json'))).toBe(true);
  });

  it('gives push notifications their icon and a high-importance channel named for the messaging library', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    expect(
      existsSync(
        path.join(project, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
      ),
    ).toBe(true);

    const { 'react-native': messaging } = JSON.parse(
      readFileSync(path.join(project, 'firebase.json'), 'utf8'),
    ) as { 'react-native': { messaging_android_notification_channel_id: string } };
    const mainApplication = read('app/src/main/java/com/tovrani/courier/MainApplication.kt');
    expect(mainApplication).toMatch(
      new RegExp(
        `NotificationChannel\\(\\s*"${messaging.messaging_android_notification_channel_id}", "Commandes", android\\.app\\.NotificationManager\\.IMPORTANCE_HIGH\\)`,
      ),
    );
    // Made before React Native loads, so a message that wakes the app finds it.
    expect(mainApplication.indexOf('createNotificationChannel')).toBeLessThan(
      mainApplication.indexOf('loadReactNative(this)'),
    );
  });

  it('keeps the light look whatever the phone setting', () => {
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('the generated iOS project', () => {
  let infoPlist: string;

  beforeAll(() => {
    infoPlist = readFileSync(path.join(generate('ios'), 'ios/TovraniLivreur/Info.plist'), 'utf8');
  }, 120000);

  it('explains in French each permission it asks, and asks no other', () => {
    const usages = [
      ...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ];
    expect(usages.map(([, key]) => key)).toEqual([
      'NSCameraUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [, , text] of usages) expect(text).toMatch(/^(Tovrani|Pendant une livraison)/);
  });

  it('keeps the light look and tracks in the background', () => {
    expect(infoPlist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    expect(infoPlist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>[^]*<string>location<\/string>/,
    );
  });
});
