import { lazyScreen } from '@/core/router/lazy-screen';

// Loaded on first visit: none of this is needed before sign-in.
const DeliveriesScreen = lazyScreen(() =>
  import('@/screens/deliveries/deliveries-screen').then((m) => m.DeliveriesScreen),
);

export default function DeliveriesRoute() {
  return <DeliveriesScreen />;
}
