/*
 * Serves the battery screen at /battery, loaded together with its route.
 */
import { BatteryScreen } from '@/screens/battery/battery-screen';

export default BatteryScreen;
