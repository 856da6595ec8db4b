import { Injectable, inject } from '@angular/core';
import { requireField } from './answers';
import { SCAN } from './documents';
import { GraphqlClient } from './graphql-client';

/** The server's scan stream: tags read are pushed to it as they come. */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly client = inject(GraphqlClient);

  /** Pushes tag IDs to the scan stream; yields the server's `scan` answer. */
  async pushTags(tags: readonly string[]): Promise<unknown> {
    const data = await this.client.request(SCAN, { rfidTags: tags });
    return requireField(data, 'scan');
  }
}
