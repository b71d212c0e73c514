import { SecureStorage } from '@/core/storage/secure-storage';
import { AuthStatus } from '@/providers/auth-provider';

import { redirectFor } from './redirect-for';

/**
 * Applies the redirect rule to the address the browser opened, before the router
 * reads it. When the store tells at once that no tokens are kept, the start-up
 * check is over before the first frame (the auth holder starts signed out from
 * the same answer), so the first frame is already the phone screen rather than
 * the splash followed by a move.
 */
export function settleInitialLocation(): void {
  if (SecureStorage.hasTokensNow() !== false) return;
  const signedOut = { status: AuthStatus.unauthenticated };
  const target = redirectFor(window.location.pathname, signedOut, false, false);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
}
