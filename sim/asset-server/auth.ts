/**
 * Logins and tokens: passwords hashed with scrypt (a salt per user), access tokens as HS256 JWTs
 * signed with the server's key, refresh tokens as random text that the store keeps only as a
 * SHA-256 hash and that is replaced at every use.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ClientError } from './errors';
import {
  clientKey,
  LoginThrottle,
  LoginThrottledError,
  type LoginThrottleOptions,
} from './login-throttle';
import type { Store, UserRecord } from './store';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 };

/** A password as it is stored: "scrypt:N:r:p:{salt}:{hash}", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const hash = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join(':');
}

/** Whether the password matches a stored hash (compared in constant time). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Creates the user, or brings names and password of the user with that e-mail up to date. */
export async function ensureUser(
  store: Store,
  user: { email: string; password: string; firstname: string; lastname: string },
): Promise<UserRecord> {
  return store.saveUser({
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    passwordHash: await hashPassword(user.password),
  });
}

/** A refused access token: the request is answered with HTTP 401. */
export class AuthError extends Error {
  override readonly name = 'AuthError';
}

/** What `requestToken` answers. Times in seconds since the epoch. */
export interface TokenPair {
  token: string;
  refreshToken: { token: string; exp: number; iat: number };
}

export interface AuthenticatorOptions {
  /** The key that signs access tokens. */
  secret: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** The wall clock, milliseconds since the epoch. */
  clock: () => number;
  /** Back-off of failed logins per e-mail (default {@link EMAIL_THROTTLE}). */
  emailThrottle?: LoginThrottleOptions;
  /**
   * Back-off of failed logins per client address, an IPv6 one by its /64 (default
   * {@link ADDRESS_THROTTLE}).
   */
  addressThrottle?: LoginThrottleOptions;
}

/**
 * A few typing errors are free; then each failed login of an e-mail doubles the wait before the
 * next, from 1 s to at most 15 min, until a login succeeds or an hour passes without one.
 */
export const EMAIL_THROTTLE: LoginThrottleOptions = {
  freeAttempts: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
};

/**
 * The same per client address, over all e-mails, with room for the people of one site behind
 * one address. A success there takes back only its own attempt: the address's failures keep
 * counting, so that logging in to one account between guesses at others does not lift the wait.
 */
export const ADDRESS_THROTTLE: LoginThrottleOptions = { ...EMAIL_THROTTLE, freeAttempts: 20 };

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const JWT_HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Issues, renews, revokes and checks the tokens of the users in a store. */
export class Authenticator {
  private signingKey: Buffer;
  private keyGeneration = 0;
  private dummyHash: Promise<string> | null = null;
  private readonly byEmail: LoginThrottle;
  private readonly byAddress: LoginThrottle;

  constructor(
    private readonly store: Store,
    private readonly options: AuthenticatorOptions,
  ) {
    this.signingKey = Buffer.from(options.secret, 'utf8');
    this.byEmail = new LoginThrottle(options.emailThrottle ?? EMAIL_THROTTLE, options.clock);
    this.byAddress = new LoginThrottle(options.addressThrottle ?? ADDRESS_THROTTLE, options.clock);
  }

  /**
   * Tokens for a user's e-mail and password; a wrong pair fails with "Invalid credentials". After
   * repeated failures of the e-mail or of the client address, fails with a
   * {@link LoginThrottledError} without looking at the password.
   */
  async login(email: string, password: string, clientAddress: string | null): Promise<TokenPair> {
    const emailKey = email.trim().toLowerCase();
    const addressKey = clientKey(clientAddress);
    const waitMs = Math.max(this.byEmail.waitMs(emailKey), this.byAddress.waitMs(addressKey));
    if (waitMs > 0) throw new LoginThrottledError(Math.ceil(waitMs / 1000));
    this.byEmail.count(emailKey);
    this.byAddress.count(addressKey);

    const user = await this.store.findUserByEmail(email.trim());
    // An unknown e-mail costs as much time as a wrong password, so answers do not tell them apart.
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const matches = await verifyPassword(password, user?.passwordHash ?? (await this.dummyHash));
    if (!user || !matches) throw new ClientError('Invalid credentials');
    this.byEmail.reset(emailKey);
    this.byAddress.refund(addressKey);
    return this.issue(user.id);
  }

  /** New tokens for a refresh token, which stops working; fails with "Invalid refresh token". */
  async refresh(refreshToken: string): Promise<TokenPair> {
    const userId = await this.store.consumeRefreshToken(sha256(refreshToken), this.nowSeconds());
    const user = userId === null ? null : await this.store.getUser(userId);
    if (!user) throw new ClientError('Invalid refresh token');
    return this.issue(user.id);
  }

  /** Revokes a refresh token; whether it was a valid one. */
  revoke(refreshToken: string): Promise<boolean> {
    return this.store.revokeRefreshToken(sha256(refreshToken), this.nowSeconds());
  }

  /** The user an access token stands for; fails with an {@link AuthError} otherwise. */
  async verifyAccessToken(token: string): Promise<UserRecord> {
    const parts = token.split('.');
    if (parts.length !== 3) throw new AuthError('Invalid token');
    const [header, payload, signature] = parts;
    const expected = Buffer.from(this.sign(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (
      header !== JWT_HEADER ||
      given.length !== expected.length ||
      !timingSafeEqual(given, expected)
    ) {
      throw new AuthError('Invalid token');
    }
    const claims = parseClaims(payload);
    if (!claims) throw new AuthError('Invalid token');
    if (this.nowSeconds() >= claims.exp) throw new AuthError('Invalid token: expired');
    const user = await this.store.getUser(Number(claims.sub));
    if (!user) throw new AuthError('Invalid token');
    return user;
  }

  /** Makes every access token issued so far invalid; refresh tokens keep working. */
  rejectIssuedAccessTokens(): void {
    this.keyGeneration++;
    this.signingKey = createHmac('sha256', this.options.secret)
      .update(`access tokens, generation ${this.keyGeneration}`)
      .digest();
  }

  private async issue(userId: number): Promise<TokenPair> {
    const iat = this.nowSeconds();
    const payload = base64url(
      JSON.stringify({ sub: String(userId), iat, exp: iat + this.options.accessTtlSeconds }),
    );
    const token = `${JWT_HEADER}.${payload}.${this.sign(`${JWT_HEADER}.${payload}`)}`;
    const refresh = randomBytes(32).toString('base64url');
    const exp = iat + this.options.refreshTtlSeconds;
    await this.store.addRefreshToken({
      tokenHash: sha256(refresh),
      userId,
      issuedAt: iat,
      expiresAt: exp,
    });
    return { token, refreshToken: { token: refresh, exp, iat } };
  }

  private sign(data: string): string {
    return createHmac('sha256', this.signingKey).update(data).digest('base64url');
  }

  private nowSeconds(): number {
    return Math.floor(this.options.clock() / 1000);
  }
}

function parseClaims(payload: string): { sub: string; exp: number } | null {
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    const { sub, exp } = claims as Record<string, unknown>;
    return typeof sub === 'string' && typeof exp === 'number' ? { sub, exp } : null;
  } catch {
    // A payload that is not JSON is just an invalid token.
    return null;
  }
}
