import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

/**
 * The cache of one session's server data. Nothing is read again by itself: the app decides
 * when (a screen's focus, an announcement, an action), so a prepaid plan pays for no
 * refetch the courier did not need. Queries are collected once no screen observes them.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // The client's own outcomes decide about the network, not the browser's online flag.
      queries: {
        retry: false,
        staleTime: Infinity,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      // No screen reads a finished mutation once its caller has its answer.
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

/**
 * The app is in front when the system says so: a phone has no document whose visibility
 * TanStack Query could watch. What is read again on coming to the front, or every so often
 * while in front, then waits while the app is in the background.
 */
export function followAppState(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) =>
      setFocused(state === 'active'),
    );
    return () => subscription.remove();
  });
}
