import { lazyScreen } from '@/core/router/lazy-screen';

// Loaded on first visit: none of this is needed before sign-in.
const DashboardScreen = lazyScreen(() =>
  import('@/screens/dashboard/dashboard-screen').then((m) => m.DashboardScreen),
);

export default function DashboardRoute() {
  return <DashboardScreen />;
}
