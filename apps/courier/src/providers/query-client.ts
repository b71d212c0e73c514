import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** The cache of the courier's server data: filled and refreshed by the holder, never by itself. */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Read without observers, so nothing may be collected; the client's own outcomes
      // decide about the network, not the browser's online flag.
      queries: {
        retry: false,
        gcTime: Infinity,
        staleTime: Infinity,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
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
