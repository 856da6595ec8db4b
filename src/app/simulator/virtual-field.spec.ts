/*
 * Pins the simulated tag field to its signal model: range limits, read cycles, reported RSSI,
 * moves and input checks. Each random draw that an expectation depends on comes from a seeded
 * generator, so a run repeats exactly. The read-cycle tests share one field, which works because
 * reading leaves it unchanged; the others build their own.
 */
import { SeededRandom } from './seeded-random';
import {
  MAX_SIGHTINGS,
  MIN_DISTANCE_M,
  RSSI_MAX_DBM,
  RSSI_MIN_DBM,
  RSSI_NOISE_DB,
  UNPLACED_TAG_DISTANCE_M,
  VirtualField,
  randomTags,
} from './virtual-field';

describe('VirtualField', () => {
  // Pairs sit on either side of the -75 dBm floor. At 27 dBm, 4 m gives 27 - 77 - 24.1 = -74.1,
  // just in range, and 4.5 m gives -76.1, just out; 30 dBm lifts the latter to -73.1.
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
    expect(field.inRange(power).map((tag) => tag.epc)).toEqual(expected ? ['A'] : []);
  });

  describe('read cycle', () => {
    const field = new VirtualField({
      tags: [
        { epc: 'NEAR', distance: 1 },
        { epc: 'MID', distance: 3 },
        { epc: 'FAR', distance: 20 },
      ],
    });

    it('with the duplicate filter sees each tag in range once, in field order', () => {
      const cycle = field.readCycle({
        powerDbm: 27,
        filterDuplicates: true,
        random: new SeededRandom(1),
      });
      expect(cycle.map((tag) => tag.epc)).toEqual(['NEAR', 'MID']);
    });

    // 5 dBm would not reach 20 m, so FAR shows that named tags skip the range check. Its repeat
    // collapses into the first position.
    it('reads given tags wherever they are, one not in the field at the unplaced distance', () => {
      const cycle = field.readCycle({
        powerDbm: 5,
        filterDuplicates: true,
        tags: ['FAR', 'ELSEWHERE', 'FAR'],
        random: new SeededRandom(1),
      });
      expect(cycle).toEqual([
        { epc: 'FAR', distance: 20 },
        { epc: 'ELSEWHERE', distance: UNPLACED_TAG_DISTANCE_M },
      ]);
    });

    it('without the filter sees each tag one to three times, round after round', () => {
      const tags = Array.from({ length: 12 }, (_, i) => `T${i}`);
      const cycle = field
        .readCycle({ powerDbm: 27, filterDuplicates: false, tags, random: new SeededRandom(3) })
        .map((tag) => tag.epc);
      const counts = tags.map((epc) => cycle.filter((seen) => seen === epc).length);
      expect(counts.every((count) => count >= 1 && count <= MAX_SIGHTINGS)).toBe(true);
      // The seed has to give differing counts, or the check of the later round below would prove
      // little.
      expect(new Set(counts).size).toBeGreaterThan(1);
      // Round one lists every tag once, in order; later rounds repeat only some of them.
      expect(cycle.slice(0, tags.length)).toEqual(tags);
      // Round two holds exactly the tags with a count of two or more, so that number of entries is
      // cut out right after round one.
      const second = cycle.slice(tags.length, tags.length + counts.filter((c) => c >= 2).length);
      expect(second).toEqual(tags.filter((_, i) => counts[i] >= 2));
    });
  });

  it('loses signal with distance and gains it with power', () => {
    const field = new VirtualField();
    expect(field.expectedRssi(2, 27)).toBeLessThan(field.expectedRssi(1, 27));
    expect(field.expectedRssi(1, 30) - field.expectedRssi(1, 27)).toBeCloseTo(3);
  });

  it('reports whole RSSI values a few dB below the expected signal, within what readers report', () => {
    const field = new VirtualField({ random: new SeededRandom(7) });
    // At 27 dBm these distances give about -57, -62 and -69 dBm, clear of both clamps, so only
    // noise and rounding act. The bounds are rounded too, since the reported value is.
    for (const distance of [1.5, 2, 3]) {
      const expected = field.expectedRssi(distance, 27);
      for (let i = 0; i < 20; i++) {
        const rssi = field.reportedRssi(distance, 27);
        expect(Number.isInteger(rssi)).toBe(true);
        expect(rssi).toBeLessThanOrEqual(Math.round(expected));
        expect(rssi).toBeGreaterThanOrEqual(Math.round(expected - RSSI_NOISE_DB));
      }
    }
    // About -7 dBm expected here and -140 on the next line: both so far outside the limits that
    // noise of up to 3 dB cannot change the clamped result.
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
    // Subscribing delivers the current list at once, so the first 2 comes from that and the second
    // from the move, which publishes both tags in a single change.
    const seen: number[] = [];
    field.tags$.subscribe((tags) => seen.push(tags.length));

    field.moveBy(0.5);

    expect(field.tags).toEqual([
      { epc: 'A', distance: 1 },
      { epc: 'B', distance: MIN_DISTANCE_M },
    ]);
    expect(seen).toEqual([2, 2]);
  });

  // Each row wraps the tag list in one more array because `it.each` spreads a row into arguments.
  // The list is checked before it is published, so a refused one leaves the field as it was.
  it.each([
    [[{ epc: '', distance: 1 }]],
    [[{ epc: 'A', distance: 0 }]],
    [[{ epc: 'A', distance: Number.NaN }]],
  ])('refuses the field %j', (tags) => {
    const field = new VirtualField();
    expect(() => field.set(tags)).toThrow();
    expect(field.tags).toEqual([]);
  });

  it.each([0, -1, Number.POSITIVE_INFINITY])('refuses to move by %s', (factor) => {
    expect(() => new VirtualField().moveBy(factor)).toThrow();
  });

  it('lays out the same random tags from the same seed', () => {
    const first = randomTags(new SeededRandom(3), 5);
    // A fresh generator is needed for the second layout, as each draw advances the first one's
    // sequence.
    expect(randomTags(new SeededRandom(3), 5)).toEqual(first);
    expect(new Set(first.map((tag) => tag.epc)).size).toBe(5);
    for (const tag of first) expect(tag.epc).toMatch(/^[0-9A-F]{24}$/);
  });
});
