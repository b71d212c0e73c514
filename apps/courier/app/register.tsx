import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function RegisterRoute() {
  return <PlaceholderScreen title="Inscription Livreur" />;
}
