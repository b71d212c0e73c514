// A signed-in courier's part of the app: the courier's half of the container and his
// screens, reached through this module alone. On the web its modules then travel in one
// chunk that a signed-out start never downloads; a signed-in start fetches it while the
// stored session is checked.
export { courierHalf, CourierSession } from '@/providers/courier-half';
export { BatteryScreen } from '@/screens/battery/battery-screen';
export { DashboardScreen } from '@/screens/dashboard/dashboard-screen';
export { DeliveriesScreen } from '@/screens/deliveries/deliveries-screen';
export { DeliveryDetailScreen } from '@/screens/delivery-detail/delivery-detail-screen';
export { EarningsScreen } from '@/screens/earnings/earnings-screen';
export { MobileDataScreen } from '@/screens/mobile-data/mobile-data-screen';
export { OfflineMapScreen } from '@/screens/offline-map/offline-map-screen';
export { ProfileScreen } from '@/screens/profile/profile-screen';
export { RegistrationScreen } from '@/screens/registration/registration-screen';
export { MainShell } from '@/screens/shell/main-shell';
