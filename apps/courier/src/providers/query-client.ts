import { QueryClient } from '@tanstack/react-query';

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
