import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration files hold project keys and stay out of the
// repository. Without them the native build has no default Firebase app: it
// starts and shows its service-unavailable screen.
const firebasePlugins = new Set([
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-firebase/messaging',
]);

function present(file: string | undefined): file is string {
  return file !== undefined && existsSync(path.resolve(__dirname, file));
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  // EAS hands the files over as file variables, since they are not in git.
  const androidFile = process.env.GOOGLE_SERVICES_JSON ?? config.android?.googleServicesFile;
  const iosFile = process.env.GOOGLE_SERVICE_INFO_PLIST ?? config.ios?.googleServicesFile;
  const withAndroidFile = present(androidFile);
  const plugins = withAndroidFile
    ? config.plugins
    : config.plugins?.filter((plugin) => {
        const name = Array.isArray(plugin) ? plugin[0] : plugin;
        return typeof name !== 'string' || !firebasePlugins.has(name);
      });
  return {
    ...config,
    name: config.name ?? 'Tovrani — Livreur',
    slug: config.slug ?? 'tovrani-courier',
    android: { ...config.android, googleServicesFile: withAndroidFile ? androidFile : undefined },
    ios: { ...config.ios, googleServicesFile: present(iosFile) ? iosFile : undefined },
    plugins,
  };
}
