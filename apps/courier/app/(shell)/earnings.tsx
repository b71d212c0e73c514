import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandColors } from '@/core/theme/colors';

// Loaded on first visit: none of this is needed before sign-in.
const EarningsScreen = lazy(() =>
  import('@/screens/earnings/earnings-screen').then((m) => ({ default: m.EarningsScreen })),
);

export default function EarningsRoute() {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <EarningsScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
});
