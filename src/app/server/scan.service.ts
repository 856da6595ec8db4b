import { Injectable, inject } from '@angular/core';
import { requireField } from './answers';
import { SCAN } from './documents';
import { GraphqlClient, RequestOptions, isServerFault, isUnauthorized } from './graphql-client';

/** Statuses of the 4xx range that say nothing about the request's content. */
const TRANSIENT_CLIENT_STATUSES: ReadonlySet<number> = new Set([401, 408, 429]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Whether the server refused a request because of what it carried: an HTTP status of the 4xx
 * range other than 401 (and other than 408 and 429, which say "later", not "never"), or GraphQL
 * errors that the server answered with a success status and that are neither a refused token
 * nor a fault of the server's own. Network failures, 5xx answers and answers that are not
 * GraphQL are not refusals: the same request may pass later.
 */
export function isRefusedInput(error: unknown): boolean {
  if (!isRecord(error) || isUnauthorized(error)) return false;
  const response = isRecord(error['response']) ? error['response'] : {};
  const status = error['status'] ?? response['status'];
  if (typeof status === 'number' && status >= 400 && status <= 499) {
    return !TRANSIENT_CLIENT_STATUSES.has(status);
  }
  if (typeof status === 'number' && (status < 200 || status > 299)) return false;
  const errors = response['errors'];
  return Array.isArray(errors) && errors.length > 0 && !errors.some(isServerFault);
}

/** The server's scan stream: tags read are pushed to it as they come. */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly client = inject(GraphqlClient);

  /**
   * Pushes tag IDs to the scan stream; yields the server's `scan` answer. `options` go to the
   * transport as they are (a caller can withdraw the push before it is sent).
   */
  async pushTags(tags: readonly string[], options?: RequestOptions): Promise<unknown> {
    const data = await this.client.request(SCAN, { rfidTags: tags }, options);
    return requireField(data, 'scan');
  }
}
