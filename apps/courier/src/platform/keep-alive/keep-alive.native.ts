import { AppState } from 'react-native';

import { backgroundLocationTask, backgroundTask } from '../location/background-task';
import type { KeepAlivePort } from './keep-alive.types';

// Made with the container at start: the location modules load with the first test only.
const location = async () => ({
  Location: await import('expo-location'),
  ...(await import('../location/expo-location-port')),
});

/** The foreground service's notification while the test runs. */
export const testNotification = {
  notificationTitle: 'Test de Tovrani en cours',
  notificationBody: 'Laissez l’écran éteint 2 minutes.',
  notificationColor: '#6A1B9A',
  // As in a delivery: what the test proves is what a delivery gets.
  killServiceOnDestroy: false,
};

const inFront = (state: string) => state === 'active';

export const keepAlive = {
  available: true,

  async permit() {
    const { expoLocationPort } = await location();
    if ((await expoLocationPort.getPermission()) === 'granted') return true;
    return (await expoLocationPort.requestPermission()) === 'granted';
  },

  async start() {
    const { Location, backgroundUpdates } = await location();
    await Location.startLocationUpdatesAsync(
      backgroundLocationTask,
      backgroundUpdates(testNotification),
    );
  },

  async stop() {
    const { Location } = await location();
    if (await Location.hasStartedLocationUpdatesAsync(backgroundLocationTask)) {
      await Location.stopLocationUpdatesAsync(backgroundLocationTask);
    }
  },

  takeFixes(probe) {
    backgroundTask.setProbe(probe);
    return () => backgroundTask.setProbe(undefined);
  },

  isInForeground: () => inFront(AppState.currentState),

  onSightChange(listener) {
    let last = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      // iOS passes through "inactive" on its way: one change per side.
      if (inFront(state) === last) return;
      last = inFront(state);
      listener(last);
    });
    return () => subscription.remove();
  },
} satisfies KeepAlivePort;
