import * as Location from 'expo-location';
import { Alert, AppState, Platform } from 'react-native';

import { backgroundLocationTask, setBackgroundListener } from './background-location-task';
import { readExpoPermission } from './expo-permission';
import {
  type BackgroundLocation,
  type LocationPermission,
  type LocationPort,
  LocationServicesOffError,
} from './location-port';

export const backgroundExplanation = {
  title: 'Position pendant la livraison',
  message:
    "Pour que le client et l'équipe suivent votre livraison quand l'écran est verrouillé ou que Google Maps est ouvert, autorisez la position « Toujours ». Elle n'est utilisée que pendant une livraison.",
  button: 'Continuer',
} as const;

/** The foreground service's notification; Android shows it for the whole delivery. */
export function serviceNotification(orderId: string) {
  return {
    notificationTitle: 'Livraison en cours',
    notificationBody: `Commande ${orderId}`,
    notificationColor: '#6A1B9A',
    // A courier who swipes the app away mid-ride is still delivering.
    killServiceOnDestroy: false,
  };
}

const explain = (): Promise<void> =>
  new Promise((resolve) => {
    Alert.alert(
      backgroundExplanation.title,
      backgroundExplanation.message,
      [{ text: backgroundExplanation.button, onPress: () => resolve() }],
      { cancelable: true, onDismiss: () => resolve() },
    );
  });

const background = {
  async requestPermission(): Promise<LocationPermission> {
    const current = readExpoPermission(await Location.getBackgroundPermissionsAsync());
    if (current === 'granted' || current === 'deniedForever') return current;
    // iOS shows its own usage text; Android 11+ opens the settings page without a word.
    if (Platform.OS === 'android') await explain();
    return readExpoPermission(await Location.requestBackgroundPermissionsAsync());
  },

  async start(orderId, onPosition) {
    setBackgroundListener((position) => {
      if (!background.isInForeground()) onPosition(position);
    });
    await Location.startLocationUpdatesAsync(backgroundLocationTask, {
      accuracy: Location.Accuracy.High,
      timeInterval: 5000,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
      activityType: Location.ActivityType.OtherNavigation,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: serviceNotification(orderId),
    });
  },

  async stop() {
    setBackgroundListener(undefined);
    if (await Location.hasStartedLocationUpdatesAsync(backgroundLocationTask)) {
      await Location.stopLocationUpdatesAsync(backgroundLocationTask);
    }
  },

  isInForeground: () => AppState.currentState === 'active',
} satisfies BackgroundLocation;

export const expoLocationPort = {
  getPermission: async () => readExpoPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    readExpoPermission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () => {
    // Checked first: with location off, a request could bring up the system
    // dialog that asks to turn it on, every five seconds.
    if (!(await Location.hasServicesEnabledAsync())) throw new LocationServicesOffError();
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  background,
} satisfies LocationPort;
