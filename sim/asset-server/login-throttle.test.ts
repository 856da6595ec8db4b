import { describe, expect, it } from 'vitest';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle';

const OPTIONS: LoginThrottleOptions = {
  freeAttempts: 2,
  baseDelayMs: 1000,
  maxDelayMs: 5000,
  forgetAfterMs: 60_000,
  maxKeys: 3,
};

function throttle(options: Partial<LoginThrottleOptions> = {}) {
  const clock = { now: 0 };
  return { clock, throttle: new LoginThrottle({ ...OPTIONS, ...options }, () => clock.now) };
}

describe('LoginThrottle', () => {
  it('lets the free attempts through, then doubles the wait up to the longest', () => {
    const { clock, throttle: t } = throttle();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      clock.now += t.waitMs('a');
      t.count('a');
      waits.push(t.waitMs('a'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
  });

  it('counts from the start again after a reset', () => {
    const { throttle: t } = throttle();
    for (let attempt = 0; attempt < 3; attempt++) t.count('a');
    t.reset('a');
    t.count('a');
    t.count('a');
    expect(t.waitMs('a')).toBe(0);
  });

  it('takes back only the refunded attempt', () => {
    const { throttle: t } = throttle();
    t.count('a');
    t.count('a');
    t.count('a');
    t.refund('a');
    expect(t.waitMs('a')).toBe(0);
    t.count('a');
    expect(t.waitMs('a')).toBe(1000);
  });

  it('keeps keys apart', () => {
    const { throttle: t } = throttle();
    for (let attempt = 0; attempt < 3; attempt++) t.count('a');
    expect([t.waitMs('a'), t.waitMs('b')]).toEqual([1000, 0]);
  });

  it('forgets a key idle for the forgetting time', () => {
    const { clock, throttle: t } = throttle({ maxDelayMs: 120_000 });
    for (let attempt = 0; attempt < 9; attempt++) t.count('a');
    expect(t.waitMs('a')).toBe(64_000);
    clock.now += 60_000;
    expect(t.waitMs('a')).toBe(0);
    t.count('a');
    expect(t.waitMs('a')).toBe(0);
  });

  it('keeps at most maxKeys keys, forgetting the longest idle first', () => {
    const { clock, throttle: t } = throttle();
    for (const key of ['a', 'b', 'c', 'a', 'd']) {
      clock.now += 10;
      for (let attempt = 0; attempt < 3; attempt++) t.count(key);
    }
    expect(['a', 'b', 'c', 'd'].map((key) => t.waitMs(key) > 0)).toEqual([true, false, true, true]);
  });
});
