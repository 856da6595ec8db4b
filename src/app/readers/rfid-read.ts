/** A tag read by a handheld reader: the built-in one through DataWedge, or a Bluetooth sled. */
export interface RfidRead {
  /**
   * The tag's EPC as delivered. A DataWedge line without RSSI is passed on whole and may hold
   * several IDs separated by white space, so every consumer splits it at white space.
   */
  readonly tagId: string;
  /** Milliseconds since the epoch when the read was made into this record. */
  readonly timestamp: number;
  /** Always "rfid". */
  readonly source: 'rfid';
  /** Signal strength in dBm, when the read carried one; always negative from DataWedge. */
  readonly rssi?: number;
  /** The whole scan event as DataWedge delivered it; absent on Bluetooth reads. */
  readonly rawExtras?: Readonly<Record<string, unknown>>;
}
