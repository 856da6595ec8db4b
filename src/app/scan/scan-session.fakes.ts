import { Provider } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { AuthService } from '../server/auth.service';
import { RequestOptions } from '../server/graphql-client';
import { GraphqlError } from '../server/graphql-error';
import { ScanService } from '../server/scan.service';

/** The scan stream as the scan session sees it, with controls for its answers. */
export class FakeScanStream {
  /** Every batch the session asked to push, in order. */
  readonly batches: string[][] = [];
  /** The batches the server took, in order: not withdrawn, refused or failed. */
  readonly received: string[][] = [];
  /** Test control: when set, every push fails with this error. */
  failWith: Error | null = null;
  /** Test control: a batch holding any of these IDs is refused as bad input (HTTP 400). */
  readonly refusedIds = new Set<string>();
  private held: (() => void)[] = [];
  private holding = false;

  /**
   * A held push waits before it goes out (as behind a token renewal): the transport asks
   * `options.proceed` only then.
   */
  async pushTags(tags: readonly string[], options?: RequestOptions): Promise<void> {
    this.batches.push([...tags]);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (options?.proceed && !options.proceed()) throw new GraphqlError('Request withdrawn');
    if (this.failWith) throw this.failWith;
    const refused = tags.find((tag) => this.refusedIds.has(tag));
    if (refused !== undefined) {
      const message = `Tag "${refused}" is not well-formed`;
      throw new GraphqlError(message, 400, { errors: [{ message }], status: 400 });
    }
    this.received.push([...tags]);
  }

  /** Test control: pushes from now on wait until `release` is called. */
  hold(): void {
    this.holding = true;
  }

  /** Test control: lets every waiting push answer and stops holding. */
  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve();
  }
}

/** The Bluetooth reader as the scan session sees it. */
export class FakeBtReader {
  readonly reads = new Subject<RfidRead>();
  readonly rfidRead$ = this.reads.asObservable();
  connected = false;
  stopInventoryCalls = 0;
  /** Test control: when set, `stopInventory` fails with this error. */
  stopInventoryError: Error | null = null;
  /** Test control: when set, `getStatus` throws it once. */
  statusError: Error | null = null;

  getStatus(): { connected: boolean } {
    const error = this.statusError;
    this.statusError = null;
    if (error) throw error;
    return { connected: this.connected };
  }

  async stopInventory(): Promise<void> {
    this.stopInventoryCalls++;
    if (this.stopInventoryError) throw this.stopInventoryError;
  }
}

/** The readers and the scan stream behind the scan session, as fakes with test controls. */
export class FakeScanSessionDeps {
  readonly dataWedgeReads = new Subject<RfidRead>();
  readonly bt = new FakeBtReader();
  readonly scanStream = new FakeScanStream();
  /** Test control: the session state as `AuthService.isAuthenticated$` publishes it. */
  readonly authenticated = new BehaviorSubject<boolean | null>(true);

  /** Test control: one read of the built-in reader (or of the Bluetooth reader). */
  read(tagId: string, from: 'datawedge' | 'bluetooth' = 'datawedge'): void {
    const read: RfidRead = { tagId, timestamp: Date.now(), source: 'rfid' };
    (from === 'datawedge' ? this.dataWedgeReads : this.bt.reads).next(read);
  }

  providers(): Provider[] {
    return [
      {
        provide: DataWedgeService,
        // The auditor view, hosted by the Scans screen, switches the RSSI report.
        useValue: {
          rfidRead$: this.dataWedgeReads.asObservable(),
          holdTagRssi: async () => ({ release: async () => undefined }),
        },
      },
      { provide: RfidBtService, useValue: this.bt },
      { provide: ScanService, useValue: this.scanStream },
      { provide: AuthService, useValue: { isAuthenticated$: this.authenticated.asObservable() } },
    ];
  }
}
