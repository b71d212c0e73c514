import { Tabs } from 'expo-router';

import { BatteryGuide } from '@/app-root/battery-guide';
import { lazyScreen } from '@/core/router/lazy-screen';

// With the courier's part of the app, loaded once signed in; nothing shows in its place meanwhile.
const MainShell = lazyScreen(
  () => import('@/app-root/courier-bundle').then((m) => m.MainShell),
  null,
);

// Tab screens stay mounted across tab changes: tracking on the dashboard must go on.
// Back from another tab returns to the dashboard; back from the dashboard leaves the app.
export default function ShellLayout() {
  return (
    <>
      <BatteryGuide />
      <Tabs
        tabBar={(props) => <MainShell {...props} />}
        screenOptions={{ headerShown: false }}
        backBehavior="firstRoute"
      >
        <Tabs.Screen name="dashboard" />
        <Tabs.Screen name="deliveries" />
        <Tabs.Screen name="earnings" />
        <Tabs.Screen name="profile" />
      </Tabs>
    </>
  );
}
