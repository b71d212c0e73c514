import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST_DIR = path.join(ROOT, 'apps', 'courier', 'dist');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
/** The ports a web export was built for, written next to it. */
export const BUILD_PORTS_FILE = path.join(DIST_DIR, 'e2e-ports.json');
export const PROJECT_ID = 'demo-tovrani';

/** The ports of one run: free ones chosen by run.ts, so that runs never collide. */
export interface E2ePorts {
  api: number;
  storage: number;
  emulator: number;
  /** The sandbox's map server, whose style the export is built to draw. */
  tile: number;
  web: number;
}

// Without run.ts (the tests started by hand): the fixed ports, away from
// npm start's 3000/9199/8081, with npm start's emulator.
const FIXED_PORTS: E2ePorts = { api: 3100, storage: 9299, emulator: 9099, tile: 8195, web: 4173 };

/** run.ts hands the ports to the tests in E2E_PORTS. */
function portsOfThisRun(): E2ePorts {
  const value = process.env.E2E_PORTS;
  return value ? (JSON.parse(value) as E2ePorts) : FIXED_PORTS;
}

const ports = portsOfThisRun();
export const API_PORT = ports.api;
export const STORAGE_PORT = ports.storage;
export const WEB_PORT = ports.web;
export const EMULATOR_PORT = ports.emulator;
export const TILE_PORT = ports.tile;
export const EMULATOR_HOST = `127.0.0.1:${EMULATOR_PORT}`;

/** What the web export must be built with to talk to a sandbox on `built`'s ports. */
export function webBuildEnv(built: Omit<E2ePorts, 'web'>): Record<string, string> {
  return {
    EXPO_PUBLIC_API_HOST: `http://127.0.0.1:${built.api}`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${built.emulator}`,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: `127.0.0.1:${built.storage}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_MAP_STYLE_URL: `http://127.0.0.1:${built.tile}/map/style.json`,
    EXPO_PUBLIC_MAP_PACK_MANIFEST_URL: `http://127.0.0.1:${built.tile}/map/conakry.json`,
    // The wait for an absent customer, ten minutes in a real build.
    EXPO_PUBLIC_CUSTOMER_WAIT_SECONDS: '3',
  };
}
