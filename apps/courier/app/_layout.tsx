import { Stack } from 'expo-router';

import { TovraniCourierApp } from '@/app-root/tovrani-courier-app';

export default function RootLayout() {
  return (
    <TovraniCourierApp>
      <Stack screenOptions={{ headerShown: false }} />
    </TovraniCourierApp>
  );
}
