/** Shown when the background tracking stopped because the backend refused the session. */
export const sessionEndedNotice = {
  title: 'Suivi de livraison arrêté',
  body: 'Session expirée — ouvrez Tovrani pour reprendre le suivi.',
} as const;
