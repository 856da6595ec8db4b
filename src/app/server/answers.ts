/** Reading the root fields of the asset server's answers; a missing field is a failure. */

function missing(field: string): Error {
  return new Error(`The server's answer has no "${field}"`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The member `field` of an answer; fails when the answer has no such member. */
export function requireField(data: unknown, field: string): unknown {
  if (!isRecord(data) || data[field] === undefined) throw missing(field);
  return data[field];
}

/** The list under `field` of an answer; fails when there is no list there. */
export function requireList<T>(data: unknown, field: string): T[] {
  const value = isRecord(data) ? data[field] : undefined;
  if (!Array.isArray(value)) throw missing(field);
  return value as T[];
}

/** The `results` list of the connection under `field`; fails when either is missing. */
export function requireResults<T>(data: unknown, field: string): T[] {
  const connection = isRecord(data) ? data[field] : undefined;
  if (!isRecord(connection)) throw missing(field);
  const results = connection['results'];
  if (!Array.isArray(results)) throw missing(`${field}.results`);
  return results as T[];
}

/** The record under `field` of an answer; fails when there is no record there. */
export function requireRecord<T>(data: unknown, field: string): T {
  const value = isRecord(data) ? data[field] : undefined;
  if (!isRecord(value)) throw missing(field);
  return value as T;
}

/**
 * The `results` list and `totalCount` of the connection under `field`; a server that does not
 * count reports the page as the whole.
 */
export function pageOf<T>(data: unknown, field: string): { results: T[]; totalCount: number } {
  const results = requireResults<T>(data, field);
  const totalCount = requireRecord<{ totalCount?: unknown }>(data, field).totalCount;
  return { results, totalCount: typeof totalCount === 'number' ? totalCount : results.length };
}
