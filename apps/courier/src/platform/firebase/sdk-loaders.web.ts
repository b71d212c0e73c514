// The Firebase SDK modules that the web build downloads on first use, each
// into its own chunk.
export const loadAuthSdk = () => import('firebase/auth');
export const loadStorageSdk = () => import('firebase/storage');
