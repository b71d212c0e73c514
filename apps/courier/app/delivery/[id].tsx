import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

// With the courier's part of the app, loaded once signed in: none of it before.
const DeliveryDetailScreen = lazyScreen(() =>
  import('@/app-root/courier-bundle').then((m) => m.DeliveryDetailScreen),
);

export default function DeliveryDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DeliveryDetailScreen id={id} />;
}
