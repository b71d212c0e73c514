import type { OrderChangeNotice } from '@tovrani/contract';
import {
  type ComponentType,
  createContext,
  createElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { caughtLabel, createLogger } from '@/core/logging/logger';
import type { DayUsage } from '@/models/data-usage';
import type { KeepAliveState } from '@/models/keep-alive';
import { isBatteryLow } from '@/platform/battery/battery.types';
import type { IdPhotoUploads } from '@/services/id-photo-service';
import type { LowDataChoice, LowDataState } from '@/services/low-data-mode';
import type { RegistrationDrafts } from '@/services/registration-drafts';

import type { AuthNotifier, AuthState } from './auth-provider';
import type { Container } from './container';
import type { CourierGate, CourierSession } from './courier-session';
import type { MapPackManager } from './map-pack-manager';
import type { MapPackState } from './map-pack-state';

const log = createLogger('Battery');

const ContainerContext = createContext<Container | undefined>(undefined);

export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children?: ReactNode;
}) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer needs a ContainerProvider above it');
  return container;
}

type Subscribe = (onChange: () => void) => () => void;

/**
 * Reads `selector(state)` and re-renders only when that value changes (`Object.is`). The
 * selection is kept per state, so a selector that builds a new object renders once per
 * state change instead of looping.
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

/** The current courier session, or undefined before the first; re-renders when it changes. */
function useOptionalSession(): CourierSession | undefined {
  const container = useContainer();
  const subscribe = useCallback<Subscribe>(
    (onChange) => container.subscribeCourierSession(onChange),
    [container],
  );
  const current = () => container.courierSession;
  return useSyncExternalStore(subscribe, current, current);
}

/** What the courier screens read their server data through; they are drawn only inside a session. */
export function useCourierSession(): CourierSession {
  const session = useOptionalSession();
  if (session === undefined) throw new Error('courier screens are drawn inside a session');
  return session;
}

/** Whether `session` is still the current one: a wait may end after the courier signed out. */
export function useIsCurrentSession(): (session: CourierSession) => boolean {
  const container = useContainer();
  return useCallback(
    (session) => container.courierSession === session && !session.isEnded,
    [container],
  );
}

/**
 * Draws `Screen` once a courier session exists, nothing before: a courier screen may be
 * mounted under the splash while the session is still being made (a reload, a link).
 */
export function withCourierSession(Screen: () => ReactNode): () => ReactElement | null;
export function withCourierSession<P extends object>(
  Screen: ComponentType<P>,
): (props: P) => ReactElement | null;
export function withCourierSession<P extends object>(
  Screen: ComponentType<P>,
): (props: P) => ReactElement | null {
  function InSession(props: P) {
    return useOptionalSession() === undefined ? null : createElement(Screen, props);
  }
  InSession.displayName = `InSession(${Screen.displayName ?? Screen.name})`;
  return InSession;
}

const loadingGate: CourierGate = Object.freeze({
  isLoading: true,
  needsRegistration: false,
  isLoaded: false,
  isOnline: false,
  activeDeliveryId: undefined,
});

/**
 * The session's flags, for what is drawn before any session (the route guard, the battery
 * guide): loading until the first session has read its courier.
 */
export function useCourierGate<T>(selector: (gate: CourierGate) => T): T {
  const session = useOptionalSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session?.subscribeGate(onChange) ?? (() => undefined),
    [session],
  );
  return useSelectedState(subscribe, () => session?.gate ?? loadingGate, selector);
}

/** Steps confirmed by the courier that wait for the network, selected. */
export function useWaitingSteps<T>(selector: (steps: CourierSession['waitingSteps']) => T): T {
  const session = useCourierSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session.subscribeWaitingCommands(onChange),
    [session],
  );
  return useSelectedState(subscribe, () => session.waitingSteps, selector);
}

/** Everything the courier did that waits for the network (steps, declarations), selected. */
export function useWaitingCommands<T>(
  selector: (commands: CourierSession['waitingCommands']) => T,
): T {
  const session = useCourierSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session.subscribeWaitingCommands(onChange),
    [session],
  );
  return useSelectedState(subscribe, () => session.waitingCommands, selector);
}

/**
 * What a sign-out settles: how many actions are not answered yet, the one being sent
 * included, and whether one is being sent.
 */
export function useUnansweredCommands(): { readonly count: number; readonly sending: boolean } {
  const session = useCourierSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session.subscribeUnansweredCommands(onChange),
    [session],
  );
  const count = useSelectedState(
    subscribe,
    () => session.unansweredCommands,
    (c) => c.length,
  );
  const sending = useSelectedState(
    subscribe,
    () => session.commandBeingSent,
    (command) => command !== undefined,
  );
  return { count, sending };
}

/** Why a waiting step of this order was refused when it was finally sent, if it was. */
export function useStepRefusal(orderId: string) {
  const session = useCourierSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session.subscribeStepRefusals(onChange),
    [session],
  );
  return useSelectedState(
    subscribe,
    () => session.stepRefusals,
    (refusals) => refusals.get(orderId),
  );
}

/** The last change the backend made to this order in this session, if any. */
export function useOrderChange(orderId: string) {
  const session = useCourierSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session.orderChanges.subscribe(onChange),
    [session],
  );
  const current = () => session.orderChanges.of(orderId);
  return useSyncExternalStore(subscribe, current, current);
}

