import { lazyScreen } from '@/core/router/lazy-screen';

// Loaded on first visit: none of this is needed before sign-in.
const EarningsScreen = lazyScreen(() =>
  import('@/screens/earnings/earnings-screen').then((m) => m.EarningsScreen),
);

export default function EarningsRoute() {
  return <EarningsScreen />;
}
