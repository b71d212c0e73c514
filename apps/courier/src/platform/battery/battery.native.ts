import * as Battery from 'expo-battery';
import { AppState } from 'react-native';

import type { BatteryPort, BatteryReading } from './battery.types';

// Android tells of a level change only around its own low mark (about 15 %): a look every
// minute catches the crossing of ours.
const lookEveryMs = 60_000;

export const battery = {
  async read(): Promise<BatteryReading | undefined> {
    const { batteryLevel, batteryState } = await Battery.getPowerStateAsync();
    if (batteryState === Battery.BatteryState.UNKNOWN) return undefined;
    return {
      level: batteryLevel,
      charging:
        batteryState === Battery.BatteryState.CHARGING ||
        batteryState === Battery.BatteryState.FULL,
    };
  },

  watch(listener) {
    const subscriptions = [
      Battery.addBatteryLevelListener(() => listener()),
      Battery.addBatteryStateListener(() => listener()),
      AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      }),
    ];
    const timer = setInterval(listener, lookEveryMs);
    return () => {
      clearInterval(timer);
      for (const subscription of subscriptions) subscription.remove();
    };
  },
} satisfies BatteryPort;
