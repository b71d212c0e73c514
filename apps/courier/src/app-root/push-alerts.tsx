import { PushKind } from '@tovrani/contract';
import { router, usePathname } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { orderChangeMessages } from '@/models/order-changes';
import { pushTexts, readOrderChange, readPushData } from '@/models/push-data';
import type { PushMessage } from '@/platform/firebase/firebase-port';
import { AuthStatus } from '@/providers/auth-provider';
import { useAuthState, useOrderChangeListener, usePushEvents } from '@/providers/hooks';
import { AppMessageHost } from '@/ui/app-messages';
import { transientMessageDurationMs, useTransientMessage } from '@/ui/transient-message';
import { PushBanner } from '@/widgets/push-banner';

import { entryPath, registerPath, splashPath } from './redirect-for';

/** The screen a push message opens: the order it names, else "Disponibles". */
export function pushTarget(message: PushMessage): string {
  const data = readPushData(message.data);
  if (data?.kind === PushKind.deliveryUpdate && data.orderId !== undefined) {
    return `/delivery/${encodeURIComponent(data.orderId)}`;
  }
  return '/deliveries';
}

/** How long a banner stays: as long as any transient message, and a little more to read. */
const bannerDurationMs = 2 * transientMessageDurationMs;

interface Banner {
  readonly id: number;
  readonly message: PushMessage;
}

let bannerIds = 0;

/**
 * Push messages seen from the app: one received in front shows as the app's banner
 * (the system shows nothing then), and a tapped notification opens its screen, once
 * the courier is inside the app, which after a cold start is only once the start-up
 * check and the courier data have let him in.
 */
export function PushAlerts() {
  const events = usePushEvents();
  const pathname = usePathname();
  const status = useAuthState((state) => state.status);
  const [banner, setBanner] = useState<Banner | undefined>(undefined);
  // Where a tapped notification leads, until the courier is inside the app.
  const pending = useRef<string | undefined>(undefined);
  const [tapped, setTapped] = useState(0);
  const { show, messageElement } = useTransientMessage();
  // Heard live or by push: the session read the order again; say what changed.
  useOrderChangeListener(useCallback(({ change }) => show(orderChangeMessages[change]), [show]));
  const open = useCallback((target: string) => {
    pending.current = target;
    setTapped((count) => count + 1);
  }, []);

  useEffect(() => {
    const cancelReceived = events.received.subscribe((message) => {
      // A change the app knows is told at the bottom instead, as when heard live.
      if (readOrderChange(message.data) !== undefined) return;
      bannerIds += 1;
      setBanner({ id: bannerIds, message });
    });
    const cancelOpened = events.opened.subscribe((message) => {
      // Heard here, the notification that started the app is not taken again on a new tree.
      events.takeStarted();
      open(pushTarget(message));
    });
    // It may have come before this tree was drawn: opened as if heard now.
    const started = events.takeStarted();
    let live = true;
    if (started !== undefined) {
      queueMicrotask(() => {
        if (live) open(pushTarget(started));
      });
    }
    return () => {
      live = false;
      cancelReceived();
      cancelOpened();
    };
  }, [events, open]);

  useEffect(() => {
    if (banner === undefined) return;
    const timer = setTimeout(
      () => setBanner((shown) => (shown?.id === banner.id ? undefined : shown)),
      bannerDurationMs,
    );
    return () => clearTimeout(timer);
  }, [banner]);

  // Past the splash, the sign-in screens and the registration form.
  const inside =
    status === AuthStatus.authenticated &&
    ![entryPath, splashPath, registerPath].includes(pathname) &&
    !pathname.startsWith('/auth');

  useEffect(() => {
    // A sign-out drops what was waiting: it was meant for the courier who left.
    if (status === AuthStatus.unauthenticated) pending.current = undefined;
    const target = pending.current;
    if (target === undefined || !inside) return;
    pending.current = undefined;
    if (target === pathname) return;
    if (target.startsWith('/delivery/')) router.push(target);
    else router.navigate(target);
  }, [tapped, inside, pathname, status]);

  const texts =
    banner !== undefined && status === AuthStatus.authenticated
      ? pushTexts(banner.message)
      : undefined;
  return (
    <>
      {banner !== undefined && texts !== undefined && (
        <PushBanner
          title={texts.title}
          body={texts.body}
          onPress={() => {
            setBanner(undefined);
            open(pushTarget(banner.message));
          }}
          onDismiss={() => setBanner(undefined)}
        />
      )}
      {messageElement}
      <AppMessageHost />
    </>
  );
}
