/*
 * Wraps every route in the app's shared layers, from the outside in: app shell, container, route
 * guard, then the navigation stack.
 */
import { Stack } from 'expo-router';

import { AppContainer } from '@/app-root/app-container';
import { PushAlerts } from '@/app-root/push-alerts';
import { RouteGuard } from '@/app-root/route-guard';
import { TovraniCourierApp } from '@/app-root/tovrani-courier-app';

export default function RootLayout() {
  // PushAlerts sits beside the Stack, so it stays mounted while screens change.
  return (
    <TovraniCourierApp>
      <AppContainer>
        <RouteGuard>
          <Stack screenOptions={{ headerShown: false }} />
          <PushAlerts />
        </RouteGuard>
      </AppContainer>
    </TovraniCourierApp>
  );
}
