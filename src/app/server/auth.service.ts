import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { messageOf } from '../core/message-of';
import { PLAIN_KEYS, SECURE_KEYS } from '../core/persisted-keys';
import { PersonalityService } from '../core/personality.service';
import { SecureStore } from '../core/secure-store';
import { SettingsStore } from '../core/settings-store';
import { requireRecord } from './answers';
import { ME, REFRESH_TOKEN, REQUEST_TOKEN, REVOKE_TOKEN } from './documents';
import { GraphqlClient, isServerRefusal, isUnauthorized } from './graphql-client';
import { User } from './models';
import { USER_RETRY_MAX_MS, USER_RETRY_MS } from './session-timing';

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

/** `Me` answered without a user: the server does not know the session. */
export class NotAuthenticatedError extends Error {
  override readonly name = 'NotAuthenticatedError';

  constructor() {
    super('Not authenticated');
  }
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
 * current user, restoring the session at start and ending it at logout, and the remembered
 * login. Tokens and the remembered login live only in the secure store.
 *
 * Only the server's refusal ends a session: an HTTP 401 or a GraphQL error answered for a token
 * request or for `Me`. A failure on the way (no network, a time-out, a 5xx, an answer that is
 * not GraphQL) keeps every key; a renewal that failed so is owed and tried again before the
 * next request.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(GraphqlClient);
  private readonly secureStore = inject(SecureStore);
  private readonly settings = inject(SettingsStore);
  private readonly personality = inject(PersonalityService);

  private readonly user = new BehaviorSubject<User | null>(null);
  private readonly logoutSteps = new Set<() => void>();
  private readonly authenticated = new BehaviorSubject<boolean | null>(null);
  /** Counts logins and logouts, so a renewal begun in an earlier session leaves this one alone. */
  private session = 0;
  /** Whether the last renewal did not reach the server, so the next request renews first. */
  private renewalOwed = false;
  private userRetry: ReturnType<typeof setTimeout> | null = null;

  /** The signed-in user, or null; set by every successful `fetchCurrentUser`, cleared at logout. */
  readonly currentUser$ = this.user.asObservable();

