import type { SystemSettingsPort } from './system-settings-port';

// A page has no way into the phone's settings.
export const systemSettings = {
  openAppSettings: undefined,
  openBatteryOptimisation: undefined,
} satisfies SystemSettingsPort;
