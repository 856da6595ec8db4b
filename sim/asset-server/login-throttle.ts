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
  /** Keys kept at most; the longest idle is forgotten first. */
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
    attempts.count++;
    attempts.lastAt = now;
    attempts.blockedUntil = now + this.delayAfter(attempts.count);
    // Re-inserted, so that the map stays ordered from the longest idle to the latest.
    this.keys.delete(key);
    this.keys.set(key, attempts);
    this.forgetIdle(now);
  }

  /** A success: the key starts afresh. */
  reset(key: string): void {
    this.keys.delete(key);
  }

  /** A success: the attempt no longer counts, the earlier failures still do. */
  refund(key: string): void {
    const attempts = this.keys.get(key);
    if (!attempts) return;
    attempts.count = Math.max(0, attempts.count - 1);
    attempts.blockedUntil = attempts.lastAt + this.delayAfter(attempts.count);
  }

  private delayAfter(count: number): number {
    const { freeAttempts, baseDelayMs, maxDelayMs } = this.options;
    if (count <= freeAttempts) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** (count - freeAttempts - 1));
  }

  private current(key: string, now: number): Attempts | undefined {
    const attempts = this.keys.get(key);
    if (attempts && now - attempts.lastAt >= this.options.forgetAfterMs) {
      this.keys.delete(key);
      return undefined;
    }
    return attempts;
  }

  private forgetIdle(now: number): void {
    for (const [key, attempts] of this.keys) {
      const idle = now - attempts.lastAt >= this.options.forgetAfterMs;
      if (!idle && this.keys.size <= this.options.maxKeys) break;
      this.keys.delete(key);
    }
  }
}
