import type { DataWedgeScanEvent } from '../platform/datawedge-bridge';

/** One tag of a delivered scan, with the RSSI its line carried. */
export interface ScanTag {
  readonly tagId: string;
  readonly rssi?: number;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The tags of a delivered scan, one per line, in line order; empty when the scan holds no line
 * (which the caller reports).
 */
export function scanTags(event: DataWedgeScanEvent): ScanTag[] {
  const tags: ScanTag[] = [];
  for (const line of scanLines(event)) {
    const tag = parseScanLine(line);
    if (tag.tagId !== '') tags.push(tag);
  }
  return tags;
}

/**
 * The lines of a delivered scan: the non-empty trimmed lines of `data`, or else the first
 * entry of `RFIDData` as it came.
 */
export function scanLines(event: DataWedgeScanEvent): string[] {
  const data = typeof event.data === 'string' ? event.data : '';
  const lines = data
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > 0 || event.RFIDData === undefined) return lines;
  const first: unknown = Array.isArray(event.RFIDData) ? event.RFIDData[0] : event.RFIDData;
  return typeof first === 'string' && first !== '' ? [first] : [];
}

/**
 * One delivered line: when it has at least two pieces and the last reads as a negative
 * decimal number, the tag is the other pieces joined and that number the RSSI; otherwise the
 * tag is the whole line (possibly several IDs) without RSSI.
 */
export function parseScanLine(line: string): ScanTag {
  const pieces = line.split(/\s+/).filter((piece) => piece !== '');
  if (pieces.length >= 2) {
    const last = pieces[pieces.length - 1];
    const value = Number(last);
    if (DECIMAL.test(last) && value < 0) {
      return { tagId: pieces.slice(0, -1).join(''), rssi: value };
    }
  }
  return { tagId: line };
}
