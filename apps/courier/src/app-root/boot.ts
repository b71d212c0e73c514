// Imported by the entry before the router, so both run before it loads: a push
// message that wakes the app in the background finds its handler registered,
// and the address the router reads first is already the one to show.
import { settleInitialLocation } from './initial-location';
import { startUp } from './start-up';

startUp();
settleInitialLocation();
