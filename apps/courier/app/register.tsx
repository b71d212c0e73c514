import { lazyScreen } from '@/core/router/lazy-screen';
import { SplashScreen } from '@/screens/splash/splash-screen';

// With the courier's part of the app, loaded once signed in.
const RegistrationScreen = lazyScreen(
  () => import('@/app-root/courier-bundle').then((m) => m.RegistrationScreen),
  <SplashScreen />,
);

export default function RegisterRoute() {
  return <RegistrationScreen />;
}
