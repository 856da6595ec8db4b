import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { DataWedgeService } from '../readers/datawedge.service';
import { RfidBtService } from '../readers/rfid-bt.service';
import { RfidRead } from '../readers/rfid-read';
import { AssetService } from '../server/asset.service';
import { Asset, AssetFilter, OffsetPagination } from '../server/models';
import { TagAssetLookupService } from '../server/tag-asset-lookup.service';
import { FakeTagAssetLookup } from '../../testing/fake-tag-lookup';

/** The DataWedge reader as the tools see it: its switches recorded as calls, in order. */
export class FakeToolsDataWedge {
  readonly reads = new Subject<RfidRead>();
  readonly rfidRead$ = this.reads.asObservable();
  /** Every switch and trigger, in order, as "name:value" ("softRfidTrigger" alone). */
  readonly calls: string[] = [];
  filterDuplicates = true;
  /** Whether the profile's RSSI report is on, as the last `setTagRssi` left it. */
  tagRssi = false;
  /** Whether the profile's RFID input is on, as the last `enableRfid` left it. */
  rfidEnabled = false;
  /** Test control: operations that fail with the given error. */
  readonly failures = new Map<string, Error>();

  async setTagRssi(enabled: boolean): Promise<void> {
    this.record(`setTagRssi:${enabled}`);
    this.tagRssi = enabled;
  }

  async enableRfid(enabled: boolean): Promise<void> {
    this.record(`enableRfid:${enabled}`);
    this.rfidEnabled = enabled;
  }

  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.record(`setFilterDuplicates:${filter}`);
    this.filterDuplicates = filter;
  }

  async softRfidTrigger(): Promise<void> {
    this.calls.push('softRfidTrigger');
  }

  /** How many software trigger pulls were made. */
  get triggerPulls(): number {
    return this.calls.filter((call) => call === 'softRfidTrigger').length;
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
  filterDuplicates = false;
  readonly calls: string[] = [];

  getStatus(): { connected: boolean } {
    return { connected: this.connected };
  }

  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.calls.push(`setFilterDuplicates:${filter}`);
    this.filterDuplicates = filter;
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
