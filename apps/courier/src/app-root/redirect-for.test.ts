import { AuthStatus } from '@/providers/auth-provider';

import { placeToReturnTo, redirectFor } from './redirect-for';

const { loading, unauthenticated, authenticated } = AuthStatus;

// [location, status, isLoading, needsRegistration, expected]
type Case = [string, AuthStatus, boolean, boolean, string | null];

describe('redirectFor', () => {
  it.each<Case>([
    // During the start-up check every location shows the splash screen.
    ['/splash', loading, true, false, null],
    ['/', loading, true, false, null],
    ['/dashboard', loading, true, false, '/splash'],
    ['/auth/phone', loading, false, false, '/splash'],
    ['/register', loading, true, true, '/splash'],
    ['/delivery/7', loading, true, false, '/splash'],
    // Signed out: only the two sign-in screens.
    ['/splash', unauthenticated, true, false, '/auth/phone'],
    ['/', unauthenticated, false, false, '/auth/phone'],
    ['/auth/phone', unauthenticated, true, false, null],
    ['/auth/otp', unauthenticated, true, false, null],
    ['/auth/otp?phone=%2B224620000000', unauthenticated, true, false, null],
    ['/profile', unauthenticated, true, false, '/auth/phone'],
    ['/register', unauthenticated, true, true, '/auth/phone'],
    ['/delivery/7', unauthenticated, false, false, '/auth/phone'],
    // Signed in: wait on splash / sign-in until the courier data is in.
    ['/splash', authenticated, true, false, null],
    ['/auth/otp', authenticated, true, true, null],
    ['/splash', authenticated, false, false, '/dashboard'],
    ['/splash', authenticated, false, true, '/register'],
    ['/', authenticated, true, false, null],
    ['/', authenticated, false, false, '/dashboard'],
    ['/auth/phone', authenticated, false, false, '/dashboard'],
    ['/auth/otp', authenticated, false, true, '/register'],
    // Registration is left once it is no longer needed.
    ['/register', authenticated, false, true, null],
    ['/register', authenticated, true, true, null],
    ['/register', authenticated, false, false, '/dashboard'],
    ['/register', authenticated, true, false, '/dashboard'],
    // Inside the frame nothing moves, not even to the registration form.
    ['/dashboard', authenticated, false, true, null],
    ['/earnings', authenticated, true, false, null],
    ['/profile', authenticated, false, false, null],
    ['/delivery/7', authenticated, false, false, null],
  ])(
    '%s, %s, isLoading %s, needsRegistration %s → %s',
    (location, status, isLoading, needs, expected) => {
      expect(redirectFor(location, { status }, isLoading, needs)).toBe(expected);
    },
  );

  it.each<Case>([
    // A place kept through the start-up check is where the splash leads instead of the dashboard.
    ['/splash', authenticated, false, false, '/delivery/7'],
    ['/', authenticated, false, false, '/delivery/7'],
    ['/auth/otp', authenticated, false, false, '/delivery/7'],
    // Not before the courier data is in, and never past the registration form.
    ['/splash', authenticated, true, false, null],
    ['/splash', authenticated, false, true, '/register'],
    ['/splash', loading, true, false, null],
    ['/dashboard', loading, true, false, '/splash'],
    ['/splash', unauthenticated, false, false, '/auth/phone'],
    ['/delivery/7', authenticated, false, false, null],
  ])(
    'returning to /delivery/7: %s, %s, isLoading %s, needsRegistration %s → %s',
    (location, status, isLoading, needs, expected) => {
      expect(redirectFor(location, { status }, isLoading, needs, '/delivery/7')).toBe(expected);
    },
  );
});

describe('placeToReturnTo', () => {
  it.each([
    ['/delivery/7', '/delivery/7'],
    ['/earnings?tab=1', '/earnings'],
    ['/profile', '/profile'],
    ['/dashboard', '/dashboard'],
    ['/', undefined],
    ['/splash', undefined],
    ['/auth/phone', undefined],
    ['/auth/otp?phone=%2B224620000000', undefined],
    ['/register', undefined],
  ])('%s → %s', (location, place) => {
    expect(placeToReturnTo(location)).toBe(place);
  });
});
