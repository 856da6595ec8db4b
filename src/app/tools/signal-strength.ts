/** Weakest signal shown above 0 per cent, in dBm. */
export const RSSI_FLOOR_DBM = -70;
/** Signal shown as 100 per cent and above, in dBm. */
export const RSSI_CEILING_DBM = -30;

export type SignalColor = 'success' | 'warning' | 'danger';

/** An RSSI as a per cent of the -70..-30 dBm range, rounded to the nearest whole number. */
export function rssiToPercent(rssi: number): number {
  const clamped = Math.min(RSSI_CEILING_DBM, Math.max(RSSI_FLOOR_DBM, rssi));
  // Scaled before dividing: a whole dBm then lands exactly on a half where it should (-47 dBm is
  // 57.5 and rounds up), which dividing first misses by a rounding error.
  return Math.round(((clamped - RSSI_FLOOR_DBM) * 100) / (RSSI_CEILING_DBM - RSSI_FLOOR_DBM));
}

/** Green from 66 per cent, amber from 33, red below. */
export function signalColor(percent: number): SignalColor {
  if (percent >= 66) return 'success';
  if (percent >= 33) return 'warning';
  return 'danger';
}

/** "Never", "Just now", "{s}s ago" or "{m}m {r}s ago" for a sighting at `lastSeen`. */
export function timeSinceLastSeen(lastSeen: number | null, now: number): string {
  if (lastSeen === null) return 'Never';
  const seconds = Math.round((now - lastSeen) / 1000);
  if (seconds < 1) return 'Just now';
  if (seconds < 60) return `${seconds}s ago`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s ago`;
}

/**
 * The EPC to locate from what the input holds: upper case; when it ends in an RSSI that came
 * with a scan (a separate minus sign and digits), that is dropped and the rest joined.
 */
export function locateTarget(typed: string): string {
  const upper = typed.trim().toUpperCase();
  const parts = upper.split(/\s+/);
  if (parts.length >= 2 && /^-\d+$/.test(parts[parts.length - 1])) {
    return parts.slice(0, -1).join('');
  }
  return upper;
}
