import * as Location from 'expo-location';

import { readExpoPermission } from './expo-permission';
import type { LocationPort } from './location-port';

export const expoLocationPort = {
  getPermission: async () => readExpoPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    readExpoPermission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies LocationPort;
