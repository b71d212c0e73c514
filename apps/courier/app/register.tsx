import { lazy, Suspense } from 'react';

import { SplashScreen } from '@/screens/splash/splash-screen';

// Loaded on first visit: only a courier without a profile ever sees it.
const RegistrationScreen = lazy(() =>
  import('@/screens/registration/registration-screen').then((m) => ({
    default: m.RegistrationScreen,
  })),
);

export default function RegisterRoute() {
  return (
    <Suspense fallback={<SplashScreen />}>
      <RegistrationScreen />
    </Suspense>
  );
}
