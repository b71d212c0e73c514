import { firebase } from '@/platform/firebase/firebase';
import { onBackgroundMessage } from '@/services/fcm-service';

let started: Promise<void> | undefined;

async function run(): Promise<void> {
  try {
    await firebase.initializeApp();
    firebase.messaging().setBackgroundMessageHandler(onBackgroundMessage);
  } catch {
    // Deliberately silent: without Firebase the app still starts, and the root
    // shows its service-unavailable screen once something needs Firebase.
  }
}

/**
 * Initialises Firebase and registers the background push handler, once per
 * process. It never fails; the root waits for it before showing anything.
 */
export function startUp(): Promise<void> {
  started ??= run();
  return started;
}
