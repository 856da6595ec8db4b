import { Provider } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  DATAWEDGE_BRIDGE,
  DataWedgeBridge,
  DataWedgeDeviceSerial,
  DataWedgeReaderRecord,
  DataWedgeScanEvent,
  DataWedgeSetConfigOptions,
} from '../app/platform/datawedge-bridge';
import { CONFIG_MODE, DEFAULT_PROFILE_NAME } from '../app/platform/datawedge-vocabulary';
import {
  BluetoothConnectionEvent,
  BluetoothReaderRecord,
  BluetoothReaderSettings,
  BluetoothTagReadEvent,
  BluetoothTriggerEvent,
  RFID_BLUETOOTH_BRIDGE,
  RfidBluetoothBridge,
} from '../app/platform/rfid-bluetooth-bridge';

/** One call made to a fake bridge: the operation's name and the options it was given. */
export interface BridgeCall {
  op: string;
  options?: unknown;
}

type DataWedgeOperation = Exclude<keyof DataWedgeBridge, 'addListener'>;
type BluetoothOperation = Exclude<keyof RfidBluetoothBridge, 'addListener'>;

/**
 * DataWedge on a Zebra device, in memory: it keeps a profile list that `setConfig` (creating)
 * and `deleteProfile` change, records every call, and delivers scans when the test says so.
 */
export class FakeDataWedgeBridge implements DataWedgeBridge {
  /** Every call in order (listener subscriptions excluded). */
  readonly calls: BridgeCall[] = [];
  /** Test control: what `getDeviceSerial` answers. */
  device: DataWedgeDeviceSerial = {
    serial: 'S20123456789',
    model: 'TC22',
    manufacturer: 'Zebra Technologies',
  };
  /** Test control: what `getVersionInfo` answers. */
  versionInfo: { version?: string; [detail: string]: unknown } = { version: '15.0.2' };
  /** Test control: DataWedge's profile names; `getProfilesList` answers them (null: no list). */
  profiles: string[] | null = [DEFAULT_PROFILE_NAME];
  /** Test control: what `getConnectedRfidReaders` answers. */
  readers: { readers?: DataWedgeReaderRecord[] } = {
    readers: [{ name: 'RFID reader', serial: 'R1', model: 'TC22R', address: '' }],
  };
  /** Test control: operations that fail, with the error each throws on every call. */
  readonly failures = new Map<DataWedgeOperation, Error>();

  private readonly scanHandlers: ((event: DataWedgeScanEvent) => void)[] = [];

  /** Number of handlers subscribed to "scanReceived". */
  get listenerCount(): number {
    return this.scanHandlers.length;
  }

  /** The options of every `setConfig` call, in order. */
  get configs(): DataWedgeSetConfigOptions[] {
    return this.calls
      .filter((call) => call.op === 'setConfig')
      .map((call) => call.options as DataWedgeSetConfigOptions);
  }

  /** Names of the operations called, in order. */
  get ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** Test control: makes an operation fail with the given message. */
  fail(op: DataWedgeOperation, message = `${op} failed`): Error {
    const error = new Error(message);
    this.failures.set(op, error);
    return error;
  }

  /** Test control: delivers a scan as the intent receiver would, to every subscribed handler. */
  deliver(event: DataWedgeScanEvent): void {
    for (const handler of [...this.scanHandlers]) handler(event);
  }

  async getDeviceSerial(): Promise<DataWedgeDeviceSerial> {
    this.record('getDeviceSerial');
    return { ...this.device };
  }

  async getVersionInfo(): Promise<{ version?: string; [detail: string]: unknown }> {
    this.record('getVersionInfo');
    return { ...this.versionInfo };
  }

  async getProfilesList(): Promise<{ profiles?: string[] }> {
    this.record('getProfilesList');
    return this.profiles ? { profiles: [...this.profiles] } : {};
  }