  /**
   * Whether a session is live: null until `initialize` or `login` has run, true while there is
   * a session (also one kept without reaching the server), false once it has ended.
   */
  readonly isAuthenticated$ = this.authenticated.asObservable();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelUserRetry());
  }

  get currentUser(): User | null {
    return this.user.value;
  }

  get isAuthenticated(): boolean | null {
    return this.authenticated.value;
  }

  /**
   * Registers the token renewal with the transport, then restores a stored session. Without an
   * access token, or when the server refuses the session, the session is off. When the server
   * cannot be reached the stored session is kept, and the user is asked for again later.
   */
  async initialize(): Promise<void> {
    this.client.registerRefreshCallback(
      () => this.refreshAccessToken(),
      () => this.renewalOwed,
    );
    const token = await this.secureStore.get(SECURE_KEYS.authToken);
    if (!token) {
      this.authenticated.next(false);
      return;
    }
    let me: User;
    try {
      me = await this.requestUser();
    } catch (error) {
      // A refused renewal on the way has ended the session already.
      if (this.authenticated.value === false) return;
      if (this.refusesSession(error)) {
        await this.endSession();
        return;
      }
      console.warn(`[Auth] Session kept without reaching the server: ${messageOf(error)}`);
      // The user of the kept session is the one stored with its tokens: the reads kept for
      // that user belong to this session, also while the server cannot be reached.
      const stored = await this.storedUser();
      if (stored && !this.user.value) this.user.next(stored);
      this.authenticated.next(true);
      this.scheduleUserRetry(this.session, USER_RETRY_MS);
      return;
    }
    await this.showUser(me);
    this.authenticated.next(true);
  }

  /**
   * Logs in and yields the user. A failure reaches the caller unchanged and clears nothing;
   * tokens already stored by then stay stored. A stored session that the login replaces has its
   * refresh token revoked, as far as the server can be reached.
   */
  async login(credentials: Credentials): Promise<User> {
    this.session++;
    this.cancelUserRetry();
    const replaced = await this.secureStore.get(SECURE_KEYS.refreshToken);
    const data = await this.client.request(REQUEST_TOKEN, {
      email: credentials.email,
      password: credentials.password,
    });
    const tokens = tokensOf(data);
    await this.storeTokens(tokens);
    this.renewalOwed = false;
    if (replaced && replaced !== tokens.refreshToken) void this.revokeReplaced(replaced);
    const user = await this.requestUser();
    await this.showUser(user);
    this.authenticated.next(true);
    await this.personality.refreshPrefixFromServerUrl();
    return user;
  }

  /**
   * Registers work that must run at each logout before the tokens go (synchronously, so that
   * nothing else comes in between); answers the function that removes it again.
   */
  beforeLogout(step: () => void): () => void {
    this.logoutSteps.add(step);
    return () => this.logoutSteps.delete(step);
  }

  /**
   * Revokes the refresh token if there is one (a failure is ignored) and ends the session. Never
   * fails: a key that cannot be removed is logged, and the session ends all the same.
   */
  async logout(): Promise<void> {
    // While the tokens still hold: what other services must finish in this user's name.
    for (const step of [...this.logoutSteps]) {
      try {
        step();
      } catch (error) {
        console.error('[Auth] a step before logout failed:', messageOf(error));
      }
    }
    this.session++;
    this.cancelUserRetry();
    this.renewalOwed = false;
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
   * Renews the tokens with the stored refresh token; yields true when new ones were stored. A
   * renewal the server refuses ends the session; one that does not reach the server keeps every
   * key and is owed to the next request. Both yield false, as does a renewal overtaken by a
   * logout or a login, which touches nothing.
   */
  async refreshAccessToken(): Promise<boolean> {
    const session = this.session;
    const refreshToken = await this.secureStore.get(SECURE_KEYS.refreshToken);
    if (!refreshToken) return false;
    let tokens: SessionTokens;
    try {
      tokens = tokensOf(await this.client.request(REFRESH_TOKEN, { refreshToken }));
    } catch (error) {
      // Storing or clearing for a late answer would end a newer session or bring an ended one back.
      if (session !== this.session) return false;
      if (isServerRefusal(error)) {
        console.warn(`[TabletKVR] Token renewal refused: ${messageOf(error)}`);
        await this.endSession();
      } else {
        console.warn(
          `[TabletKVR] Token renewal failed, owed to the next request: ${messageOf(error)}`,
        );
        this.renewalOwed = true;
      }
      return false;
    }
    if (session !== this.session) return false;
    await this.storeTokens(tokens);
    this.renewalOwed = false;
    return true;
  }

  /** Loads the signed-in user, publishes and stores it; fails with "Not authenticated". */
  async fetchCurrentUser(): Promise<User> {
    const me = await this.requestUser();
    await this.publishUser(me);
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

  /**
   * Removes the tokens, the remembered login and the stored user. Never fails: every key is
   * tried, and one that cannot be removed is logged.
   */
  async clearTokens(): Promise<void> {
    for (const key of [
      SECURE_KEYS.authToken,
      SECURE_KEYS.refreshToken,
      SECURE_KEYS.rememberEmail,
      SECURE_KEYS.rememberPassword,
    ]) {
      await removeLogged(key, () => this.secureStore.remove(key));
    }
    for (const key of [PLAIN_KEYS.refreshTokenExp, PLAIN_KEYS.userData]) {
      await removeLogged(key, () => this.settings.remove(key));
    }
  }

  /**
   * Keeps the login for the screen's next opening: the e-mail as given (the login screen trims
   * it), the password exactly as typed. Fails when the secure store refuses either; then neither
   * is kept.
   */
  async rememberLogin(credentials: Credentials): Promise<void> {
    try {
      await this.secureStore.set(SECURE_KEYS.rememberEmail, credentials.email);
      await this.secureStore.set(SECURE_KEYS.rememberPassword, credentials.password);
    } catch (error) {
      // Half a login is no use to the next start; drop what was written.
      await this.forgetLogin();
      throw error;
    }
  }

  /** Forgets a remembered login; never fails. */
  async forgetLogin(): Promise<void> {
    await removeLogged(SECURE_KEYS.rememberEmail, () =>
      this.secureStore.remove(SECURE_KEYS.rememberEmail),
    );
    await removeLogged(SECURE_KEYS.rememberPassword, () =>
      this.secureStore.remove(SECURE_KEYS.rememberPassword),
    );
  }

  /** The remembered login once the secure store is open, or null unless both values are kept. */
  async rememberedLogin(): Promise<Credentials | null> {
    // A read before the secure store is open yields null and would drop the remembered login.
    await this.secureStore.ready;
    const [email, password] = await Promise.all([
      this.secureStore.get(SECURE_KEYS.rememberEmail),
      this.secureStore.get(SECURE_KEYS.rememberPassword),
    ]);
    return email && password ? { email, password } : null;
  }

  /** The user stored with the session's tokens, or null when there is none or it is unreadable. */
  private async storedUser(): Promise<User | null> {
    try {
      const text = await this.settings.get(PLAIN_KEYS.userData);
      const value: unknown = text ? JSON.parse(text) : null;
      if (typeof value !== 'object' || value === null) return null;
      const user = value as Partial<User>;
      return typeof user.id === 'string' && user.id !== '' ? (user as User) : null;
    } catch {
      // An unreadable copy is no user: the session goes on, its user is asked for again later.
      return null;
    }
  }

  private async requestUser(): Promise<User> {
    const data = await this.client.request<{ me?: User | null }>(ME);
    const me = data?.me;
    if (!me) throw new NotAuthenticatedError();
    return me;
  }

  private async publishUser(me: User): Promise<void> {
    this.user.next(me);
    await this.settings.set(PLAIN_KEYS.userData, JSON.stringify(me));
  }

  /** Publishes the user of a login or a restored session; a failing store only loses the stored copy. */
  private async showUser(me: User): Promise<void> {
    try {
      await this.publishUser(me);
    } catch (error) {
      // The user is shown all the same; the stored copy is written with the next `Me`.
      console.warn(`[Auth] Could not store the user: ${messageOf(error)}`);
    }
  }

  /**
   * Whether a failed `Me` means that the session is over. A refused access token whose renewal
   * did not reach the server does not: the refresh token may still be good.
   */
  private refusesSession(error: unknown): boolean {
    if (error instanceof NotAuthenticatedError) return true;
    if (!isServerRefusal(error)) return false;
    return !(isUnauthorized(error) && this.renewalOwed);
  }

  /** Ends a session the server refused: every key goes, the user record stays until logout. */
  private async endSession(): Promise<void> {
    this.cancelUserRetry();
    this.renewalOwed = false;
    await this.clearTokens();
    this.authenticated.next(false);
  }

  private async revokeReplaced(refreshToken: string): Promise<void> {
    try {
      await this.client.request(REVOKE_TOKEN, { token: refreshToken });
    } catch (error) {
      // The replaced token only runs out on its own then; the new session is not affected.
      console.warn(`[Auth] Could not revoke the replaced session: ${messageOf(error)}`);
    }
  }

  private scheduleUserRetry(session: number, delay: number): void {
    this.cancelUserRetry();
    this.userRetry = setTimeout(() => {
      this.userRetry = null;
      void this.retryUser(session, delay);
    }, delay);
  }

  private cancelUserRetry(): void {
    if (this.userRetry === null) return;
    clearTimeout(this.userRetry);
    this.userRetry = null;
  }

  /** Asks for the user of a session kept at start; again later while the server is not reached. */
  private async retryUser(session: number, delay: number): Promise<void> {
    const current = () => session === this.session && this.authenticated.value === true;
    if (!current()) return;
    let me: User;
    try {
      me = await this.requestUser();
    } catch (error) {
      if (!current()) return;
      if (this.refusesSession(error)) await this.endSession();
      else this.scheduleUserRetry(session, Math.min(delay * 2, USER_RETRY_MAX_MS));
      return;
    }
    if (current()) await this.showUser(me);
  }
}

/** Removes one key; a failure is logged, so that the other keys still go. */
async function removeLogged(key: string, remove: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (error) {
    // A key left behind must not keep a session alive; it is removed again at the next clearing.
    console.error(`[Auth] Could not remove "${key}": ${messageOf(error)}`);
  }
}
