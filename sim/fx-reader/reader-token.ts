import { createHmac, timingSafeEqual } from 'node:crypto';

/** Why a bearer token was refused; null when it is good. */
export type TokenRefusal = 'missing' | 'malformed' | 'signature' | 'expired' | null;

function base64Url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function signature(secret: string, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed).digest();
}

/** A login token of the reader: an HS256 JSON Web Token for the user, expiring after the lifetime. */
export function issueToken(
  secret: string,
  user: string,
  nowMs: number,
  ttlSeconds: number,
): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64Url(JSON.stringify({ sub: user, iat, exp: iat + ttlSeconds }));
  return `${header}.${payload}.${base64Url(signature(secret, `${header}.${payload}`))}`;
}

/** Checks the "Authorization" header of a request against the reader's signing key and clock. */
export function checkBearer(
  secret: string,
  authorization: string | undefined,
  nowMs: number,
): TokenRefusal {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  if (!match) return 'missing';
  const parts = match[1].split('.');
  if (parts.length !== 3) return 'malformed';
  const [header, payload, given] = parts;
  const expected = signature(secret, `${header}.${payload}`);
  const actual = Buffer.from(given, 'base64url');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return 'signature';
  let exp: unknown;
  try {
    exp = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: unknown }).exp;
  } catch {
    // A payload that is not JSON cannot have been signed here.
    return 'malformed';
  }
  if (typeof exp !== 'number' || nowMs / 1000 >= exp) return 'expired';
  return null;
}

function sameText(a: string, b: string): boolean {
  // Compared as digests, so that neither the length nor the content shows in the timing.
  const digest = (text: string) => createHmac('sha256', 'compare').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The user name of a "Basic" authorization header; null without one. */
export function basicUser(authorization: string | undefined): string | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(authorization ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(0, colon);
}

/** Whether a "Basic" authorization header carries exactly this user and password. */
export function checkBasic(
  authorization: string | undefined,
  user: string,
  password: string,
): boolean {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(authorization ?? '');
  if (!match) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const userOk = sameText(decoded.slice(0, colon), user);
  const passwordOk = sameText(decoded.slice(colon + 1), password);
  return userOk && passwordOk;
}
