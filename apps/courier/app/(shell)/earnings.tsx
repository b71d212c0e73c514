import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function EarningsRoute() {
  return <PlaceholderScreen title="Gains" />;
}
