import { Injectable, inject } from '@angular/core';
import { PLAIN_KEYS, SECURE_KEYS } from '../core/persisted-keys';
import { BehaviorSubject } from 'rxjs';
import { PersonalityService } from '../core/personality.service';
import { SecureStore } from '../core/secure-store';
import { SettingsStore } from '../core/settings-store';
import { requireRecord } from './answers';
import { ME, REFRESH_TOKEN, REQUEST_TOKEN, REVOKE_TOKEN } from './documents';
import { GraphqlClient } from './graphql-client';
import { User } from './models';

/** What the user types to log in. */
export interface Credentials {
  email: string;
  password: string;
}

/** The tokens of a session as the server hands them out. */
export interface SessionTokens {
  /** The access token (a JWT). */
  token: string;
  refreshToken: string;
  /** The refresh token's expiry as the server gives it; absent or 0 when it gives none. */
  refreshTokenExp?: number | string | null;
}

/** The tokens in the answer of `RequestToken` or `RefreshToken`; fails when they are missing. */
function tokensOf(data: unknown): SessionTokens {
  const answer = requireRecord<Record<string, unknown>>(data, 'requestToken');
  const token = answer['token'];
  if (typeof token !== 'string' || !token) {
    throw new Error(`The server's answer has no "requestToken.token"`);
  }
  const refresh = requireRecord<Record<string, unknown>>(answer, 'refreshToken');
  const refreshToken = refresh['token'];
  if (typeof refreshToken !== 'string' || !refreshToken) {
    throw new Error(`The server's answer has no "refreshToken.token"`);
  }
  const exp = refresh['exp'];
  return {
    token,
    refreshToken,
    refreshTokenExp: typeof exp === 'number' || typeof exp === 'string' ? exp : null,
  };
}

/**
 * The user's session with the asset server: login, token renewal for the transport, the
 * current user, restoring the session at start and ending it at logout. Tokens live only in
 * the secure store.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(GraphqlClient);
  private readonly secureStore = inject(SecureStore);
  private readonly settings = inject(SettingsStore);
  private readonly personality = inject(PersonalityService);

  private readonly user = new BehaviorSubject<User | null>(null);
  private readonly authenticated = new BehaviorSubject<boolean | null>(null);
  /** Counts logins and logouts, so a renewal begun in an earlier session leaves this one alone. */
  private session = 0;

  /** The signed-in user, or null; set by every successful `fetchCurrentUser`, cleared at logout. */
  readonly currentUser$ = this.user.asObservable();

  /** Whether a session is active: null until `initialize` or `login` has run. */
  readonly isAuthenticated$ = this.authenticated.asObservable();

  get currentUser(): User | null {
    return this.user.value;
  }

  get isAuthenticated(): boolean | null {
    return this.authenticated.value;
  }

  /**
   * Registers the token renewal with the transport, then restores a stored session: without
   * an access token, or when the server does not accept it, the session is off.
   */
  async initialize(): Promise<void> {
    this.client.registerRefreshCallback(() => this.refreshAccessToken());
    const token = await this.secureStore.get(SECURE_KEYS.authToken);
    if (!token) {
      this.authenticated.next(false);
      return;
    }
    try {
      await this.fetchCurrentUser();
    } catch {
      // Whatever the reason, a session the server does not confirm is over.
      await this.clearTokens();
      this.authenticated.next(false);
      return;
    }
    this.authenticated.next(true);
  }

  /**
   * Logs in and yields the user. A failure reaches the caller unchanged and clears nothing;
   * tokens already stored by then stay stored.
   */
  async login(credentials: Credentials): Promise<User> {
    this.session++;
    const data = await this.client.request(REQUEST_TOKEN, {
      email: credentials.email,
      password: credentials.password,
    });
    await this.storeTokens(tokensOf(data));
    const user = await this.fetchCurrentUser();
    this.authenticated.next(true);
    await this.personality.refreshPrefixFromServerUrl();
    return user;
  }

  /** Revokes the refresh token if there is one (a failure is ignored) and ends the session. */
  async logout(): Promise<void> {
    this.session++;
    try {
      const refreshToken = await this.secureStore.get(SECURE_KEYS.refreshToken);
      if (refreshToken) await this.client.request(REVOKE_TOKEN, { token: refreshToken });
    } catch {
      // The local session ends whether or not the server took note; the transport logged it.
    }
    await this.clearTokens();
    this.user.next(null);
    this.authenticated.next(false);
    this.client.resetClient();
  }

  /**
   * Renews the tokens with the stored refresh token; yields true when new ones were stored.
   * A refused or failed renewal ends the session and yields false. A renewal overtaken by a
   * logout or a login yields false and touches nothing.
   */
  async refreshAccessToken(): Promise<boolean> {
    const session = this.session;
    const refreshToken = await this.secureStore.get(SECURE_KEYS.refreshToken);
    if (!refreshToken) return false;
    try {
      const data = await this.client.request(REFRESH_TOKEN, { refreshToken });
      // Storing the late answer would bring an ended session back, or replace a newer one.
      if (session !== this.session) return false;
      await this.storeTokens(tokensOf(data));
      return true;
    } catch {
      // The caller only learns whether it worked; the request that asked fails with its own error.
      if (session !== this.session) return false;
      await this.clearTokens();
      this.authenticated.next(false);
      return false;
    }
  }

  /** Loads the signed-in user, publishes and stores it; fails with "Not authenticated". */
  async fetchCurrentUser(): Promise<User> {
    const data = await this.client.request<{ me?: User | null }>(ME);
    const me = data?.me;
    if (!me) throw new Error('Not authenticated');
    this.user.next(me);
    await this.settings.set(PLAIN_KEYS.userData, JSON.stringify(me));
    return me;
  }

  /** Writes the access token, the refresh token and, when given and not 0, its expiry. */
  async storeTokens(tokens: SessionTokens): Promise<void> {
    await this.secureStore.set(SECURE_KEYS.authToken, tokens.token);
    await this.secureStore.set(SECURE_KEYS.refreshToken, tokens.refreshToken);
    const exp = tokens.refreshTokenExp;
    if (exp !== undefined && exp !== null && exp !== 0 && exp !== '') {
      await this.settings.set(PLAIN_KEYS.refreshTokenExp, String(exp));
    }
  }

  /** Removes the tokens, the remembered credentials and the stored user. */
  async clearTokens(): Promise<void> {
    await this.secureStore.remove(SECURE_KEYS.authToken);
    await this.secureStore.remove(SECURE_KEYS.refreshToken);
    await this.secureStore.remove(SECURE_KEYS.rememberEmail);
    await this.secureStore.remove(SECURE_KEYS.rememberPassword);
    await this.settings.remove(PLAIN_KEYS.refreshTokenExp);
    await this.settings.remove(PLAIN_KEYS.userData);
  }
}
