// Imported by the entry before the router, so all of this runs before it loads:
// the fonts are on their way, a push message that wakes the app in the
// background finds its handler registered, and the address the router reads
// first is already the one to show.
import { preloadFonts } from './fonts';
import { settleInitialLocation } from './initial-location';
import { startUp } from './start-up';

preloadFonts();
startUp();
settleInitialLocation();
