// Types `@/platform/settings/system-settings`; the bundler picks the native or web file.
import type { SystemSettingsPort } from './system-settings-port';

export declare const systemSettings: SystemSettingsPort;
