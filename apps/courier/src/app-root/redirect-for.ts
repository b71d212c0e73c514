import { type AuthState, AuthStatus } from '@/providers/auth-provider';

export const entryPath = '/';
export const splashPath = '/splash';
export const phonePath = '/auth/phone';
export const registerPath = '/register';
export const dashboardPath = '/dashboard';

const pathOf = (location: string) => location.split(/[?#]/, 1)[0] ?? '';

/** The entry, the splash and the sign-in screens: where a run starts and a sign-in happens. */
export function isEntryOrSignIn(location: string): boolean {
  const path = pathOf(location);
  return path === entryPath || path === splashPath || path.startsWith('/auth');
}

/**
 * The place a run was opened at (a reload, a link from a notification) that a
 * signed-in courier is brought back to once the start-up check is over; none
 * for the entry, the splash, the sign-in screens and the registration form,
 * which the rule leads to by itself.
 */
export function placeToReturnTo(location: string): string | undefined {
  if (isEntryOrSignIn(location) || pathOf(location) === registerPath) return undefined;
  return pathOf(location);
}

/**
 * Where the user may be, from the auth state and the two courier flags.
 * Gives the path to move to, or null to stay where the location is.
 * `returnTo` is where the courier goes instead of the dashboard when he
 * leaves the splash or the sign-in screens.
 */
export function redirectFor(
  location: string,
  authState: Pick<AuthState, 'status'>,
  isLoading: boolean,
  needsRegistration: boolean,
  returnTo?: string,
): string | null {
  const path = pathOf(location);
  const onSignIn = path.startsWith('/auth');
  // The entry shows the splash itself, so the end of the check is a single move.
  const onSplash = path === splashPath || path === entryPath;

  switch (authState.status) {
    case AuthStatus.loading:
      return onSplash ? null : splashPath;
    case AuthStatus.unauthenticated:
      return onSignIn ? null : phonePath;
    case AuthStatus.authenticated:
      if (onSplash || onSignIn) {
        if (isLoading) return null;
        if (needsRegistration) return registerPath;
        return returnTo ?? dashboardPath;
      }
      if (path === registerPath && !needsRegistration) return dashboardPath;
      return null;
  }
}
