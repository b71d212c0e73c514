/*
 * Generates native projects with `prebuildNative` and checks the files that come out: manifests,
 * Gradle settings, resources, plists and entitlements, compared with literal text, the app's own
 * assets and the libraries' sources. The two platform blocks each generate one project in
 * `beforeAll` and share it among their tests, while the last block generates its own inside the
 * test. Neither Gradle nor Xcode runs here, so what is merged at build time is checked in the
 * library that declares it. Each generated directory goes on a shared list, which `afterAll`
 * deletes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { backgroundLocationTask } from '../src/platform/location/background-task.types';
import { placeholderProjectId, prebuildNative } from './prebuild-native';

/**
 * Filled by `generate` and emptied from disk by `afterAll`: a project made by calling
 * `prebuildNative` directly would stay in the temporary directory.
 */
const projects: string[] = [];

/**
 * Resolved from this script's folder, so the tests find the app whatever directory they are
 * started from.
 */
const appRoot = path.resolve(__dirname, '..');

/**
 * Leaving out `firebaseFiles` passes undefined on, which brings in the default of
 * `prebuildNative`: the files of both platforms.
 */
function generate(platform: 'android' | 'ios', firebaseFiles?: ('android' | 'ios')[]): string {
  const project = prebuildNative(platform, firebaseFiles);
  projects.push(project);
  return project;
}

afterAll(() => {
  // The project's `node_modules` is a symbolic link to the workspace's packages; the recursive
  // removal deletes the link and does not follow it. With `force`, a directory already gone is no
  // error.
  for (const project of projects) rmSync(project, { recursive: true, force: true });
});

/** True when the generated file is the app's own asset, byte for byte. */
function isAsset(generated: string, asset: string): boolean {
  // Read without an encoding, so two buffers are compared: an image that prebuild resized or
  // encoded again gives false even if it looks the same.
  return readFileSync(generated).equals(readFileSync(path.join(appRoot, 'assets', asset)));
}

/** Permission names, kept or removed, from `<uses-permission>` elements. */
function permissions(manifest: string, removed: boolean): string[] {
  // The first group is the name, the second the rest of the element. `<uses-permission
  // android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>` gives `RECORD_AUDIO` and
  // a rest holding the remove marker, so it is listed only when `removed` is true. The name must
  // be the first attribute, and permissions outside `android.permission.` are not listed.
  return [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g),
  ]
    .filter(([, , rest]) => rest?.includes('tools:node="remove"') === removed)
    .map(([, name]) => name ?? '');
}

