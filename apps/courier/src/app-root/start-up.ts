import { firebase } from '@/platform/firebase/firebase';
import { onBackgroundMessage } from '@/services/fcm-service';

let started = false;

/**
 * Initialises Firebase and registers the background push handler, once per
 * process. Synchronous, so the root can draw its first screen at once; it never
 * fails.
 */
export function startUp(): void {
  if (started) return;
  started = true;
  try {
    firebase.initializeApp();
    firebase.messaging().setBackgroundMessageHandler(onBackgroundMessage);
  } catch {
    // Deliberately silent: without Firebase the app still starts, and the root
    // shows its service-unavailable screen once something needs Firebase.
  }
}
