import { lazyScreen } from '@/core/router/lazy-screen';

// Loaded on first visit: none of this is needed before sign-in.
const ProfileScreen = lazyScreen(() =>
  import('@/screens/profile/profile-screen').then((m) => m.ProfileScreen),
);

export default function ProfileRoute() {
  return <ProfileScreen />;
}
