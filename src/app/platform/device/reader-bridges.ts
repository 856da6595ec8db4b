import { Provider } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { DATAWEDGE_BRIDGE, DataWedgeBridge, DataWedgeBridgeLoader } from '../datawedge-bridge';
import { RFID_BLUETOOTH_BRIDGE, RfidBluetoothBridge } from '../rfid-bluetooth-bridge';
import { TCP_SOCKET_BRIDGE, TcpSocketBridge } from '../tcp-socket-bridge';

/** The names under which our own native plug-ins register; their Android side implements them. */
export const DATAWEDGE_PLUGIN_NAME = 'DataWedge';
export const RFID_BLUETOOTH_PLUGIN_NAME = 'RfidBluetooth';
export const TCP_SOCKET_PLUGIN_NAME = 'TcpSocket';

const DataWedgePlugin = registerPlugin<DataWedgeBridge>(DATAWEDGE_PLUGIN_NAME);
const RfidBluetoothPlugin = registerPlugin<RfidBluetoothBridge>(RFID_BLUETOOTH_PLUGIN_NAME);
const TcpSocketPlugin = registerPlugin<TcpSocketBridge>(TCP_SOCKET_PLUGIN_NAME);

/**
 * Obtains the DataWedge plug-in, failing where the app was built without its native side. The
 * plug-in's proxy itself answers every member whether or not the native side is there, so the
 * runtime is asked instead.
 */
export function dataWedgeLoader(
  plugin: DataWedgeBridge,
  isPluginAvailable: (name: string) => boolean,
): DataWedgeBridgeLoader {
  return () => {
    if (!isPluginAvailable(DATAWEDGE_PLUGIN_NAME)) {
      throw new Error(`The ${DATAWEDGE_PLUGIN_NAME} plug-in is not available`);
    }
    return plugin;
  };
}

/** The reader bridges of a real device. */
export function provideDeviceReaderBridges(): Provider[] {
  return [
    {
      provide: DATAWEDGE_BRIDGE,
      useValue: dataWedgeLoader(DataWedgePlugin, (name) => Capacitor.isPluginAvailable(name)),
    },
    { provide: RFID_BLUETOOTH_BRIDGE, useValue: RfidBluetoothPlugin },
    { provide: TCP_SOCKET_BRIDGE, useValue: TcpSocketPlugin },
  ];
}
