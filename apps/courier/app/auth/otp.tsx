import { useLocalSearchParams } from 'expo-router';

import { OtpScreen } from '@/screens/auth/otp-screen';

export default function OtpRoute() {
  const { phone } = useLocalSearchParams<{ phone?: string }>();
  return <OtpScreen phone={typeof phone === 'string' ? phone : ''} />;
}
