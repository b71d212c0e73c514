import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandColors } from '@/core/theme/colors';

// Loaded on first visit: none of this is needed before sign-in.
const ProfileScreen = lazy(() =>
  import('@/screens/profile/profile-screen').then((m) => ({ default: m.ProfileScreen })),
);

export default function ProfileRoute() {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <ProfileScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
});