/** Tells `listener` of each change the backend makes to the courier's orders, in any session. */
export function useOrderChangeListener(listener: (notice: OrderChangeNotice) => void): void {
  const session = useOptionalSession();
  useEffect(() => session?.orderChanges.subscribe(listener), [session, listener]);
}

/** The identity photo's picker and upload, for the registration form. */
export function useIdPhotoService(): IdPhotoUploads {
  return useContainer().idPhotoServiceProvider;
}

/** The registration form's draft, kept on the phone until it is sent or the courier signs out. */
export function useRegistrationDrafts(): RegistrationDrafts {
  return useContainer().registrationDraftsProvider;
}

/** Gives up the steps that wait for the network; for a sign-out the courier confirmed. */
export function useDiscardWaitingSteps(): () => Promise<void> {
  const container = useContainer();
  return useCallback(() => container.discardWaitingSteps(), [container]);
}

/** The session's tracking run, which screens only watch. */
export function useTrackingRun(): CourierSession['tracking'] {
  return useCourierSession().tracking;
}

/** Tells `listener` when a killed run was resumed again in one delivery: the battery steps are due. */
export function useBatteryAdvice(listener: () => void): void {
  const session = useOptionalSession();
  useEffect(() => session?.tracking.batteryAdvice.subscribe(listener), [session, listener]);
}

/** Push messages received while the app is in front, and notifications tapped. */
export function usePushEvents(): Container['pushEvents'] {
  return useContainer().pushEvents;
}

/** The waits at either end of the road for this order, by phone time. */
export function useOrderWaits(orderId: string) {
  const session = useCourierSession();
  const subscribe = useCallback<Subscribe>(
    (onChange) => session.roadWaits.subscribe(onChange),
    [session],
  );
  return useSelectedState(
    subscribe,
    () => session.roadWaits.current,
    (waits) => waits[orderId],
  );
}

/** The session's clock, read again every `stepMs` while `ticking`. */
export function useSessionNow(stepMs: number, ticking: boolean): number {
  const { scheduler } = useCourierSession();
  const [now, setNow] = useState(() => scheduler.now);
  useEffect(() => {
    if (!ticking) return;
    let cancel: (() => void) | undefined;
    const tick = () => {
      setNow(scheduler.now);
      cancel = scheduler.schedule(tick, stepMs);
    };
    tick();
    return () => cancel?.();
  }, [scheduler, stepMs, ticking]);
  return ticking ? now : scheduler.now;
}

/** Whether the battery is low and not charging; false where the phone does not tell. */
export function useLowBattery(): boolean {
  const battery = useContainer().batteryProvider;
  const [low, setLow] = useState(false);
  useEffect(() => {
    let look = 0;
    const read = () => {
      // Only the newest look counts: answers may come back out of order.
      const mine = ++look;
      battery.read().then(
        (reading) => {
          if (mine === look) setLow(isBatteryLow(reading));
        },
        (error: unknown) => log.info(`The battery could not be read (${caughtLabel(error)})`),
      );
    };
    read();
    const cancel = battery.watch(read);
    return () => {
      look = -1;
      cancel();
    };
  }, [battery]);
  return low;
}

/** The battery page's keep-alive test: its state, and what starts or cancels it. */
export function useKeepAliveCheck(): {
  readonly state: KeepAliveState;
  readonly available: boolean;
  start(): Promise<void>;
  cancel(): Promise<void>;
} {
  const check = useContainer().keepAliveProvider;
  const subscribe = useCallback<Subscribe>((onChange) => check.subscribe(onChange), [check]);
  const current = () => check.state;
  const state = useSyncExternalStore(subscribe, current, current);
  const start = useCallback(() => check.start(), [check]);
  const cancel = useCallback(() => check.cancel(), [check]);
  return { state, available: check.available, start, cancel };
}

/** The app's own bytes of the last 14 days, oldest first; re-renders as they are counted. */
export function useDataUsage(): readonly DayUsage[] {
  const meter = useContainer().dataMeterProvider;
  const subscribe = useCallback<Subscribe>((onChange) => meter.subscribe(onChange), [meter]);
  return useSyncExternalStore(
    subscribe,
    () => meter.usage,
    () => meter.usage,
  );
}

/** The low-data mode now, and the courier's choice of it. */
export function useLowDataMode(): LowDataState & { choose(choice: LowDataChoice): void } {
  const mode = useContainer().lowDataModeProvider;
  const subscribe = useCallback<Subscribe>((onChange) => mode.subscribe(onChange), [mode]);
  const state = useSyncExternalStore(
    subscribe,
    () => mode.state,
    () => mode.state,
  );
  const choose = useCallback((choice: LowDataChoice) => mode.choose(choice), [mode]);
  return { ...state, choose };
}

/** The offline city map's actions (download, delete, read the manifest again). */
export const useMapPackManager = (): MapPackManager => useContainer().mapPackProvider;

/** The offline city map: its manifest, what is installed, a download's progress and failure. */
export function useMapPack(): MapPackState {
  const manager = useMapPackManager();
  return useSyncExternalStore(manager.subscribe, manager.getSnapshot, manager.getSnapshot);
}
