import { caughtLabel, createLogger } from '@/core/logging/logger';
import { secureStore } from '@/platform/secure-store/secure-store';

const log = createLogger('Storage');

const accessTokenKey = 'access_token';
const refreshTokenKey = 'refresh_token';
const userIdKey = 'user_id';
const userPhoneKey = 'user_phone';
const userRoleKey = 'user_role';

// The native store cannot list its keys, so clearing removes every key this app writes.
const allKeys = [accessTokenKey, refreshTokenKey, userIdKey, userPhoneKey, userRoleKey] as const;

const isToken = (value: string | undefined): boolean => value !== undefined && value !== '';

/** The backend tokens and a little about the signed-in user, kept across runs. */
export const SecureStorage = {
  async saveTokens(access: string, refresh: string): Promise<void> {
    await Promise.all([
      secureStore.setItem(accessTokenKey, access),
      secureStore.setItem(refreshTokenKey, refresh),
    ]);
  },

  async saveUserInfo(userId: string, phone: string, role: string): Promise<void> {
    await Promise.all([
      secureStore.setItem(userIdKey, userId),
      secureStore.setItem(userPhoneKey, phone),
      secureStore.setItem(userRoleKey, role),
    ]);
  },

  getAccessToken(): Promise<string | undefined> {
    return secureStore.getItem(accessTokenKey);
  },

  getRefreshToken(): Promise<string | undefined> {
    return secureStore.getItem(refreshTokenKey);
  },

  /** The signed-in account, until sign-out; undefined before the first sign-in completes. */
  getUserId(): Promise<string | undefined> {
    return secureStore.getItem(userIdKey);
  },

  async hasTokens(): Promise<boolean> {
    return isToken(await secureStore.getItem(accessTokenKey));
  },

  /** `hasTokens` without waiting, where the platform's store can tell at once; else undefined. */
  hasTokensNow(): boolean | undefined {
    const { getItemNow } = secureStore;
    if (getItemNow === undefined) return undefined;
    try {
      return isToken(getItemNow(accessTokenKey));
    } catch (error) {
      // A browser that refuses its storage: the waiting check decides.
      log.debug(`The token store cannot be read at once (${caughtLabel(error)})`);
      return undefined;
    }
  },

  async clearAll(): Promise<void> {
    await Promise.all(allKeys.map((key) => secureStore.deleteItem(key)));
  },
} as const;
