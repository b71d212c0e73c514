import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandColors } from '@/core/theme/colors';

// Loaded on first visit: none of this is needed before sign-in.
const DeliveriesScreen = lazy(() =>
  import('@/screens/deliveries/deliveries-screen').then((m) => ({ default: m.DeliveriesScreen })),
);

export default function DeliveriesRoute() {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <DeliveriesScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
});
