import { Provider } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import {
  ConnectedReader,
  DataWedgeService,
  DataWedgeStatus,
  DeviceInfo,
} from '../readers/datawedge.service';
import { BtReaderStatus, DiscoveredReader, RfidBtService } from '../readers/rfid-bt.service';

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** The DataWedge reader as the settings screen uses it, with test controls. */
export class FakeDataWedge implements Pick<
  DataWedgeService,
  | 'status$'
  | 'rfidInput$'
  | 'rfidInputEnabled'
  | 'isZebraDevice'
  | 'filterDuplicates'
  | 'transmitPower'
  | 'refreshStatus'
  | 'createRfidProfile'
  | 'dumpProfile'
  | 'setFilterDuplicates'
  | 'setTransmitPower'
  | 'getDeviceSerial'
  | 'getConnectedRfidReaders'
> {
  /** Test control: the status the service publishes. */
  readonly status = new BehaviorSubject<DataWedgeStatus>({ available: false });
  readonly status$ = this.status.asObservable();
  /** Test control: the RFID input as the app last set it. */
  readonly rfidInput = new BehaviorSubject<boolean | null>(null);
  readonly rfidInput$ = this.rfidInput.asObservable();
  isZebraDevice = false;
  filterDuplicates = false;
  transmitPower = 270;
  /** Test control: what `getDeviceSerial` answers. */
  device: DeviceInfo = { serial: 'N/A', model: 'N/A', manufacturer: 'N/A' };
  /** Test control: what `getConnectedRfidReaders` answers. */
  readers: ConnectedReader[] = [];
  /** Test control: when set, `createRfidProfile` fails with it after its waits. */
  createFailure: Error | null = null;
  /** Test control: when set, the setting changes fail with it (after taking the value). */
  settingFailure: Error | null = null;
  /** Every operation called, in order, with its argument. */
  readonly calls: string[] = [];

  get rfidInputEnabled(): boolean | null {
    return this.rfidInput.value;
  }

  /** Test control: a Zebra device whose DataWedge answered, with or without the profile. */
  becomeZebra(profileExists?: boolean): void {
    this.isZebraDevice = true;
    this.status.next({ available: true, version: '11.3', profileExists });
  }

  async refreshStatus(): Promise<void> {
    this.calls.push('refreshStatus');
  }

  /** Takes 6500 ms like the real creation, then finds the profile (or fails). */
  async createRfidProfile(): Promise<void> {
    this.calls.push('createRfidProfile');
    await wait(6500);
    if (this.createFailure) throw this.createFailure;
    this.status.next({ ...this.status.value, profileExists: true });
  }

  async dumpProfile(): Promise<void> {
    this.calls.push('dumpProfile');
  }

  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.calls.push(`setFilterDuplicates ${filter}`);
    this.filterDuplicates = filter;
    if (this.settingFailure) throw this.settingFailure;
  }

  async setTransmitPower(power: number): Promise<void> {
    this.calls.push(`setTransmitPower ${power}`);
    this.transmitPower = power;
    if (this.settingFailure) throw this.settingFailure;
  }

  async getDeviceSerial(): Promise<DeviceInfo> {
    this.calls.push('getDeviceSerial');
    return this.device;
  }

  async getConnectedRfidReaders(): Promise<ConnectedReader[]> {
    this.calls.push('getConnectedRfidReaders');
    return this.readers;
  }
}

/** The Bluetooth reader as the settings screen uses it, with test controls. */
export class FakeBluetoothReader implements Pick<
  RfidBtService,
  | 'status$'
  | 'filterDuplicates'
  | 'transmitPower'
  | 'discoverReaders'
  | 'connect'
  | 'disconnect'
  | 'setFilterDuplicates'
  | 'setTransmitPower'
> {
  /** Test control: the connection the service publishes. */
  readonly status = new BehaviorSubject<BtReaderStatus>({ connected: false });
  readonly status$ = this.status.asObservable();
  filterDuplicates = false;
  transmitPower = 270;
  /** Test control: what the next discovery finds. */
  paired: DiscoveredReader[] = [];
  /** Test controls: when set, the operation fails with it. */
  discoverFailure: Error | null = null;
  connectFailure: Error | null = null;
  disconnectFailure: Error | null = null;
  settingFailure: Error | null = null;
  /** Test control: milliseconds a discovery and a connection take. */
  discoveryTime = 0;
  connectTime = 0;
  /** Every operation called, in order, with its argument. */
  readonly calls: string[] = [];

  /** Test control: the bridge reports a reader connected. */
  reportConnected(reader: Partial<BtReaderStatus> = {}): void {
    this.status.next({
      connected: true,
      readerName: 'RFD4031-G10B700-WR',
      serial: '21345520100347',
      model: 'RFD40',
      address: '84:C6:92:01:02:03',
      ...reader,
    });
  }

  async discoverReaders(): Promise<DiscoveredReader[]> {
    this.calls.push('discoverReaders');
    await wait(this.discoveryTime);
    if (this.discoverFailure) throw this.discoverFailure;
    return this.paired;
  }

  /** Connects and reports the connection, as the bridge's event would. */
  async connect(address: string): Promise<unknown> {
    this.calls.push(`connect ${address}`);
    await wait(this.connectTime);
    if (this.connectFailure) throw this.connectFailure;
    const reader = this.paired.find((candidate) => candidate.address === address);
    this.reportConnected({ readerName: reader?.name, address });
    return { connected: true };
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.disconnectFailure) throw this.disconnectFailure;
    this.status.next({ connected: false });
  }

  async setFilterDuplicates(filter: boolean): Promise<void> {
    this.calls.push(`setFilterDuplicates ${filter}`);
    this.filterDuplicates = filter;
    if (this.settingFailure) throw this.settingFailure;
  }

  async setTransmitPower(power: number): Promise<void> {
    this.calls.push(`setTransmitPower ${power}`);
    this.transmitPower = power;
    if (this.settingFailure) throw this.settingFailure;
  }
}

/** Both handheld reader services, as fakes. */
export class FakeReaders {
  readonly dataWedge = new FakeDataWedge();
  readonly bluetooth = new FakeBluetoothReader();

  providers(): Provider[] {
    return [
      { provide: DataWedgeService, useValue: this.dataWedge },
      { provide: RfidBtService, useValue: this.bluetooth },
    ];
  }
}
