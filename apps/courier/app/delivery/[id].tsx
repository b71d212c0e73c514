import { useLocalSearchParams } from 'expo-router';

import { DeliveryDetailScreen } from '@/screens/delivery-detail/delivery-detail-screen';

export default function DeliveryDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DeliveryDetailScreen id={id} />;
}
