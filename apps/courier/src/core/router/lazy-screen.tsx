import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BrandColors } from '@/core/theme/colors';

function LoadingPage() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={BrandColors.purple} testID="screen-loading" />
    </View>
  );
}

/**
 * A screen loaded on its first visit, so its code stays out of the first
 * download; a progress circle on the app's background shows while it loads.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <LoadingPage />,
): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.background,
  },
});
