import { type AuthState, AuthStatus } from '@/providers/auth-provider';

export const splashPath = '/splash';
export const phonePath = '/auth/phone';
export const registerPath = '/register';
export const dashboardPath = '/dashboard';

/**
 * Where the user may be, from the auth state and the two courier flags.
 * Gives the path to move to, or null to stay where the location is.
 */
export function redirectFor(
  location: string,
  authState: Pick<AuthState, 'status'>,
  isLoading: boolean,
  needsRegistration: boolean,
): string | null {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const onSignIn = path.startsWith('/auth');

  switch (authState.status) {
    case AuthStatus.loading:
      return path === splashPath ? null : splashPath;
    case AuthStatus.unauthenticated:
      return onSignIn ? null : phonePath;
    case AuthStatus.authenticated:
      if (path === splashPath || onSignIn) {
        if (isLoading) return null;
        return needsRegistration ? registerPath : dashboardPath;
      }
      if (path === registerPath && !needsRegistration) return dashboardPath;
      return null;
  }
}
