import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { DataWedgeService } from '../readers/datawedge.service';
import { ReaderHold } from '../readers/reader-hold';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { AssetService } from '../server/asset.service';
import { Asset, AssetFilter, OffsetPagination } from '../server/models';
import { TagAssetLookupService } from '../server/tag-asset-lookup.service';
import { FakeTagAssetLookup } from '../../testing/fake-tag-lookup';

/** A hold of a fake reader: its release is recorded once, as the reader's own would run once. */
function fakeHold(end: () => void): ReaderHold {
  let ended = false;
  return {
    release: async () => {
      if (ended) return;
      ended = true;
      end();
    },
  };
}

/**
 * The DataWedge reader as the tools see it: its switches recorded as calls, in order ("name" or
 * "name:value"), and the state they leave in the profile.
 */
export class FakeToolsDataWedge {
  readonly reads = new Subject<RfidRead>();
  readonly rfidRead$ = this.reads.asObservable();
  /** Every switch, hold, release and trigger, in order. */
  readonly calls: string[] = [];
  /** The user's stored setting; holds never change it. */
  filterDuplicates = true;
  /** Test control: the RFID input as the app last set it (null: not set in this run). */
  rfidInputEnabled: boolean | null = null;
  /** Test control: operations that fail with the given error. */
  readonly failures = new Map<string, Error>();
  private rssiHolders = 0;
  private filterOffHolders = 0;

  /** Whether the profile's RSSI report is on: while any hold lasts. */
  get tagRssi(): boolean {
    return this.rssiHolders > 0;
  }

  /** Whether the profile filters duplicates now: the user's setting unless a hold says off. */
  get profileFilters(): boolean {
    return this.filterDuplicates && this.filterOffHolders === 0;
  }

  async holdTagRssi(): Promise<ReaderHold> {
    this.record('holdTagRssi');
    this.rssiHolders++;
    return fakeHold(() => {
      this.rssiHolders--;
      this.calls.push('releaseTagRssi');
    });
  }

  async holdFilterDuplicatesOff(): Promise<ReaderHold> {
    this.record('holdFilterOff');
    this.filterOffHolders++;
    return fakeHold(() => {
      this.filterOffHolders--;
      this.calls.push('releaseFilterOff');
    });
  }

  async enableRfid(enabled: boolean): Promise<void> {
    this.record(`enableRfid:${enabled}`);
    this.rfidInputEnabled = enabled;
  }

  async softRfidTrigger(): Promise<void> {
    this.calls.push('softRfidTrigger');
  }

  /** How many software trigger pulls were made. */
  get triggerPulls(): number {
    return this.calls.filter((call) => call === 'softRfidTrigger').length;
  }

  /** The calls other than trigger pulls, in order. */
  get switches(): string[] {
    return this.calls.filter((call) => call !== 'softRfidTrigger');
  }

  private record(call: string): void {
    this.calls.push(call);
    const failure = this.failures.get(call.split(':')[0]);
    if (failure) throw failure;
  }
}

/** The Bluetooth reader as the tools see it. */
export class FakeToolsBluetooth {
  readonly reads = new Subject<RfidRead>();
  readonly rfidRead$ = this.reads.asObservable();
  connected = false;
  /** The user's stored setting; holds never change it. */
  filterDuplicates = false;
  readonly calls: string[] = [];
  private filterOffHolders = 0;

  getStatus(): { connected: boolean } {
    return { connected: this.connected };
  }

  /** Whether the reader filters duplicates now: the user's setting unless a hold says off. */
  get readerFilters(): boolean {
    return this.filterDuplicates && this.filterOffHolders === 0;
  }

  async holdFilterDuplicatesOff(): Promise<ReaderHold> {
    this.calls.push('holdFilterOff');
    this.filterOffHolders++;
    return fakeHold(() => {
      this.filterOffHolders--;
      this.calls.push('releaseFilterOff');
    });
  }
}

/** The asset look-up: answers from a catalogue of tag -> asset, or fails; records each query. */
export class FakeAssetLookup {
  /** Test control: assets by tag text, as the server stores them. */
  readonly catalogue = new Map<string, { id: string; name: string }>();
  /** Every query's tag list and pagination, in order. */
  readonly queries: { tags: readonly string[]; pagination?: OffsetPagination }[] = [];
  /** Test control: when set, every query fails with it. */
  failWith: Error | null = null;
  private held: (() => void)[] = [];
  private holding = false;

  async queryAssets(
    filters?: AssetFilter,
    _order?: unknown,
    pagination?: OffsetPagination,
  ): Promise<Asset[]> {
    const tags = filters?.tag?.tag?.inList ?? [];
    this.queries.push({ tags: [...tags], pagination });
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWith) throw this.failWith;
    return tags.flatMap((tag) => {
      const asset = [...this.catalogue].find(([key]) => key.toUpperCase() === tag)?.[1];
      return asset
        ? [
            {
              ...asset,
              description: null,
              condition: 2,
              tag: { id: `t-${asset.id}`, tag },
              category: null,
              location: null,
              person: null,
            },
          ]
        : [];
    });
  }

  /** Test control: answers wait until `release`. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve();
  }
}

/** Both handheld readers and the asset look-up, as fakes behind the services' classes. */
export class FakeToolsDeps {
  readonly dataWedge = new FakeToolsDataWedge();
  readonly bluetooth = new FakeToolsBluetooth();
  readonly assets = new FakeAssetLookup();
  readonly names = new FakeTagAssetLookup();

  /** Test control: one read from either reader. */
  read(tagId: string, rssi?: number, from: 'datawedge' | 'bluetooth' = 'datawedge'): void {
    const read: RfidRead = {
      tagId,
      timestamp: Date.now(),
      source: 'rfid',
      ...(rssi === undefined ? {} : { rssi }),
    };
    (from === 'datawedge' ? this.dataWedge.reads : this.bluetooth.reads).next(read);
  }

  providers(): Provider[] {
    return [
      { provide: DataWedgeService, useValue: this.dataWedge },
      { provide: RfidBtService, useValue: this.bluetooth },
      { provide: AssetService, useValue: this.assets },
      { provide: TagAssetLookupService, useValue: this.names },
    ];
  }
}
