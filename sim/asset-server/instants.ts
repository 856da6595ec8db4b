import { ClientError } from './errors';

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The instant that ISO 8601 text names, as UTC text with milliseconds
 * ("2025-03-05T08:00:00.000Z"), the one form the store keeps and compares. A date and time
 * without a zone is read as UTC.
 */
export function normalizeInstant(text: string): string {
  const trimmed = text.trim();
  if (!ISO_8601.test(trimmed)) throw invalidInstant(text);
  const dateOnly = trimmed.length === 10;
  const ms = Date.parse(dateOnly || HAS_ZONE.test(trimmed) ? trimmed : `${trimmed}Z`);
  if (Number.isNaN(ms)) throw invalidInstant(text);
  return new Date(ms).toISOString();
}

/** An instant given as milliseconds since the epoch, as UTC text with milliseconds. */
export function instantText(ms: number): string {
  return new Date(ms).toISOString();
}

function invalidInstant(text: string): ClientError {
  return new ClientError(
    `Invalid date-time ${JSON.stringify(text)}: use ISO 8601 text such as 2025-03-05T08:00:00.000Z`,
  );
}
