/**
 * Which `Host` and `Origin` headers are the site's own. A page of another site whose name is made
 * to resolve to this machine (DNS rebinding) reaches it with that name in `Host`; refusing names
 * the site does not serve under keeps such a page out, although the request comes from the
 * user's own browser on this machine. An address (IPv4, IPv6) cannot be rebound, and neither can
 * `localhost`, which browsers resolve to the loopback interface themselves.
 */
import { isIP } from 'node:net';

/** The names of a `Host` header that a server answers besides addresses and `localhost`. */
export type HostNames = ReadonlySet<string>;

/** The names as they are compared: lower case, without a final dot. */
export function hostNames(names: readonly string[]): HostNames {
  return new Set(names.map(normalName).filter((name) => name !== ''));
}

function normalName(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}

/** The host name of a `Host` header ("[::1]:8100" → "::1"); null when it is no host. */
function hostOf(header: string): string | null {
  if (!/^[\x21-\x7e]+$/.test(header) || /[/?#@\\]/.test(header)) return null;
  try {
    return normalName(new URL(`http://${header}`).hostname.replace(/^\[(.*)\]$/, '$1'));
  } catch {
    return null;
  }
}

/** Whether a `Host` header names this server: an address, `localhost` or one of `names`. */
export function isOwnHost(header: string | undefined, names: HostNames): boolean {
  const host = header === undefined ? null : hostOf(header);
  if (!host) return false;
  return isIP(host) !== 0 || host === 'localhost' || names.has(host);
}

/**
 * Whether a request comes from a page of this server, or from no page: an `Origin` header, when
 * there is one, must name the host and port of the request's own `Host`.
 */
export function isOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === hostOfUrl(host);
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no origin.
    return false;
  }
}

/** A `Host` header as `URL.host` writes it (lower case, default port dropped). */
function hostOfUrl(host: string): string | null {
  try {
    return new URL(`http://${host}`).host;
  } catch {
    return null;
  }
}

/** The message of a refused `Host`, naming the setting that adds a name. */
export function foreignHostMessage(header: string | undefined, setting: string): string {
  return header === undefined
    ? 'The request names no Host'
    : `This server does not answer for the host ${JSON.stringify(header.slice(0, 100))}; add the name to ${setting} to serve under it`;
}
