import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

// Loaded on first visit: the phone screen comes first and needs none of it.
const OtpScreen = lazyScreen(() => import('@/screens/auth/otp-screen').then((m) => m.OtpScreen));

export default function OtpRoute() {
  const { phone } = useLocalSearchParams<{ phone?: string }>();
  return <OtpScreen phone={typeof phone === 'string' ? phone : ''} />;
}
