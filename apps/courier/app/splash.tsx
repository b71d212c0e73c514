/*
 * Serves at /splash the same screen as the entry route.
 */
import { SplashScreen } from '@/screens/splash/splash-screen';

export default SplashScreen;
