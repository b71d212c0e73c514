import { lazyScreen } from '@/core/router/lazy-screen';

// With the courier's part of the app, loaded once signed in: none of it before.
const OfflineMapScreen = lazyScreen(() =>
  import('@/app-root/courier-bundle').then((m) => m.OfflineMapScreen),
);

export default function OfflineMapRoute() {
  return <OfflineMapScreen />;
}
