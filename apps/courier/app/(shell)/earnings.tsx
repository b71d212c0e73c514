import { EarningsScreen } from '@/screens/earnings/earnings-screen';

export default function EarningsRoute() {
  return <EarningsScreen />;
}
