import { lazyScreen } from '@/core/router/lazy-screen';
import { SplashScreen } from '@/screens/splash/splash-screen';

// Loaded on first visit: only a courier without a profile ever sees it.
const RegistrationScreen = lazyScreen(
  () => import('@/screens/registration/registration-screen').then((m) => m.RegistrationScreen),
  <SplashScreen />,
);

export default function RegisterRoute() {
  return <RegistrationScreen />;
}
