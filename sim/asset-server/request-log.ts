/** One GraphQL request as the test hooks report it. */
export interface RequestLogEntry {
  /** The operation name, read from the document as the app reads it; "unknown" without one. */
  operation: string;
  /** The e-mail of the request's user, null when it carried no valid access token. */
  user: string | null;
  /** For `Scan` only: the tags it pushed. */
  variables?: { rfidTags: unknown };
  /** The HTTP status of the answer. */
  status: number;
  /** When the request arrived, ISO 8601 in UTC. */
  at: string;
}

const OPERATION_NAME = /\b(?:query|mutation)\s+([A-Za-z0-9_]+)/;

/** The operation name of a document: the first "query" or "mutation" and the name after it. */
export function operationNameOf(document: unknown): string {
  if (typeof document !== 'string') return 'unknown';
  return OPERATION_NAME.exec(document)?.[1] ?? 'unknown';
}

/** The GraphQL requests received since start (or since the last clear), oldest first. */
export class RequestLog {
  private entries: RequestLogEntry[] = [];

  add(entry: RequestLogEntry): void {
    this.entries.push(entry);
  }

  clear(): void {
    this.entries = [];
  }

  list(): readonly RequestLogEntry[] {
    return this.entries;
  }
}
