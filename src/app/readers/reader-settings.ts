/** Antenna power in tenths of dBm (27.0 dBm) that both handheld readers start from. */
export const DEFAULT_TRANSMIT_POWER = 270;

/** A stored reader flag: only "true" is on; anything else, or nothing, is off. */
export function readStoredFlag(text: string | null): boolean {
  return text === 'true';
}

/**
 * A stored transmit power in tenths of dBm: the leading decimal integer of the text; a text
 * that doesn't start with one, or that reads as 0, gives the default.
 */
export function readStoredPower(text: string | null): number {
  if (text === null) return DEFAULT_TRANSMIT_POWER;
  const power = Number.parseInt(text, 10);
  return Number.isNaN(power) || power === 0 ? DEFAULT_TRANSMIT_POWER : power;
}
