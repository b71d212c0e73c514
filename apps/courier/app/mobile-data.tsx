import { lazyScreen } from '@/core/router/lazy-screen';

// With the courier's part of the app, loaded once signed in: none of it before.
const MobileDataScreen = lazyScreen(() =>
  import('@/app-root/courier-bundle').then((m) => m.MobileDataScreen),
);

export default function MobileDataRoute() {
  return <MobileDataScreen />;
}
