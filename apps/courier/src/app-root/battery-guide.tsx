import { router } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import { DeviceFlags, type DeviceFlagStore } from '@/core/storage/device-flags';
import { useBatteryAdvice, useCourierGate } from '@/providers/hooks';

export const batteryGuidePath = '/battery';

const log = createLogger('BatteryGuide');

// Once per process and store: a start that finds the last run died in a delivery says so once.
const checkedAtStart = new WeakSet<DeviceFlagStore>();

/**
 * Brings up the battery-manager steps before the courier's first delivery, and
 * again when a run of the app ended during a delivery without the delivery ending
 * (the system or a cleaner killed it, tracking with it), or when the courier resumes
 * a killed run a second time in one delivery. Android only: that is
 * where makers' battery managers stop apps.
 */
export function BatteryGuide({ flags = DeviceFlags }: { flags?: DeviceFlagStore }) {
  const isLoading = useCourierGate((gate) => gate.isLoading);
  const inDelivery = useCourierGate((gate) => gate.activeDeliveryId !== undefined && gate.isOnline);
  // One look at the store at a time, in the order of the changes.
  const queue = useRef(Promise.resolve());
  // The run was killed and resumed again in this delivery: the manager is still at it.
  useBatteryAdvice(
    useCallback(() => {
      if (Platform.OS === 'android') router.push(batteryGuidePath);
    }, []),
  );

  useEffect(() => {
    if (Platform.OS !== 'android' || isLoading) return;
    queue.current = queue.current.then(async () => {
      try {
        const lastRunInDelivery = await flags.deliveryInProgress();
        const stoppedUnexpectedly = !checkedAtStart.has(flags) && lastRunInDelivery && inDelivery;
        checkedAtStart.add(flags);
        if (lastRunInDelivery !== inDelivery) await flags.setDeliveryInProgress(inDelivery);
        const firstDelivery = inDelivery && !(await flags.batteryGuideShown());
        if (stoppedUnexpectedly || firstDelivery) {
          await flags.markBatteryGuideShown();
          router.push(batteryGuidePath);
        }
      } catch (error) {
        // A store that cannot be read only costs the advice.
        log.warn(`The device flags could not be read or written (${caughtLabel(error)})`);
      }
    });
  }, [flags, isLoading, inDelivery]);

  return null;
}
