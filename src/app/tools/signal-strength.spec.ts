/*
 * Pins the pure signal helpers with tables of input and expected result, most rows sitting on
 * either side of a threshold or rounding step, so a shifted limit fails by name.
 */
import { locateTarget, rssiToPercent, signalColor, timeSinceLastSeen } from './signal-strength';

describe('signal strength', () => {
  it.each([
    [-75, 0],
    [-70, 0],
    [-69, 3],
    [-59, 28],
    [-47, 58],
    [-31, 98],
    [-50, 50],
    [-30, 100],
    [-20, 100],
  ])('RSSI %d dBm is %d per cent', (rssi, percent) => {
    // -69 dBm is 1 of 40 steps above the floor: 100 / 40 = 2.5, which rounds to 3.
    expect(rssiToPercent(rssi)).toBe(percent);
  });

  it.each([
    [100, 'success'],
    [66, 'success'],
    [65, 'warning'],
    [33, 'warning'],
    [32, 'danger'],
    [0, 'danger'],
  ])('%d per cent shows %s', (percent, color) => {
    expect(signalColor(percent)).toBe(color);
  });

  it.each([
    [null, 'Never'],
    [400, 'Just now'],
    [600, '1s ago'],
    [59_000, '59s ago'],
    [59_600, '1m 0s ago'],
    [60_000, '1m 0s ago'],
    [125_000, '2m 5s ago'],
  ])('seen %s ms ago reads %j', (ago, text) => {
    // A fixed clock keeps rows exact: 59_600 ms rounds to 60 s before the minute split, giving "1m
    // 0s".
    const now = 1_000_000;
    expect(timeSinceLastSeen(ago === null ? null : now - ago, now)).toBe(text);
  });

  it.each([
    ['e2801160600002 -52', 'E2801160600002'],
    ['  E280 1160 6000 02 -61 ', 'E2801160600002'],
    ['E2801160 E2801161', 'E2801160 E2801161'],
    ['E2801160 52', 'E2801160 52'],
    ['E2801160 -5x', 'E2801160 -5X'],
    ['-52', '-52'],
  ])('typed %j is located as %j', (typed, target) => {
    expect(locateTarget(typed)).toBe(target);
  });
});
