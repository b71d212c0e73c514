import { useLocalSearchParams } from 'expo-router';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandColors } from '@/core/theme/colors';

// Loaded on first visit: none of this is needed before sign-in.
const DeliveryDetailScreen = lazy(() =>
  import('@/screens/delivery-detail/delivery-detail-screen').then((m) => ({
    default: m.DeliveryDetailScreen,
  })),
);

export default function DeliveryDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <DeliveryDetailScreen id={id} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
});
