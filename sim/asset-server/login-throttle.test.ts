/*
 * Checks the back-off of login attempts and the keys that client addresses map to. Throttles are
 * built on small limits and a clock that stands still until a test moves it, so waits can be
 * compared to the millisecond without sleeping. The tests count attempts, take them back and read
 * the wait that is left.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, LoginThrottle, type LoginThrottleOptions } from './login-throttle';

const OPTIONS: LoginThrottleOptions = {
  freeAttempts: 2,
  baseDelayMs: 1000,
  maxDelayMs: 5000,
  forgetAfterMs: 60_000,
  maxKeys: 3,
};

function throttle(options: Partial<LoginThrottleOptions> = {}) {
  const clock = { now: 0 };
  // The throttle reads `clock.now` at each call, so a test moves time by changing this same object
  // in place.
  return { clock, throttle: new LoginThrottle({ ...OPTIONS, ...options }, () => clock.now) };
}

describe('LoginThrottle', () => {
  it('lets the free attempts through, then doubles the wait up to the longest', () => {
    const { clock, throttle: t } = throttle();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      // Steps to the end of the wait, as a patient client would. The sixth attempt would wait 1000
      // * 2^3 = 8000 ms and is cut to 5000.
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
    // Goes from three attempts to two, which are free; the next is the third again and waits 1000
    // ms. After a reset it would be the first and wait nothing.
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
    // The longest wait is raised above the forgetting time: nine attempts give 1000 * 2^6 = 64000
    // ms, so after 60000 ms only forgetting can end the wait.
    const { clock, throttle: t } = throttle({ maxDelayMs: 120_000 });
    for (let attempt = 0; attempt < 9; attempt++) t.count('a');
    expect(t.waitMs('a')).toBe(64_000);
    clock.now += 60_000;
    expect(t.waitMs('a')).toBe(0);
    t.count('a');
    expect(t.waitMs('a')).toBe(0);
  });

  it('keeps at most maxKeys keys that do not back off, forgetting the longest idle first', () => {
    const { clock, throttle: t } = throttle();
    for (const key of ['a', 'b', 'c', 'd']) {
      clock.now += 10;
      t.count(key);
      t.count(key);
    }
    // A third attempt backs off only where the first two were kept: all but the oldest's.
    const third = (key: string) => (t.count(key), t.waitMs(key));
    // `b` goes first because its third attempt makes it back off and leave the `maxKeys` tally.
    // Counting `a` first would make four such keys and push `b` out.
    expect(['b', 'a', 'c', 'd'].map(third)).toEqual([1000, 0, 1000, 1000]);
  });

  it('never forgets a key that backs off to make room, however many others come', () => {
    const { clock, throttle: t } = throttle({ maxDelayMs: 60_000 });
    for (let attempt = 0; attempt < 4; attempt++) t.count('victim');
    expect(t.waitMs('victim')).toBe(2000);
    for (let other = 0; other < 10_050; other++) t.count(`other-${other}`);
    clock.now += 2000;
    t.count('victim');
    expect(t.waitMs('victim')).toBe(4000);
    // Once idle for the forgetting time it goes like any other.
    clock.now += 60_000;
    expect(t.waitMs('victim')).toBe(0);
  });
});

describe('clientKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:7', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::5', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
