import { BehaviorSubject } from 'rxjs';
import { SeededRandom } from './seeded-random';

/** A tag of the simulated field: its EPC and how far it is from the device, in metres. */
export interface FieldTag {
  readonly epc: string;
  readonly distance: number;
}

/** Signal at 1 m and 0 dBm of transmit power: the fixed part of the path loss, in dB. */
export const PATH_LOSS_AT_1M_DB = 77;
/**
 * Path-loss exponent of the log-distance model. A tag answers by backscatter, so the signal
 * travels the distance twice: 4 rather than free space's 2.
 */
export const PATH_LOSS_EXPONENT = 4;
/** Weakest signal the readers still decode, in dBm; a tag is in range when it is above this. */
export const SENSITIVITY_FLOOR_DBM = -75;
/** Most noise taken off a reported RSSI, in dB. */
export const RSSI_NOISE_DB = 3;
/** Strongest and weakest RSSI a reader reports, in dBm. */
export const RSSI_MAX_DBM = -30;
export const RSSI_MIN_DBM = -90;
/** Nearest a tag can come, in metres, so that the model stays finite. */
export const MIN_DISTANCE_M = 0.05;
/** Distance of a tag read on request that is not in the field, in metres. */
export const UNPLACED_TAG_DISTANCE_M = 1;
/** Most sightings of one tag in one read cycle of a reader without the duplicate filter. */
export const MAX_SIGHTINGS = 3;

/** How a reader reads in one read cycle. */
export interface ReadCycleOptions {
  /** The reader's transmit power, in whole dBm. */
  readonly powerDbm: number;
  /** Whether the reader reports each tag once. */
  readonly filterDuplicates: boolean;
  /** The tags read (wherever they are); by default the field's tags in range. */
  readonly tags?: readonly string[];
  /** The reader's own draw of how often it sees each tag. */
  readonly random: SeededRandom;
}

/**
 * The tags around the simulated handheld, which both simulated readers see. The signal of a
 * tag follows a log-distance path-loss model: rssi = power − 77 − 40·log10(distance), less a
 * few dB of seeded noise on each report, so that 27 dBm reaches about 4 m and 5 dBm about 1 m.
 */
export class VirtualField {
  private readonly random: SeededRandom;
  private readonly current = new BehaviorSubject<readonly FieldTag[]>([]);

  /** The field's tags; a new list on every change. */
  readonly tags$ = this.current.asObservable();

  constructor(options: { random?: SeededRandom; tags?: readonly FieldTag[] } = {}) {
    this.random = options.random ?? new SeededRandom();
    this.current.next(validTags(options.tags ?? []));
  }

  /** The field's tags. */
  get tags(): readonly FieldTag[] {
    return this.current.value;
  }

  /** Replaces the field; fails on an empty EPC or a distance that is not a positive number. */
  set(tags: readonly FieldTag[]): void {
    this.current.next(validTags(tags));
  }

  /** Moves every tag nearer (factor below 1) or farther (above 1). */
  moveBy(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) {
      throw new Error(`A factor must be a positive number, not ${factor}`);
    }
    this.current.next(
      this.tags.map((tag) => ({
        epc: tag.epc,
        distance: Math.max(MIN_DISTANCE_M, tag.distance * factor),
      })),
    );
  }

  /** The tag's distance, or undefined when the tag is not in the field. */
  distanceOf(epc: string): number | undefined {
    return this.tags.find((tag) => tag.epc === epc)?.distance;
  }

  /** The signal at the distance and power without noise or clamping, in dBm. */
  expectedRssi(distance: number, powerDbm: number): number {
    const metres = Math.max(MIN_DISTANCE_M, distance);
    return powerDbm - PATH_LOSS_AT_1M_DB - 10 * PATH_LOSS_EXPONENT * Math.log10(metres);
  }

  /** Whether a reader at this power decodes a tag at this distance. */
  isInRange(distance: number, powerDbm: number): boolean {
    return this.expectedRssi(distance, powerDbm) > SENSITIVITY_FLOOR_DBM;
  }

  /** The tags that a reader at this power decodes. */
  inRange(powerDbm: number): FieldTag[] {
    return this.tags.filter((tag) => this.isInRange(tag.distance, powerDbm));
  }

  /**
   * The sightings of one read cycle, in the order a reader reports them: without the duplicate
   * filter each tag is seen one to `MAX_SIGHTINGS` times, round after round; with it once.
   */
  readCycle(options: ReadCycleOptions): FieldTag[] {
    const { filterDuplicates, random } = options;
    const targets = options.tags
      ? options.tags.map((epc) => ({
          epc,
          distance: this.distanceOf(epc) ?? UNPLACED_TAG_DISTANCE_M,
        }))
      : this.inRange(options.powerDbm);
    const unique = filterDuplicates
      ? [...new Map(targets.map((tag) => [tag.epc, tag])).values()]
      : targets;
    const times = unique.map(() => (filterDuplicates ? 1 : random.int(1, MAX_SIGHTINGS)));
    const sightings: FieldTag[] = [];
    for (let round = 1; round <= MAX_SIGHTINGS; round++) {
      unique.forEach((tag, index) => {
        if (times[index] >= round) sightings.push(tag);
      });
    }
    return sightings;
  }

  /** One reported RSSI: a whole negative number of dBm with noise, within what readers report. */
  reportedRssi(distance: number, powerDbm: number): number {
    const noisy = this.expectedRssi(distance, powerDbm) - this.random.between(0, RSSI_NOISE_DB);
    return Math.round(Math.min(RSSI_MAX_DBM, Math.max(RSSI_MIN_DBM, noisy)));
  }
}

function validTags(tags: readonly FieldTag[]): FieldTag[] {
  return tags.map((tag) => {
    if (typeof tag.epc !== 'string' || tag.epc.trim() === '') {
      throw new Error('A field tag needs an EPC');
    }
    if (!Number.isFinite(tag.distance) || tag.distance <= 0) {
      throw new Error(`Tag ${tag.epc} needs a positive distance, not ${tag.distance}`);
    }
    return { epc: tag.epc, distance: tag.distance };
  });
}

/** A random 96-bit EPC in upper-case hexadecimal, of a tag that no asset server has seen. */
export function randomEpc(random: SeededRandom): string {
  return `E2806894${random.hex(16)}`;
}

/** `count` tags with random EPCs at random distances from `minDistance` to `maxDistance` m. */
export function randomTags(
  random: SeededRandom,
  count: number,
  minDistance = 0.3,
  maxDistance = 6,
): FieldTag[] {
  return Array.from({ length: count }, () => ({
    epc: randomEpc(random),
    distance: roundDistance(random.between(minDistance, maxDistance)),
  }));
}

/** A distance kept to centimetres, as the panel shows it. */
export function roundDistance(distance: number): number {
  return Math.round(distance * 100) / 100;
}
