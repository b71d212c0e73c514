// Start-up begins before the router mounts anything, so that a push message
// that wakes the app in the background finds its handler registered.
import 'expo-router/entry';

import { startUp } from '@/app-root/start-up';

void startUp();
