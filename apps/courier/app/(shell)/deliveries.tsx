import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function DeliveriesRoute() {
  return <PlaceholderScreen title="Livraisons" />;
}
