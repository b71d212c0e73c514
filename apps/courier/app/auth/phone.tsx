/*
 * Serves the phone screen at /auth/phone, imported directly rather than lazily.
 */
import { PhoneScreen } from '@/screens/auth/phone-screen';

export default PhoneScreen;
