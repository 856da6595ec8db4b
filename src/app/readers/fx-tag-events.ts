/** One tag the fixed reader reported. */
export interface FxTagEvent {
  /** The tag's EPC as the reader wrote it, in upper case. */
  readonly tag: string;
  /** Signal strength in dBm as the reader sent it; absent when the event carries none. */
  readonly rssi?: number;
}

/** One JSON object of a tag event message, as it parsed. */
export type FxEventObject = Record<string, unknown>;

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Cuts a message into the JSON objects written in it: objects back to back, separated by
 * commas or new lines, or inside a list each come out one by one, in order. Braces inside
 * strings (escaped quotes included) neither open nor close an object; an object that does not
 * parse is skipped, and an object left open at the end is dropped. A stray "}" outside every
 * object is passed over, so that it cannot hide the objects that follow it.
 */
export function splitConcatenatedJson(text: string): FxEventObject[] {
  const slices: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = endOfString(text, i);
    } else if (c === OPEN_BRACE) {
      if (depth === 0) start = i;
      depth++;
    } else if (c === CLOSE_BRACE && depth > 0) {
      depth--;
      if (depth === 0 && start >= 0) {
        slices.push(text.slice(start, i + 1));
        start = -1;
      }
    }
  }
  return parseAll(slices);
}

/**
 * The objects that parse, in order. Several are parsed as one JSON list, which is much faster
 * than a parse each; that list parses exactly when every one of them does (each is a whole
 * object, braces and strings balanced), and then gives the same objects. Otherwise each is
 * parsed alone, so that a broken one costs only itself.
 */
function parseAll(slices: readonly string[]): FxEventObject[] {
  if (slices.length > 1) {
    try {
      return JSON.parse(`[${slices.join(',')}]`) as FxEventObject[];
    } catch {
      // One of them is broken: see below.
    }
  }
  const objects: FxEventObject[] = [];
  for (const slice of slices) {
    const parsed = parseObject(slice);
    if (parsed) objects.push(parsed);
  }
  return objects;
}

/**
 * The position of the quote that ends the string opened at `open`: the next quote that is not
 * escaped, that is, not preceded by an odd number of backslashes. A string left open runs to
 * the end of the text.
 */
function endOfString(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let backslashes = 0;
    for (let k = quote - 1; k > open && text.charCodeAt(k) === BACKSLASH; k--) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

function parseObject(slice: string): FxEventObject | null {
  try {
    return JSON.parse(slice) as FxEventObject;
  } catch {
    // A broken object in a message is skipped; the objects around it still count.
    return null;
  }
}

const TAG_KEYS = ['epc', 'EPC', 'tagId', 'tag_id', 'idHex', 'id'] as const;
const DATA_TAG_KEYS = ['epc', 'idHex', 'EPC'] as const;
const RSSI_KEYS = ['peakRssi', 'rssi', 'RSSI', 'antennaRssi', 'signalStrength'] as const;
const DATA_RSSI_KEYS = ['peakRssi', 'rssi', 'RSSI'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The candidates in order: the event's own members, then those of its member `data`. */
function* members(
  event: FxEventObject,
  own: readonly string[],
  nested: readonly string[],
): Generator<unknown> {
  for (const key of own) yield event[key];
  const data = event['data'];
  if (isRecord(data)) for (const key of nested) yield data[key];
}

/**
 * The tag's EPC in upper case. The first member that holds something other than nothing, false,
 * zero or empty text decides: text is the tag, anything else means the event names no tag.
 */
export function extractTagId(event: FxEventObject): string | null {
  for (const value of members(event, TAG_KEYS, DATA_TAG_KEYS)) {
    if (!value) continue;
    return typeof value === 'string' ? value.toUpperCase() : null;
  }
  return null;
}

const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The signal strength in dBm: the first member that is present and not null decides. A number
 * is taken as it is; a text is read as the decimal number it begins with (after blanks); any
 * other value, or a text that does not begin with a number, means no RSSI.
 */
export function extractRssi(event: FxEventObject): number | null {
  for (const value of members(event, RSSI_KEYS, DATA_RSSI_KEYS)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'string') {
      const match = LEADING_DECIMAL.exec(value);
      return match ? Number(match[0]) : null;
    }
    return null;
  }
  return null;
}

/** The tag event of a parsed object, or null when it names no tag. */
export function toFxTagEvent(event: FxEventObject): FxTagEvent | null {
  const tag = extractTagId(event);
  if (tag === null) return null;
  const rssi = extractRssi(event);
  return rssi === null ? { tag } : { tag, rssi };
}

const utf8 = new TextDecoder('utf-8');

/**
 * The text of a socket message: a text frame as it is, a binary frame decoded as UTF-8 (bad
 * sequences become replacement characters); null for anything else (a blob is read separately).
 */
export function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  // Compared by tag rather than `instanceof`, so that buffers of another realm count too.
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return utf8.decode(data as ArrayBuffer);
  }
  if (ArrayBuffer.isView(data)) {
    return utf8.decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  return null;
}
