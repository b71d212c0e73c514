import { Linking, Platform } from 'react-native';

import type { SystemSettingsPort } from './system-settings-port';

// The list of apps and their battery optimisation; asking for one app's exemption
// directly needs a permission that the store keeps for other kinds of apps.
const batteryOptimisationSettings = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

const openBatteryOptimisation = () => Linking.sendIntent(batteryOptimisationSettings);

export const systemSettings = {
  openAppSettings: () => Linking.openSettings(),
  // Android only; some makers' systems leave the list out, and the call then rejects.
  get openBatteryOptimisation() {
    return Platform.OS === 'android' ? openBatteryOptimisation : undefined;
  },
} satisfies SystemSettingsPort;
