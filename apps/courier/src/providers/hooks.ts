import { QueryClientProvider } from '@tanstack/react-query';
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';

import type { IdPhotoUploads } from '@/services/id-photo-service';

import type { AuthNotifier, AuthState } from './auth-provider';
import type { Container } from './container';
import type { CourierNotifier, CourierState } from './courier-provider';

const ContainerContext = createContext<Container | undefined>(undefined);

export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children?: ReactNode;
}) {
  return createElement(
    ContainerContext.Provider,
    { value: container },
    createElement(QueryClientProvider, { client: container.queryClient }, children),
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer needs a ContainerProvider above it');
  return container;
}

type Subscribe = (onChange: () => void) => () => void;

/**
 * Reads `selector(state)` and re-renders only when that value changes
 * (`Object.is`). The selection is kept per state, so a selector that builds a
 * new object renders once per state change instead of looping; prefer
 * selectors that return stored values and derive in the component.
 */
function useSelectedState<S, T>(
  subscribe: Subscribe,
  getState: () => S,
  selector: (state: S) => T,
): T {
  const last = useRef<{ state: S; selector: (state: S) => T; value: T } | undefined>(undefined);
  const getSnapshot = () => {
    const state = getState();
    const previous = last.current;
    if (previous !== undefined && previous.state === state && previous.selector === selector) {
      return previous.value;
    }
    const selected = selector(state);
    const value =
      previous !== undefined && Object.is(previous.value, selected) ? previous.value : selected;
    last.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

export function useAuthNotifier(): AuthNotifier {
  return useContainer().authProvider;
}

export function useAuthState<T>(selector: (state: AuthState) => T): T {
  const notifier = useAuthNotifier();
  const subscribe = useCallback<Subscribe>((onChange) => notifier.subscribe(onChange), [notifier]);
  return useSelectedState(subscribe, () => notifier.state, selector);
}

/** The current courier holder; a component using it re-renders when it is replaced. */
export function useCourierNotifier(): CourierNotifier {
  const container = useContainer();
  const subscribe = useCallback<Subscribe>(
    (onChange) => container.subscribeCourierHolder(onChange),
    [container],
  );
  const current = () => container.courierProvider;
  return useSyncExternalStore(subscribe, current, current);
}

/** Follows the current courier holder across replacements. */
export function useCourierState<T>(selector: (state: CourierState) => T): T {
  const container = useContainer();
  const subscribe = useCallback<Subscribe>(
    (onChange) => {
      let cancelHolder = container.courierProvider.subscribe(onChange);
      const cancelReplaced = container.subscribeCourierHolder(() => {
        cancelHolder();
        cancelHolder = container.courierProvider.subscribe(onChange);
        onChange();
      });
      return () => {
        cancelReplaced();
        cancelHolder();
      };
    },
    [container],
  );
  return useSelectedState(subscribe, () => container.courierProvider.state, selector);
}

/** The identity photo's picker and upload, for the registration form. */
export function useIdPhotoService(): IdPhotoUploads {
  return useContainer().idPhotoServiceProvider;
}

/** Gives up the steps that wait for the network; for a sign-out the courier confirmed. */
export function useDiscardWaitingSteps(): () => Promise<void> {
  const container = useContainer();
  return useCallback(() => container.discardWaitingSteps(), [container]);
}

/**
 * Gives the holder in place at the time of the call, so a read after a wait
 * reaches the holder that replaced the one of the render.
 */
export function useCurrentCourierNotifier(): () => CourierNotifier {
  const container = useContainer();
  return useCallback(() => container.courierProvider, [container]);
}

/** The session's tracking run, which screens only watch. */
export function useTrackingRun(): Container['trackingProvider'] {
  return useContainer().trackingProvider;
}

/** Push messages received while the app is in front, and notifications tapped. */
export function usePushEvents(): Container['pushEvents'] {
  return useContainer().pushEvents;
}
