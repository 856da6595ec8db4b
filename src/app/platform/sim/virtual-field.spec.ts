/*
 * Checks a simulated field of tags: which tags a reader reaches at a given power, what signal
 * strength it reports, how tags move, and which input is refused. The range cases bracket the
 * reach from both sides, so 4.5 m is out at 27 dBm but in at 30 dBm. Wherever randomness enters an
 * expectation, a fixed seed makes the run repeatable.
 */
import { SeededRandom } from './seeded-random';
import {
  MIN_DISTANCE_M,
  RSSI_MAX_DBM,
  RSSI_MIN_DBM,
  RSSI_NOISE_DB,
  VirtualField,
  randomTags,
} from './virtual-field';

describe('VirtualField', () => {
  it.each([
    // distance m, power dBm, in range
    [1, 5, true],
    [1.5, 5, false],
    [4, 27, true],
    [4.5, 27, false],
    [4.5, 30, true],
    [5.2, 30, false],
  ])('a tag at %s m is in range at %s dBm: %s', (distance, power, expected) => {
    const field = new VirtualField({ tags: [{ epc: 'A', distance }] });
    expect(field.isInRange(distance, power)).toBe(expected);
    // The list query must agree with the yes-or-no query for the same distance and power.
    expect(field.inRange(power).map((tag) => tag.epc)).toEqual(expected ? ['A'] : []);
  });

  it('loses signal with distance and gains it with power', () => {
    const field = new VirtualField();
    expect(field.expectedRssi(2, 27)).toBeLessThan(field.expectedRssi(1, 27));
    // The 3 dB of extra power must appear in full in the expected signal; toBeCloseTo allows a
    // difference under 0.005.
    expect(field.expectedRssi(1, 30) - field.expectedRssi(1, 27)).toBeCloseTo(3);
  });

  it('reports whole RSSI values a few dB below the expected signal, within what readers report', () => {
    const field = new VirtualField({ random: new SeededRandom(7) });
    for (const distance of [1.5, 2, 3]) {
      const expected = field.expectedRssi(distance, 27);
      // Twenty draws at each distance, because one noisy value could fall within the bounds by
      // luck.
      for (let i = 0; i < 20; i++) {
        const rssi = field.reportedRssi(distance, 27);
        expect(Number.isInteger(rssi)).toBe(true);
        expect(rssi).toBeLessThanOrEqual(Math.round(expected));
        // Both bounds are rounded because the reported value is whole; an unrounded lower bound
        // could reject a value that was rounded down.
        expect(rssi).toBeGreaterThanOrEqual(Math.round(expected - RSSI_NOISE_DB));
      }
    }
    // At both extremes the result is the exact limit, whatever the noise drew.
    expect(field.reportedRssi(0.1, 30)).toBe(RSSI_MAX_DBM);
    expect(field.reportedRssi(50, 5)).toBe(RSSI_MIN_DBM);
  });

  it('moves every tag by the factor, never nearer than the minimum', () => {
    const field = new VirtualField({
      tags: [
        { epc: 'A', distance: 2 },
        { epc: 'B', distance: 0.06 },
      ],
    });
    const seen: number[] = [];
    field.tags$.subscribe((tags) => seen.push(tags.length));

    // Tag A goes from 2 to 1 m; tag B would land at 0.03 m and is held at MIN_DISTANCE_M instead.
    field.moveBy(0.5);

    expect(field.tags).toEqual([
      { epc: 'A', distance: 1 },
      { epc: 'B', distance: MIN_DISTANCE_M },
    ]);
    expect(seen).toEqual([2, 2]);
  });

  it.each([
    [[{ epc: '', distance: 1 }]],
    [[{ epc: 'A', distance: 0 }]],
    [[{ epc: 'A', distance: Number.NaN }]],
  ])('refuses the field %j', (tags) => {
    const field = new VirtualField();
    expect(() => field.set(tags)).toThrow();
    // A refused list must leave the field as it was, here empty, with no tag half taken over.
    expect(field.tags).toEqual([]);
  });

  it.each([0, -1, Number.POSITIVE_INFINITY])('refuses to move by %s', (factor) => {
    expect(() => new VirtualField().moveBy(factor)).toThrow();
  });

  it('lays out the same random tags from the same seed', () => {
    const first = randomTags(new SeededRandom(3), 5);
    expect(randomTags(new SeededRandom(3), 5)).toEqual(first);
    expect(new Set(first.map((tag) => tag.epc)).size).toBe(5);
    for (const tag of first) expect(tag.epc).toMatch(/^[0-9A-F]{24}$/);
  });
});