  async deleteProfile(options: { profileName: string }): Promise<void> {
    this.record('deleteProfile', options);
    const index = this.profiles?.indexOf(options.profileName) ?? -1;
    if (index < 0) throw new Error(`Profile ${options.profileName} not found`);
    this.profiles?.splice(index, 1);
  }

  async setConfig(options: DataWedgeSetConfigOptions): Promise<void> {
    this.record('setConfig', options);
    if (options.configMode === CONFIG_MODE.createIfNotExist) {
      this.profiles ??= [];
      if (!this.profiles.includes(options.profileName)) this.profiles.push(options.profileName);
    }
  }

  async sendIntent(options: { action: string; extras: Record<string, string> }): Promise<void> {
    this.record('sendIntent', options);
  }

  async registerScanListener(): Promise<void> {
    this.record('registerScanListener');
  }

  async dumpProfile(options: { profileName: string }): Promise<void> {
    this.record('dumpProfile', options);
  }

  async softRfidTrigger(): Promise<void> {
    this.record('softRfidTrigger');
  }

  async getConnectedRfidReaders(): Promise<{ readers?: DataWedgeReaderRecord[] }> {
    this.record('getConnectedRfidReaders');
    return { ...this.readers };
  }

  async addListener(
    eventName: 'scanReceived',
    handler: (event: DataWedgeScanEvent) => void,
  ): Promise<PluginListenerHandle> {
    if (eventName !== 'scanReceived') throw new Error(`Unknown event ${String(eventName)}`);
    this.scanHandlers.push(handler);
    return {
      remove: async () => {
        const index = this.scanHandlers.indexOf(handler);
        if (index >= 0) this.scanHandlers.splice(index, 1);
      },
    };
  }

  private record(op: DataWedgeOperation, options?: unknown): void {
    this.calls.push(options === undefined ? { op } : { op, options });
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }
}

/**
 * A Bluetooth RFID sled, in memory. A successful `connect` reports the connection as up, the
 * way the real bridge does; `dropConnection` reports it down. Every call is recorded.
 */
export class FakeRfidBluetoothBridge implements RfidBluetoothBridge {
  /** Every call in order (listener subscriptions excluded). */
  readonly calls: BridgeCall[] = [];
  /** Test control: the paired readers `discoverReaders` answers (null: no `readers` field). */
  paired: BluetoothReaderRecord[] | null = [
    { name: 'RFD4031-G10B700-US', address: 'AA:BB:CC:00:11:22' },
  ];
  /** Test control: what a successful `connect` answers. */
  connectAnswer: unknown = { connected: true };
  /** Test control: how many of the next `connect` calls fail. */
  failNextConnects = 0;
  /** Test control: whether a failed `connect` reports the connection down (as some stacks do). */
  reportFailedConnectAsDrop = false;
  /** Test control: operations that fail, with the error each throws on every call. */
  readonly failures = new Map<BluetoothOperation, Error>();
  /** Test control: the reader's identity reported on connection events. */
  reader = { readerName: 'RFD4031-G10B700-US', serial: '21034520100', model: 'RFD4031' };
  /** Address of the connected reader, or null. */
  connectedAddress: string | null = null;

  private readonly handlers = {
    tagRead: [] as ((event: BluetoothTagReadEvent) => void)[],
    connectionStatusChanged: [] as ((event: BluetoothConnectionEvent) => void)[],
    triggerEvent: [] as ((event: BluetoothTriggerEvent) => void)[],
  };

  /** Names of the operations called, in order. */
  get ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** Addresses that `connect` was asked for, in order. */
  get connectAddresses(): string[] {
    return this.calls
      .filter((call) => call.op === 'connect')
      .map((call) => (call.options as { address: string }).address);
  }

  /** The options of every `configure` call, in order. */
  get configures(): BluetoothReaderSettings[] {
    return this.calls
      .filter((call) => call.op === 'configure')
      .map((call) => call.options as BluetoothReaderSettings);
  }

