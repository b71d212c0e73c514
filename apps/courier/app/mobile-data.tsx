import { MobileDataScreen } from '@/screens/mobile-data/mobile-data-screen';

export default MobileDataScreen;
