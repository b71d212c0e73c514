import { secureStore } from '@/platform/secure-store/secure-store';

// About the phone rather than the courier: kept across sign-outs.
const batteryGuideShownKey = 'battery_guide_shown';
const deliveryInProgressKey = 'delivery_in_progress';

/** Small facts about this phone that the app keeps across runs. */
export const DeviceFlags = {
  async batteryGuideShown(): Promise<boolean> {
    return (await secureStore.getItem(batteryGuideShownKey)) === '1';
  },

  markBatteryGuideShown(): Promise<void> {
    return secureStore.setItem(batteryGuideShownKey, '1');
  },

  /** Whether the last run of the app was in a delivery, as far as it knew. */
  async deliveryInProgress(): Promise<boolean> {
    return (await secureStore.getItem(deliveryInProgressKey)) === '1';
  },

  setDeliveryInProgress(inProgress: boolean): Promise<void> {
    return inProgress
      ? secureStore.setItem(deliveryInProgressKey, '1')
      : secureStore.deleteItem(deliveryInProgressKey);
  },
};

export type DeviceFlagStore = typeof DeviceFlags;
