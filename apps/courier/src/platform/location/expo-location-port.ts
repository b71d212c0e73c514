import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Alert, AppState } from 'react-native';

import { backgroundLocationTask } from './background-task';
import { readExpoPermission } from './expo-permission';
import {
  type BackgroundLocation,
  type Fix,
  type LocationPermission,
  type LocationPort,
  LocationServicesOffError,
} from './location-port';
import { resumeNoticeAlarm } from './resume-notice';

/** Shown before the system's question: the foreground permission is all the delivery needs. */
export const locationExplanation = {
  title: 'Position pendant la livraison',
  message:
    "Pendant une livraison, Tovrani envoie votre position au client et à l'équipe Tovrani, même quand l'écran est verrouillé ou qu'une autre application est ouverte (une notification le rappelle). Choisissez « Autoriser seulement si l'application est en cours d'utilisation » et la position précise. Elle n'est utilisée que pendant une livraison.",
  button: 'Continuer',
} as const;

/** Shown when only the approximate position was granted, before asking again. */
export const preciseExplanation = {
  title: 'Position précise nécessaire',
  message:
    'La position approximative peut être fausse de plusieurs kilomètres : les livraisons ont besoin de la position précise. Activez « Position exacte » à la question suivante.',
  button: 'Continuer',
} as const;

/** The foreground service's notification; Android shows it for the whole delivery. */
export function serviceNotification(orderId: string) {
  return {
    notificationTitle: 'Livraison en cours',
    notificationBody: `Commande #${orderId.slice(0, 8)}`,
    notificationColor: '#6A1B9A',
    // A courier who swipes the app away mid-ride is still delivering.
    killServiceOnDestroy: false,
  };
}

/** The background updates of a delivery, with the notification of their foreground service. */
export function backgroundUpdates(
  foregroundService: Location.LocationTaskOptions['foregroundService'],
): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.High,
    timeInterval: 5000,
    distanceInterval: 0,
    mayShowUserSettingsDialog: false,
    activityType: Location.ActivityType.OtherNavigation,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService,
  };
}

const explain = (text: { title: string; message: string; button: string }): Promise<void> =>
  new Promise((resolve) => {
    Alert.alert(text.title, text.message, [{ text: text.button, onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });

const readForeground = async (): Promise<LocationPermission> =>
  readExpoPermission(await Location.getForegroundPermissionsAsync());

const background = {
  async start(orderId) {
    // Started while the app is in front, a location foreground service needs only the
    // foreground permission: no "Toujours", no background-location review on the store.
    await Location.startLocationUpdatesAsync(
      backgroundLocationTask,
      backgroundUpdates(serviceNotification(orderId)),
    );
    await resumeNoticeAlarm.putOff();
  },

  async stop() {
    await resumeNoticeAlarm.cancel();
    if (await Location.hasStartedLocationUpdatesAsync(backgroundLocationTask)) {
      await Location.stopLocationUpdatesAsync(backgroundLocationTask);
    }
  },

  async stopAll() {
    await background.stop();
    await TaskManager.unregisterAllTasksAsync();
  },

  isInForeground: () => AppState.currentState === 'active',

  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies BackgroundLocation;

export const expoLocationPort = {
  getPermission: readForeground,
  async requestPermission() {
    const current = await readForeground();
    if (current === 'granted' || current === 'deniedForever') return current;
    await explain(current === 'approximate' ? preciseExplanation : locationExplanation);
    return readExpoPermission(await Location.requestForegroundPermissionsAsync());
  },
  getCurrentPosition: async (): Promise<Fix> => {
    // Checked first: with location off, a request could bring up the system
    // dialog that asks to turn it on, every five seconds.
    if (!(await Location.hasServicesEnabledAsync())) throw new LocationServicesOffError();
    const { coords, timestamp } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      capturedAt: Math.round(timestamp),
    };
  },
  background,
} satisfies LocationPort;
