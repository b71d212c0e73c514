import { router, usePathname } from 'expo-router';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthState, useCourierState } from '@/providers/hooks';
import { SplashScreen } from '@/screens/splash/splash-screen';

import { redirectFor } from './redirect-for';

const wholeState = <S,>(state: S): S => state;

/**
 * Applies the redirect rule to the location being shown, and again whenever
 * the auth state is replaced or one of the two courier flags changes. While a
 * move is pending the splash covers the navigator, so a location the rule
 * refuses is never seen; the navigator itself stays mounted with its history.
 */
export function RouteGuard({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const authState = useAuthState(wholeState);
  const isLoading = useCourierState((state) => state.isLoading);
  const needsRegistration = useCourierState((state) => state.needsRegistration);
  const target = redirectFor(pathname, authState, isLoading, needsRegistration);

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
