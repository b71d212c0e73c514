import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function DeliveryDetailRoute() {
  return <PlaceholderScreen title="Détail de la livraison" />;
}
