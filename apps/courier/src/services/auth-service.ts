import { apiRoutes, loginAnswerSchema } from '@tovrani/contract';

import type { HttpClient } from '@/core/network/api-client';
import { readJson } from '@/models/read-json';
import { readUser, type User } from '@/models/user';

/** The backend's answer to a sign-in exchange. */
export type LoginAnswer = { accessToken: string; isNewUser: boolean; refreshToken: string };

/** The backend side of signing in. Stores nothing: that is the authentication state's job. */
export class AuthService {
  constructor(private readonly client: HttpClient) {}

  /** Exchanges a Firebase ID token for the backend's own tokens. */
  async firebaseLogin(idToken: string): Promise<LoginAnswer> {
    const response = await this.client.post<unknown>(apiRoutes.firebaseLogin.path, {
      idToken,
      role: 'COURIER',
    });
    const answer = readJson('LoginAnswer', loginAnswerSchema, response.data);
    return {
      accessToken: answer.accessToken,
      isNewUser: answer.isNewUser,
      refreshToken: answer.refreshToken,
    };
  }

  /** Asks the backend to revoke the session's refresh token. */
  async signOut(refreshToken: string): Promise<void> {
    await this.client.post<unknown>(apiRoutes.signOut.path, { refreshToken });
  }

  async getMe(): Promise<User> {
    const response = await this.client.get<unknown>(apiRoutes.usersMe.path);
    return readUser(response.data);
  }
}
