import { ReaderHttpResponse } from '../platform/reader-http';

/** The fixed reader's identity, as far as its REST replies tell it. */
export interface FxReaderInfo {
  /** Serial number; always present, may be empty. */
  serial: string;
  model?: string;
  /** Firmware or software version. */
  firmware?: string;
  hostname?: string;
  /** MAC address as the reader writes it. */
  mac?: string;
}

/** A reply of the reader as the transport delivered it. */
export type FxHttpResponse = ReaderHttpResponse;

const JWT_CHARS = /^[A-Za-z0-9_.-]+$/;

/** Whether a text has the shape of a JSON Web Token: three dot-separated parts of URL-safe characters, 20 or more in all. */
export function looksLikeJwt(text: string): boolean {
  return text.length >= 20 && JWT_CHARS.test(text) && text.split('.').length === 3;
}

const TOKEN_MEMBERS = ['token', 'jwt', 'JWT', 'jwtToken'] as const;
const JWT_TOKEN_LINE = /JWT\s*Token\s*:\s*(\S+)/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tokenFromJson(parsed: unknown): string | null {
  if (!isRecord(parsed)) return null;
  const code = parsed['code'];
  const message = parsed['message'];
  if ((code === 0 || code === '0') && typeof message === 'string') {
    const token = message.trim();
    if (looksLikeJwt(token)) return token;
  }
  for (const key of TOKEN_MEMBERS) {
    const value = parsed[key];
    if (!value) continue;
    return typeof value === 'string' && looksLikeJwt(value) ? value : null;
  }
  return null;
}

/**
 * The token of a login reply: the `message` of a `{"code":0}` JSON object, else the first
 * filled member of `token`, `jwt`, `JWT`, `jwtToken`, else a "JWT Token: …" line, else the whole
 * body; whichever is found must look like a JWT. Null when there is none.
 */
export function parseJwtTokenFromBody(body: string): string | null {
  if (!body) return null;
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not JSON: the plain-text forms below apply.
    isJson = false;
  }
  if (isJson) {
    const token = tokenFromJson(parsed);
    if (token) return token;
  }
  const line = JWT_TOKEN_LINE.exec(body);
  if (line && looksLikeJwt(line[1])) return line[1];
  const whole = body.trim();
  return looksLikeJwt(whole) ? whole : null;
}

/** The `exp` claim of a token in seconds since the epoch; null when it has none or does not decode. */
export function decodeJwtExp(token: string): number | null {
  try {
    const payload = token.split('.')[1];
    if (payload === undefined) return null;
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const exp = isRecord(claims) ? claims['exp'] : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    // A payload that is not Base64 JSON has no expiry we could know.
    return null;
  }
}

const TOKEN_WORDS = /jwt|token/i;
const FAILURE_WORDS = /signature|verification|expired|invalid/i;

/**
 * Whether the reader refused the request's token: 401 always; 403 and 500 when the body speaks
 * of the JWT or token together with a signature, verification, expiry or invalidity.
 */
export function isAuthFailure(response: Pick<FxHttpResponse, 'status' | 'body'>): boolean {
  if (response.status === 401) return true;
  if (response.status !== 403 && response.status !== 500) return false;
  const body = typeof response.body === 'string' ? response.body : '';
  return TOKEN_WORDS.test(body) && FAILURE_WORDS.test(body);
}

/** The replies' members collected in the order they came, the first reply's first. */
export type CollectedReplies = Map<string, unknown>;

/** An object's members in order: a map's as inserted, a parsed object's as its JSON reader kept them. */
function membersOf(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...(value as Map<string, unknown>)];
  return isRecord(value) ? Object.entries(value) : null;
}

/** Levels of nesting below which `deepFind` looks no further. */
export const DEEP_FIND_MAX_DEPTH = 32;

/**
 * The first non-empty text value under a key matching the pattern: an object's own members
 * first, then depth first through its members' values in document order; a list element by
 * element. Numbers and other non-text values are never answered.
 */
export function deepFind(value: unknown, pattern: RegExp, depth = 0): string | null {
  // A reader's identity sits a few levels down; a reply nested deeper is not searched further,
  // so that a hostile or broken reply cannot exhaust the stack.
  if (depth > DEEP_FIND_MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = deepFind(element, pattern, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  const members = membersOf(value);
  if (!members) return null;
  for (const [key, member] of members) {
    if (pattern.test(key) && typeof member === 'string' && member !== '') return member;
  }
  for (const [, member] of members) {
    const found = deepFind(member, pattern, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** The key patterns of the reader-info fields, compared without regard to case. */
export const READER_INFO_KEYS = {
  serial: /(serial|serialnumber|deviceSerial)$/i,
  model: /^(model|modelName|productName|deviceModel)$/i,
  firmware: /(firmware|firmwareVersion|appVer|osVer|softwareVersion|version)$/i,
  hostname: /^(hostname|hostName|name|readerName)$/i,
  mac: /^(macAddress|mac|wifiMac|wlanMac|ethMac)$/i,
} as const;

/**
 * The reader's identity from the members collected from its version and network replies. A
 * missing serial is taken from the MAC address without its separators, in upper case.
 */
export function readerInfoFrom(
  collected: CollectedReplies | Record<string, unknown>,
): FxReaderInfo {
  const info: FxReaderInfo = { serial: deepFind(collected, READER_INFO_KEYS.serial) ?? '' };
  for (const field of ['model', 'firmware', 'hostname', 'mac'] as const) {
    const found = deepFind(collected, READER_INFO_KEYS[field]);
    if (found !== null) info[field] = found;
  }
  if (!info.serial && info.mac) info.serial = info.mac.replace(/[:-]/g, '').toUpperCase();
  return info;
}

/**
 * Copies the top-level members of a reply that parses as a JSON object or list (a list's
 * elements named by their index) into the collected members; answers whether it did. A member
 * of a later reply replaces one of the same name in its place. A map keeps the order of
 * arrival, where an object would put names like "0" (a list's elements) before all others.
 */
export function collectReply(collected: CollectedReplies, body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // A reply that is not JSON adds nothing; its log line still shows it.
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null) return false;
  for (const [key, value] of Object.entries(parsed)) collected.set(key, value);
  return true;
}

/** A reply of the reader whose status was outside 200-299; `status` tells which. */
export class FxHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FxHttpError';
  }
}

/** The Base64 of "user:password", one byte per character; fails for characters beyond Latin-1. */
export function basicCredentials(user: string, password: string): string {
  const text = `${user}:${password}`;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      throw new Error('FX user and password may only hold Latin-1 characters');
    }
  }
  return btoa(text);
}
