import type * as SocketIoClient from 'socket.io-client';

export type SocketIoModule = typeof SocketIoClient;

/** Loads a module once; a failed load is forgotten, so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

// Loaded on first use: the client and its transport stay out of the web's first download.
export const loadSocketIo = loadOnce<SocketIoModule>(() => import('socket.io-client'));
