import { isIP } from 'node:net';
import { ClientError } from './errors';

export interface LoginThrottleOptions {
  /** Attempts that never wait. */
  freeAttempts: number;
  /** The wait after the first attempt past the free ones; each further attempt doubles it. */
  baseDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** A key that saw no attempt for this long starts afresh. */
  forgetAfterMs: number;
  /**
   * Keys kept at most while none of them backs off; the longest idle is forgotten first. A key
   * that backs off (past its free attempts) is kept until it has been idle for `forgetAfterMs`,
   * however many others come: forgetting it would give its guesses back.
   */
  maxKeys: number;
}

/** A login refused because its e-mail or its client address must wait. */
export class LoginThrottledError extends ClientError {
  readonly extensions: { code: string; retryAfterSeconds: number };

  constructor(retryAfterSeconds: number) {
    super(`Too many failed logins: try again in ${retryAfterSeconds} s`);
    this.extensions = { code: 'LOGIN_THROTTLED', retryAfterSeconds };
  }
}

interface Attempts {
  /** Attempts counted, the running ones included. */
  count: number;
  /** No attempt is admitted before this instant (ms). */
  blockedUntil: number;
  lastAt: number;
}

/**
 * Exponential back-off of login attempts per key (an e-mail, a client address). An attempt is
 * counted when it is admitted, before its password is checked, so that attempts sent at the same
 * time wait as if sent one after another; a success then takes it back (`refund`) or clears the
 * key (`reset`). While a key waits, attempts are refused without being counted.
 */
export class LoginThrottle {
  private readonly keys = new Map<string, Attempts>();
  /** How many of the keys back off; they do not count towards `maxKeys`. */
  private backingOff = 0;

  constructor(
    private readonly options: LoginThrottleOptions,
    private readonly clock: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const attempts = this.current(key, this.clock());
    return attempts ? Math.max(0, attempts.blockedUntil - this.clock()) : 0;
  }

  /** Counts an admitted attempt. */
  count(key: string): void {
    const now = this.clock();
    const attempts = this.current(key, now) ?? { count: 0, blockedUntil: 0, lastAt: now };
    // Re-inserted, so that the map stays ordered from the longest idle to the latest.
    this.remove(key);
    attempts.count++;
    attempts.lastAt = now;
    attempts.blockedUntil = now + this.delayAfter(attempts.count);
    this.keys.set(key, attempts);
    if (this.backsOff(attempts)) this.backingOff++;
    this.forgetIdle(now);
  }

  /** A success: the key starts afresh. */
  reset(key: string): void {
    this.remove(key);
  }

  /** A success: the attempt no longer counts, the earlier failures still do. */
  refund(key: string): void {
    const attempts = this.keys.get(key);
    if (!attempts) return;
    if (this.backsOff(attempts)) this.backingOff--;
    attempts.count = Math.max(0, attempts.count - 1);
    attempts.blockedUntil = attempts.lastAt + this.delayAfter(attempts.count);
    if (this.backsOff(attempts)) this.backingOff++;
  }

  private delayAfter(count: number): number {
    const { freeAttempts, baseDelayMs, maxDelayMs } = this.options;
    if (count <= freeAttempts) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** (count - freeAttempts - 1));
  }

  private backsOff(attempts: Attempts): boolean {
    return attempts.count > this.options.freeAttempts;
  }

  private remove(key: string): void {
    const attempts = this.keys.get(key);
    if (!attempts) return;
    if (this.backsOff(attempts)) this.backingOff--;
    this.keys.delete(key);
  }

  private current(key: string, now: number): Attempts | undefined {
    const attempts = this.keys.get(key);
    if (attempts && now - attempts.lastAt >= this.options.forgetAfterMs) {
      this.remove(key);
      return undefined;
    }
    return attempts;
  }

  /**
   * Forgets the keys idle for the forgetting time, and the longest idle of those that do not back
   * off while there are more of them than `maxKeys`. The map is ordered from the longest idle,
   * so the walk ends at the first key that is neither idle nor to be forgotten for room.
   */
  private forgetIdle(now: number): void {
    for (const [key, attempts] of this.keys) {
      const idle = now - attempts.lastAt >= this.options.forgetAfterMs;
      const overfull = this.keys.size - this.backingOff > this.options.maxKeys;
      if (!idle && !overfull) break;
      if (idle || !this.backsOff(attempts)) this.remove(key);
    }
  }
}

/**
 * The key of a client address for the throttle: an IPv4 address as it is (also when Node gives
 * it IPv4-mapped, "::ffff:192.0.2.7"), an IPv6 address by its /64 network ("2001:db8:1:2::/64"),
 * since one user or site is given a whole /64 and picks addresses in it at will.
 */
export function clientKey(address: string | null | undefined): string {
  if (!address) return 'unknown';
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (isIP(bare) !== 6) return bare;
  const [head, tail = ''] = bare.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  // An embedded IPv4 part ("::1.2.3.4") lies in the last 32 bits, outside the /64.
  const groups = bare.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
