import { SplashScreen } from '@/screens/splash/splash-screen';

// The entry is the splash screen itself: the end of the start-up check moves once, straight on.
export default SplashScreen;