describe('the generated Android project', () => {
  let project: string;
  // Looks at `project` when called, not when defined, so it works only once `beforeAll` has run.
  const read = (file: string) => readFileSync(path.join(project, 'android', file), 'utf8');

  // A whole Expo prebuild runs in a child process here, hence two minutes in place of Jest's
  // default five seconds.
  beforeAll(() => {
    project = generate('android');
  }, 120000);

  it('asks only for the permissions the app uses', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    // The foreground service runs on the "while in use" permission: no background location,
    // and so no background-location declaration on the store.
    expect(permissions(manifest, false).sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ]);
    // Only a minimum, unlike the exact list above: further removals may appear. The remove marker
    // matters even for a permission the app never names, since it makes the manifest merger drop
    // what a library's manifest brings in.
    expect(permissions(manifest, true)).toEqual(
      expect.arrayContaining([
        'ACCESS_BACKGROUND_LOCATION',
        'RECORD_AUDIO',
        'RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });

  it('runs the background location service as a location foreground service', () => {
    // Declared by the location library's own manifest, merged at build time.
    const library = readFileSync(
      require.resolve('expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // `[^>]*` keeps the match inside one opening tag, so the type must belong to a service element
    // and not to something later in the manifest.
    expect(library).toMatch(/<service[^>]*android:foregroundServiceType="location"/);
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      'android:name="expo.modules.location.foreground_service_icon"',
    );
  });

  it('applies the Firebase plugin with the configuration file', () => {
    // The Gradle plugin and the JSON file go together: with the plugin applied and no file in the
    // app module, the Google services step fails the build.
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

    // The channel id comes from the project's `firebase.json`, which the messaging library reads
    // too. Changing it there without changing the channel made in `MainApplication` fails the
    // test, where on a phone the messages would miss the high-importance channel.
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
    expect(mainApplication.indexOf('createNotificationChannels')).toBeLessThan(
      mainApplication.indexOf('loadReactNative(this)'),
    );
  });

  it("describes the location service's channel in French, under the id the location library gives it", () => {
    const mainApplication = read('app/src/main/java/com/tovrani/courier/MainApplication.kt');
    // The library's channel id is its task's app scope (the package) and the task's name.
    expect(mainApplication).toContain(
      `packageName + ":${backgroundLocationTask}", "Livraison en cours",\n        android.app.NotificationManager.IMPORTANCE_LOW)`,
    );
    expect(mainApplication).toContain(
      'locationChannel.description = "Reste affichée pendant une livraison, tant que votre position est envoyée"',
    );
    const service = readFileSync(
      require.resolve('expo-location/android/src/main/java/expo/modules/location/services/LocationTaskService.kt'),
      'utf8',
    );
    // Pins the library's own formula for the id. If an upgrade builds it differently, this fails,
    // where otherwise the French channel would be created but never used by the service.
    expect(service).toContain(
      'mChannelId = extras.getString("appId") + ":" + extras.getString("taskName")',
    );
  });

  it('shows a short label under the launcher icon and lets the battery guide reach the battery list', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:label="@string\/launcher_label"/,
    );
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="launcher_label" translatable="false">Tovrani</string>',
    );
    // From Android 11 on, an app sees other apps' activities according to the queries it declares.
    // This is the action the battery screen sends through `Linking.sendIntent`.
    expect(manifest).toMatch(
      /<queries>[\s\S]*<action android:name="android\.settings\.IGNORE_BATTERY_OPTIMIZATION_SETTINGS"\/>[\s\S]*<\/queries>/,
    );
  });

  it('uploads the release source maps to Sentry with a token from the build, never one in the project', () => {
    expect(read('app/build.gradle')).toContain('"sentry.gradle")');
    const properties = read('sentry.properties');
    expect(properties).toContain('defaults.url=https://sentry.io/');
    // The `m` flag lets `^` match at the start of each line, so a token set anywhere in the file
    // is caught, while a commented-out line is not.
    expect(properties).not.toMatch(/^auth\.token=/m);
  });

  it('links the keyboard library and lets the window follow the keyboard', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:windowSoftInputMode="adjustResize"/,
    );
    // What the Gradle build links, read as the build reads it.
    const linked = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
        { cwd: project, encoding: 'utf8' },
      ),
    ) as { dependencies: Record<string, { platforms: { android: unknown } }> };
    // Optional chaining turns a library that is not linked into undefined, which fails the match
    // with a readable message and not a TypeError. Other fields of the entry are ignored.
    expect(
      linked.dependencies['react-native-keyboard-controller']?.platforms.android,
    ).toMatchObject({
      packageInstance: 'new KeyboardControllerPackage()',
    });
  });

  it('leaves out the native modules the app does not use', () => {
    const linked = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
        {
          cwd: project,
          encoding: 'utf8',
        },
      ),
    ) as { modules: { packageName: string }[] };
    const names = linked.modules.map((module) => module.packageName);
    // Shows that the resolved list is really filled, since the absence checked next would also
    // hold for an empty one.
    expect(names).toContain('expo-router');
    // Jetpack Compose and Material 3 would come with it; Metro gives its JS a stand-in.
    expect(names).not.toContain('@expo/ui');
  });

  it('takes over-the-air updates for its own fingerprint, on one channel per build profile', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    // `prebuildNative` hands this id over as `EAS_PROJECT_ID`; finding it at the end of the URL
    // shows that the environment reached the manifest.
    expect(manifest).toContain(
      `android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="https://u.expo.dev/${placeholderProjectId}"`,
    );
    // The manifest only refers to a string resource, so the value itself is checked in
    // `strings.xml` next.
    expect(manifest).toContain(
      'android:name="expo.modules.updates.EXPO_RUNTIME_VERSION" android:value="@string/expo_runtime_version"',
    );
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_runtime_version">file:fingerprint</string>',
    );
    // A start never waits for the network: an update found applies at the next one.
    expect(manifest).toContain(
      'android:name="expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"',
    );
    // Read from the app itself, because `eas.json` is not among the entries copied into the
    // generated project.
    const eas = JSON.parse(readFileSync(path.join(appRoot, 'eas.json'), 'utf8')) as {
      build: Record<string, { channel?: string }>;
    };
    // The `preview` profile, for one, must name the channel `preview`. A profile without a channel
    // gives undefined and fails too, so a new profile needs its channel from the start.
    for (const [profile, build] of Object.entries(eas.build)) expect(build.channel).toBe(profile);
  });

  it('keeps the light look whatever the phone setting', () => {
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  it('keeps the auth state and the saved tasks out of backups', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(
      /<application [^>]*android:allowBackup="false"/,
    );
  });

  it('wears the brand: adaptive icon on the purple, its splash screen, no template asset', () => {
    const colors = read('app/src/main/res/values/colors.xml');
    // The three names must hold one same value; the iOS launch screen is checked against this
    // purple as well, written as fractions.
    for (const name of ['iconBackground', 'splashscreen_background', 'colorPrimary']) {
      expect(colors).toContain(`<color name="${name}">#6A1B9A</color>`);
    }
    const icon = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');

    const res = path.join(project, 'android/app/src/main/res');
    expect(
      isAsset(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'), 'splash-logo.png'),
    ).toBe(true);
    expect(
      isAsset(path.join(res, 'drawable-xxxhdpi/notification_icon.png'), 'notification-icon.png'),
    ).toBe(true);
    // The template's logo exists in every density; only the brand's is left.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi']) {
      // Android prefers the picture made for the screen's density, so a template logo left in one
      // of these folders would show on such phones in place of the brand's.
      expect(existsSync(path.join(res, `drawable-${density}/splashscreen_logo.png`))).toBe(false);
    }
    const styles = read('app/src/main/res/values/styles.xml');
    // Closes the chain: the style names the colour whose value was checked above, and the next
    // item names the drawable compared with the asset.
    expect(styles).toContain(
      '<item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(styles).toContain(
      '<item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
  });

  it('shrinks code and resources in release builds, and the tester APK carries two ABIs', () => {
    const properties = read('gradle.properties');
    // Resource shrinking depends on code shrinking in the Android Gradle plugin, so the two
    // properties must stay on together.
    expect(properties).toContain('android.enableMinifyInReleaseBuilds=true');
    expect(properties).toContain('android.enableShrinkResourcesInReleaseBuilds=true');
    const eas = JSON.parse(readFileSync(path.join(appRoot, 'eas.json'), 'utf8')) as {
      build: { preview: { android: { gradleCommand: string } } };
    };
    // Many cheap phones run a 32-bit system on a 64-bit processor.
    expect(eas.build.preview.android.gradleCommand).toContain(
      '-PreactNativeArchitectures=armeabi-v7a,arm64-v8a',
    );
  });
});

