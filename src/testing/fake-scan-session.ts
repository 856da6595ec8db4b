import { Provider } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { DataWedgeService } from '../app/readers/datawedge.service';
import { RfidBtService } from '../app/readers/rfid-bt.service';
import { RfidRead } from '../app/readers/rfid-read';
import { AuthService } from '../app/server/auth.service';
import { User } from '../app/server/models';
import { FAKE_USER, FakeScanStream } from './fake-scan-stream';
import { FakeTagAssetLookup } from './fake-tag-lookup';
import { TagAssetLookupService } from '../app/server/tag-asset-lookup.service';

export { FAKE_USER, FakeScanStream, OTHER_USER } from './fake-scan-stream';
import { ScanService } from '../app/server/scan.service';

/** The Bluetooth reader as the scan session sees it. */
export class FakeBtReader {
  readonly reads = new Subject<RfidRead>();
  readonly rfidRead$ = this.reads.asObservable();
  readonly status$ = new BehaviorSubject({ connected: false }).asObservable();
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
  readonly names = new FakeTagAssetLookup();
  /** Test control: DataWedge's state as `DataWedgeService.status$` publishes it. */
  readonly dataWedgeStatus = new BehaviorSubject<{ available: boolean; profileExists?: boolean }>({
    available: true,
    profileExists: true,
  });
  /** Test control: the RFID input as `DataWedgeService.rfidInput$` publishes it. */
  readonly rfidInput = new BehaviorSubject<boolean | null>(null);
  /** Test control: the session state as `AuthService.isAuthenticated$` publishes it. */
  readonly authenticated = new BehaviorSubject<boolean | null>(true);
  /** Test control: the signed-in user as `AuthService.currentUser$` publishes it. */
  readonly user = new BehaviorSubject<User | null>(FAKE_USER);

  /** Test control: the session ends as a logout ends it. */
  logout(): void {
    this.user.next(null);
    this.authenticated.next(false);
  }

  /** Test control: another (or the same) user logs in. */
  login(user: User): void {
    this.user.next(user);
    this.authenticated.next(true);
  }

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
          status$: this.dataWedgeStatus.asObservable(),
          getStatus: () => this.dataWedgeStatus.value,
          rfidInput$: this.rfidInput.asObservable(),
          get rfidInputEnabled() {
            return null;
          },
          refreshStatus: async () => {},
          enableRfid: async (on: boolean) => this.rfidInput.next(on),
        },
      },
      { provide: TagAssetLookupService, useValue: this.names },
      { provide: RfidBtService, useValue: this.bt },
      { provide: ScanService, useValue: this.scanStream },
      {
        provide: AuthService,
        useValue: {
          isAuthenticated$: this.authenticated.asObservable(),
          currentUser$: this.user.asObservable(),
        },
      },
    ];
  }
}
