import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration files hold project keys and stay out of the
// repository. Without a platform's file its native build has no default
// Firebase app: it starts and shows its service-unavailable screen.
const firebasePlugins = new Set([
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-firebase/messaging',
]);

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

function isFirebasePlugin(plugin: PluginEntry): boolean {
  const name = Array.isArray(plugin) ? plugin[0] : plugin;
  return typeof name === 'string' && firebasePlugins.has(name);
}

function present(file: string | undefined): file is string {
  return file !== undefined && existsSync(path.resolve(__dirname, file));
}

/** The Firebase plugins, in the place of the first, applied only to the platforms whose file is there. */
function firebasePerPlatform(
  plugins: ExpoConfig['plugins'],
  platforms: ('android' | 'ios')[],
): ExpoConfig['plugins'] {
  if (plugins === undefined) return plugins;
  const firebase = plugins.filter(isFirebasePlugin);
  const first = plugins.findIndex(isFirebasePlugin);
  if (first < 0) return plugins;
  const others = plugins.filter((plugin) => !isFirebasePlugin(plugin));
  const wrapped: PluginEntry = [
    './plugins/with-firebase-platforms',
    { plugins: firebase, platforms },
  ];
  return [...others.slice(0, first), wrapped, ...others.slice(first)];
}

/** The Sentry project that release builds upload their source maps to, named by the build's environment, as its token is. */
function withSentryProject(plugins: ExpoConfig['plugins']): ExpoConfig['plugins'] {
  return plugins?.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === '@sentry/react-native/expo'
      ? [
          plugin[0],
          {
            ...plugin[1],
            organization: process.env.SENTRY_ORG,
            project: process.env.SENTRY_PROJECT,
          },
        ]
      : plugin,
  );
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  // EAS hands the files over as file variables, since they are not in git.
  const androidFile = process.env.GOOGLE_SERVICES_JSON ?? config.android?.googleServicesFile;
  const iosFile = process.env.GOOGLE_SERVICE_INFO_PLIST ?? config.ios?.googleServicesFile;
  const withAndroidFile = present(androidFile);
  const withIosFile = present(iosFile);
  const platforms = [
    ...(withAndroidFile ? (['android'] as const) : []),
    ...(withIosFile ? (['ios'] as const) : []),
  ];
  // Over-the-air updates come from the EAS project (`eas init` gives its id); a build
  // without one runs the JavaScript it was built with.
  const projectId = process.env.EAS_PROJECT_ID ?? config.extra?.eas?.projectId;
  return {
    ...config,
    extra: {
      ...config.extra,
      eas: { ...config.extra?.eas, projectId },
      // Which release road a report comes from: each EAS profile sets it for its builds.
      crashReports: { environment: process.env.SENTRY_ENVIRONMENT ?? 'development' },
    },
    updates: projectId
      ? { ...config.updates, url: `https://u.expo.dev/${projectId}` }
      : { ...config.updates, enabled: false },
    name: config.name ?? 'Tovrani — Livreur',
    slug: config.slug ?? 'tovrani-courier',
    android: { ...config.android, googleServicesFile: withAndroidFile ? androidFile : undefined },
    ios: { ...config.ios, googleServicesFile: withIosFile ? iosFile : undefined },
    plugins: firebasePerPlatform(withSentryProject(config.plugins), platforms),
  };
}