describe('the generated iOS project', () => {
  let project: string;
  let infoPlist: string;
  // Starts at the app target's folder, deeper than the Android block's `read`; files elsewhere
  // under `ios` need a full path.
  const read = (file: string) =>
    readFileSync(path.join(project, 'ios/TovraniLivreur', file), 'utf8');

  beforeAll(() => {
    project = generate('ios');
    infoPlist = read('Info.plist');
  }, 120000);

  it('explains in French each permission it asks, and asks no other', () => {
    // Captures each key with the text that follows it. The keys are compared unsorted, so their
    // order in the plist counts as well.
    const usages = [
      ...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ];
    // "When in use" only: the delivery runs with the blue indicator, never asks for "Always".
    expect(usages.map(([, key]) => key)).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // A plugin's default English sentence would pass the key check above but fail here, as each
    // text must open with one of the two French beginnings.
    for (const [, , text] of usages) expect(text).toMatch(/^(Tovrani|Pendant une livraison)/);
  });

  it('keeps the light look and tracks in the background', () => {
    expect(infoPlist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    expect(infoPlist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>[^]*<string>location<\/string>/,
    );
  });

  it('receives pushes: the push entitlement and the remote-notification background mode', () => {
    expect(read('TovraniLivreur.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>production<\/string>/,
    );
    // The group steps over whole `<string>` entries, so the mode may come after others: with
    // `location` first, the group takes that entry and the literal then matches. The match cannot
    // run past the end of the array.
    expect(infoPlist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>[^<]*(<string>\w+<\/string>\s*)*<string>remote-notification<\/string>/,
    );
  });

  it("speaks French in the system's own dialogs, under a name the home screen shows whole", () => {
    expect(infoPlist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>fr<\/string>/);
    expect(infoPlist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Tovrani<\/string>/);
    // The closing tag must follow directly, so French is the only localization listed; a second
    // language would fail.
    expect(infoPlist).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>fr<\/string>\s*<\/array>/,
    );
  });

  it('launches on the brand: its icon and its splash logo on the purple', () => {
    expect(
      existsSync(
        path.join(
          project,
          'ios/TovraniLivreur/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
        ),
      ),
    ).toBe(true);
    const logo = path.join(
      project,
      'ios/TovraniLivreur/Images.xcassets/SplashScreenLogo.imageset/splash-logo.png',
    );
    expect(isAsset(logo, 'splash-logo.png')).toBe(true);
    const storyboard = read('SplashScreen.storyboard');
    expect(storyboard).toContain('image="SplashScreenLogo"');
    // The same purple as on Android, `#6A1B9A`, as fractions of 255: 6A is 106, giving 0.416; 1B
    // is 27, giving 0.106; 9A is 154, giving 0.604.
    expect(storyboard).toMatch(
      /<color key="backgroundColor" red="0\.416" green="0\.106" blue="0\.604"/,
    );
  });

  it('configures Firebase, with its own configuration file', () => {
    expect(existsSync(path.join(project, 'ios/TovraniLivreur/GoogleService-Info.plist'))).toBe(
      true,
    );
  });
});

describe('a build with only the Android Firebase file', () => {
  it('still generates the iOS project, without Firebase', () => {
    // `GOOGLE_SERVICE_INFO_PLIST` is still set here, but no file is written at that path. The
    // app's configuration therefore has to go by the file's existence, not by the variable.
    const project = generate('ios', ['android']);
    expect(existsSync(path.join(project, 'ios/TovraniLivreur/GoogleService-Info.plist'))).toBe(
      false,
    );
    // This is how the `REVERSED_CLIENT_ID` of the iOS file begins, so finding it would mean that
    // part of the Firebase setup was applied without its file.
    expect(readFileSync(path.join(project, 'ios/TovraniLivreur/Info.plist'), 'utf8')).not.toContain(
      'com.googleusercontent.apps',
    );
  }, 120000);
});
