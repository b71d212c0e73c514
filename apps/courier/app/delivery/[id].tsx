import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

// Loaded on first visit: none of this is needed before sign-in.
const DeliveryDetailScreen = lazyScreen(() =>
  import('@/screens/delivery-detail/delivery-detail-screen').then((m) => m.DeliveryDetailScreen),
);

export default function DeliveryDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DeliveryDetailScreen id={id} />;
}
