import { PlaceholderScreen } from '@/screens/placeholder/placeholder-screen';

export default function DashboardRoute() {
  return <PlaceholderScreen title="Tableau de bord" />;
}
