/*
 * Serves the help screen at /help, loaded together with its route.
 */
import { HelpScreen } from '@/screens/help/help-screen';

export default HelpScreen;
