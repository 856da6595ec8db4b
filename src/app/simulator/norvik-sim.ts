import { SimDataWedgeBridge } from './sim-datawedge-bridge';
import { SimRfidBluetoothBridge } from './sim-rfid-bluetooth-bridge';
import { VirtualField } from './virtual-field';

/** The simulated handheld's controls, the same for its panel and for the browser tests. */
export interface NorvikSim {
  /** One read cycle of the built-in reader over the given tags (default: the field in range), as the intent interface would deliver it. */
  pullTrigger(tags?: string[]): Promise<void>;
  /** Delivers a raw scan event exactly as given (also malformed ones), bypassing the profile checks. */
  deliverScan(
    event: { data?: string; RFIDData?: string | string[] } & Record<string, unknown>,
  ): void;
  /** The Bluetooth sled's trigger: press, report the given tags (or the field in range), release. */
  sledTrigger(tags?: string[]): Promise<void>;
  /** Drops the sled's connection; the next `failNext` connects fail. */
  dropSled(failNext?: number): void;
  /** The virtual field: tags with distance in metres; set replaces it. */
  field(): { epc: string; distance: number }[];
  setField(tags: { epc: string; distance: number }[]): void;
  /** Moves every tag of the field nearer (< 1) or farther (> 1) by a factor. */
  moveBy(factor: number): void;
  /** The profile store as the intent interface holds it (for inspection). */
  profiles(): Record<string, unknown>;
}

declare global {
  interface Window {
    /** The simulated handheld's controls; present only in the simulated device. */
    norvikSim?: NorvikSim;
  }
}

/** The controls over the two simulated readers and the field they read. */
export function createNorvikSim(parts: {
  dataWedge: SimDataWedgeBridge;
  sled: SimRfidBluetoothBridge;
  field: VirtualField;
}): NorvikSim {
  const { dataWedge, sled, field } = parts;
  return {
    pullTrigger: (tags) => dataWedge.pullTrigger(tags),
    deliverScan: (event) => void dataWedge.deliverScan(event),
    sledTrigger: (tags) => sled.pullTrigger(tags),
    dropSled: (failNext) => sled.dropConnection(failNext),
    field: () => field.tags.map((tag) => ({ epc: tag.epc, distance: tag.distance })),
    setField: (tags) => field.set(tags),
    moveBy: (factor) => field.moveBy(factor),
    profiles: () => dataWedge.profiles(),
  };
}
