import { RegistrationScreen } from '@/screens/registration/registration-screen';

export default function RegisterRoute() {
  return <RegistrationScreen />;
}
