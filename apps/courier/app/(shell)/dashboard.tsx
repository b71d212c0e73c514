import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandColors } from '@/core/theme/colors';

// Loaded on first visit: none of this is needed before sign-in.
const DashboardScreen = lazy(() =>
  import('@/screens/dashboard/dashboard-screen').then((m) => ({ default: m.DashboardScreen })),
);

export default function DashboardRoute() {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <DashboardScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
});
