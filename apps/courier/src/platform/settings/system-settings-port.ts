/**
 * The pages of the system's settings that the app can open, where the platform has them:
 * an absent one is not offered at all.
 */
export interface SystemSettingsPort {
  /** The app's own page in the system settings (Android, iOS). */
  readonly openAppSettings: (() => Promise<void>) | undefined;
  /** The list of apps and their battery optimisation (Android). */
  readonly openBatteryOptimisation: (() => Promise<void>) | undefined;
}
