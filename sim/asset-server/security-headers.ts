import { isIP } from 'node:net';

/**
 * The built app's policy: its scripts and styles come from this server only. Inline styles are
 * allowed because Ionic and Angular set them at run time; the one inline script is the handler
 * with which Angular's build loads the stylesheet after the critical styles (`this.media='all'`),
 * allowed by its hash. WebSockets may go to any host, and so may requests: the fixed reader is on
 * the local network at an address the user types, and a plain browser page reaches its REST
 * interface with its own `fetch`.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer of the server. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Whether a socket's remote address (as Node gives it: "127.0.0.1", "::ffff:127.0.0.1", "::1")
 * is this machine's loopback, 127.0.0.0/8 or ::1.
 */
export function isLoopback(address: string | undefined): boolean {
  if (address === '::1') return true;
  const v4 = address?.replace(/^::ffff:/i, '');
  return v4 !== undefined && isIP(v4) === 4 && v4.startsWith('127.');
}
