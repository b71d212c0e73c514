import { Tabs } from 'expo-router';

import { MainShell } from '@/screens/shell/main-shell';

// Tab screens stay mounted across tab changes: tracking on the dashboard must go on.
export default function ShellLayout() {
  return (
    <Tabs
      tabBar={(props) => <MainShell {...props} />}
      screenOptions={{ headerShown: false }}
      backBehavior="none"
    >
      <Tabs.Screen name="dashboard" />
      <Tabs.Screen name="deliveries" />
      <Tabs.Screen name="earnings" />
      <Tabs.Screen name="profile" />
    </Tabs>
  );
}
