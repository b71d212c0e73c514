import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST_DIR = path.join(ROOT, 'apps', 'courier', 'dist');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

// Away from npm start's 3000/9199/8081; 4173 is in the backend's default CORS list.
export const API_PORT = 3100;
export const STORAGE_PORT = 9299;
export const WEB_PORT = 4173;
export const PROJECT_ID = 'demo-tovrani';
// The Auth emulator's port is fixed by firebase.json.
export const EMULATOR_HOST = '127.0.0.1:9099';

/** What the web export must be built with to talk to the e2e sandbox. */
export const webBuildEnv = {
  EXPO_PUBLIC_API_HOST: `http://127.0.0.1:${API_PORT}`,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_HOST,
  EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: `127.0.0.1:${STORAGE_PORT}`,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
};
