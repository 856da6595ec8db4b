import { Provider } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { DATAWEDGE_BRIDGE, DataWedgeBridge } from '../datawedge-bridge';
import { RFID_BLUETOOTH_BRIDGE, RfidBluetoothBridge } from '../rfid-bluetooth-bridge';
import { TCP_SOCKET_BRIDGE, TcpSocketBridge } from '../tcp-socket-bridge';

/** Our own native plug-ins; their Android side implements the definitions of these bridges. */
const DataWedgePlugin = registerPlugin<DataWedgeBridge>('DataWedge');
const RfidBluetoothPlugin = registerPlugin<RfidBluetoothBridge>('RfidBluetooth');
const TcpSocketPlugin = registerPlugin<TcpSocketBridge>('TcpSocket');

/** The reader bridges of a real device. */
export function provideDeviceReaderBridges(): Provider[] {
  return [
    { provide: DATAWEDGE_BRIDGE, useValue: () => DataWedgePlugin },
    { provide: RFID_BLUETOOTH_BRIDGE, useValue: RfidBluetoothPlugin },
    { provide: TCP_SOCKET_BRIDGE, useValue: TcpSocketPlugin },
  ];
}
