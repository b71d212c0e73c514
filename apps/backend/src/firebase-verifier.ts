import { randomUUID } from 'node:crypto';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface FirebaseIdentity {
  uid: string;
  phone: string | undefined;
}

export interface IdTokenVerifier {
  /** Resolves the identity of a valid ID token, rejects any other. */
  verify(idToken: string): Promise<FirebaseIdentity>;
  close(): Promise<void>;
}

/**
 * Firebase Admin checks the token against Google's keys, or against the Auth
 * emulator when FIREBASE_AUTH_EMULATOR_HOST is set (which the settings forbid
 * in production).
 */
export function createFirebaseVerifier(projectId: string): IdTokenVerifier {
  // A named app per backend, so that several can live in one process (tests).
  const app: App = initializeApp({ projectId }, `backend-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      const decoded = await auth.verifyIdToken(idToken);
      return { uid: decoded.uid, phone: decoded.phone_number };
    },
    close: () => deleteApp(app),
  };
}