  /** Number of handlers subscribed to an event. */
  listenerCount(eventName: keyof FakeRfidBluetoothBridge['handlers']): number {
    return this.handlers[eventName].length;
  }

  /** Test control: makes an operation fail with the given message. */
  fail(op: BluetoothOperation, message = `${op} failed`): Error {
    const error = new Error(message);
    this.failures.set(op, error);
    return error;
  }

  /** Test control: the reader reports a tag. */
  deliver(event: BluetoothTagReadEvent): void {
    for (const handler of [...this.handlers.tagRead]) handler(event);
  }

  /** Test control: the bridge reports a connection change exactly as given. */
  reportConnection(event: BluetoothConnectionEvent): void {
    for (const handler of [...this.handlers.connectionStatusChanged]) handler(event);
  }

  /** Test control: the connection drops; the bridge reports it down. */
  dropConnection(): void {
    const address = this.connectedAddress ?? undefined;
    this.connectedAddress = null;
    this.reportConnection({ connected: false, ...this.reader, address });
  }

  /** Test control: the reader's trigger is pressed or released. */
  pressTrigger(pressed: boolean): void {
    for (const handler of [...this.handlers.triggerEvent]) handler({ pressed });
  }

  async discoverReaders(): Promise<{ readers?: BluetoothReaderRecord[] }> {
    this.record('discoverReaders');
    return this.paired ? { readers: this.paired.map((reader) => ({ ...reader })) } : {};
  }

  async connect(options: { address: string }): Promise<unknown> {
    this.record('connect', options);
    if (this.failNextConnects > 0) {
      this.failNextConnects--;
      if (this.reportFailedConnectAsDrop) {
        this.reportConnection({ connected: false, address: options.address });
      }
      throw new Error(`Could not connect to ${options.address}`);
    }
    this.connectedAddress = options.address;
    this.reportConnection({ connected: true, ...this.reader, address: options.address });
    return this.connectAnswer;
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    if (this.connectedAddress === null) return;
    this.dropConnection();
  }

  async startInventory(): Promise<void> {
    this.record('startInventory');
  }

  async stopInventory(): Promise<void> {
    this.record('stopInventory');
  }

  async configure(options: BluetoothReaderSettings): Promise<void> {
    this.record('configure', options);
  }

  addListener(
    eventName: 'tagRead',
    handler: (event: BluetoothTagReadEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'connectionStatusChanged',
    handler: (event: BluetoothConnectionEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'triggerEvent',
    handler: (event: BluetoothTriggerEvent) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    eventName: 'tagRead' | 'connectionStatusChanged' | 'triggerEvent',
    handler: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    const list: ((event: never) => void)[] = this.handlers[eventName];
    list.push(handler);
    return {
      remove: async () => {
        const index = list.indexOf(handler);
        if (index >= 0) list.splice(index, 1);
      },
    };
  }

  private record(op: BluetoothOperation, options?: unknown): void {
    this.calls.push(options === undefined ? { op } : { op, options });
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }
}

/** Both reader bridges as fakes, and the providers that put them behind their tokens. */
export class FakeReaderBridges {
  readonly dataWedge = new FakeDataWedgeBridge();
  readonly bluetooth = new FakeRfidBluetoothBridge();
  /** Test control: when set, obtaining the DataWedge bridge throws it. */
  dataWedgeLoadError: Error | null = null;
  /** How many times the DataWedge bridge was asked for (failed attempts included). */
  dataWedgeLoads = 0;

  providers(): Provider[] {
    return [
      {
        provide: DATAWEDGE_BRIDGE,
        useValue: () => {
          this.dataWedgeLoads++;
          if (this.dataWedgeLoadError) throw this.dataWedgeLoadError;
          return this.dataWedge;
        },
      },
      { provide: RFID_BLUETOOTH_BRIDGE, useValue: this.bluetooth },
    ];
  }
}
