import { router, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthStatus } from '@/providers/auth-provider';
import { useAuthState, useCourierGate } from '@/providers/hooks';
import { SplashScreen } from '@/screens/splash/splash-screen';

import { isEntryOrSignIn, placeToReturnTo, redirectFor } from './redirect-for';

const wholeState = <S,>(state: S): S => state;

/**
 * Applies the redirect rule to the location being shown, and again whenever
 * the auth state is replaced or one of the two courier flags changes. While a
 * move is pending the splash covers the navigator, so a location the rule
 * refuses is never seen; the navigator itself stays mounted with its history.
 * The place the run was opened at is kept through the start-up check and
 * reached after it, so that a reload or a link does not end on the dashboard.
 */
export function RouteGuard({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const authState = useAuthState(wholeState);
  const isLoading = useCourierGate((gate) => gate.isLoading);
  const needsRegistration = useCourierGate((gate) => gate.needsRegistration);
  const [returnTo, setReturnTo] = useState(() => placeToReturnTo(pathname));
  // The move to the splash may land after the check has ended: the place is
  // dropped only once the courier has come through the splash (or a sign-in
  // screen) and left it, or when the start ends signed out.
  const [waited, setWaited] = useState(false);
  if (!waited && isEntryOrSignIn(pathname)) setWaited(true);
  const arrived =
    authState.status === AuthStatus.unauthenticated ||
    (authState.status === AuthStatus.authenticated && waited && !isEntryOrSignIn(pathname));
  if (arrived && returnTo !== undefined) setReturnTo(undefined);
  const target = redirectFor(pathname, authState, isLoading, needsRegistration, returnTo);

  useEffect(() => {
    if (target === null) return;
    // Going somewhere drops what was stacked, so back cannot return to a refused screen.
    if (router.canDismiss()) router.dismissAll();
    router.replace(target);
  }, [target, authState]);

  return (
    <View style={styles.root}>
      {children}
      {target === null ? null : (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
