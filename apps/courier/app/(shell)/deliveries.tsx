import { DeliveriesScreen } from '@/screens/deliveries/deliveries-screen';

export default function DeliveriesRoute() {
  return <DeliveriesScreen />;
}
