import { OfflineMapScreen } from '@/screens/offline-map/offline-map-screen';

export default OfflineMapScreen;
