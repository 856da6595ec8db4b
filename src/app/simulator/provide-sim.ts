import {
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  afterNextRender,
  createComponent,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { DATAWEDGE_BRIDGE, DataWedgeBridgeLoader } from '../platform/datawedge-bridge';
import { APP_PACKAGE, SCAN_INTENT_ACTION } from '../platform/datawedge-vocabulary';
import { PLATFORM_INFO, PlatformInfo } from '../platform/platform-info';
import { RFID_BLUETOOTH_BRIDGE } from '../platform/rfid-bluetooth-bridge';
import { TCP_SOCKET_BRIDGE } from '../platform/tcp-socket-bridge';
import { WEB_FETCH } from '../platform/web-fetch';
import { createNorvikSim } from './norvik-sim';
import { ServerAssetCatalog } from './server-asset-catalog';
import { SIM_ASSET_CATALOG } from './sim-asset-catalog';
import { SimDataWedgeBridge } from './sim-datawedge-bridge';
import { SimRfidBluetoothBridge } from './sim-rfid-bluetooth-bridge';
import { SimTcpSocketBridge } from './sim-tcp-socket-bridge';
import { SeededRandom } from './seeded-random';
import { VirtualField, randomTags } from './virtual-field';

const SIM_INFO: PlatformInfo = {
  kind: 'sim',
  hasDeviceBridges: true,
  isAndroid: true,
  inBrowserPage: true,
};

/** Seed of the field the simulated device starts with, so that every start looks the same. */
const START_FIELD_SEED = 0x0f1e1d;
/** Number of tags around the device at start (tags no asset server knows). */
const START_FIELD_TAGS = 8;

function pageStorage(): Storage | null {
  try {
    return inject(DOCUMENT).defaultView?.localStorage ?? null;
  } catch {
    // Pages with storage switched off throw on access; DataWedge then keeps its profiles in memory.
    return null;
  }
}

/** Puts the floating panel on the page and the controls on `window.norvikSim`. */
function installSimControls(): void {
  const document = inject(DOCUMENT);
  const appRef = inject(ApplicationRef);
  const environmentInjector = inject(EnvironmentInjector);
  const view = document.defaultView;
  if (view) {
    view.norvikSim = createNorvikSim({
      dataWedge: inject(SimDataWedgeBridge),
      sled: inject(SimRfidBluetoothBridge),
      field: inject(VirtualField),
    });
  }
  // The panel joins the page once the app has rendered, so that it is created after the shell.
  // It is loaded on its own so that it stays out of the app's first download.
  afterNextRender(
    () => {
      void import('./sim-panel.component')
        .then(({ SimPanelComponent }) => {
          if (appRef.destroyed) return;
          const host = document.createElement('app-sim-panel');
          document.body.appendChild(host);
          const panel = createComponent(SimPanelComponent, {
            environmentInjector,
            hostElement: host,
          });
          appRef.attachView(panel.hostView);
        })
        .catch((err: unknown) =>
          console.error('[Sim] the control panel could not be loaded:', err),
        );
    },
    { injector: inject(Injector) },
  );
}

/**
 * The simulated handheld: what makes a browser page stand for an Android device with the
 * vendor's reader software. It provides the platform info, a simulated DataWedge and Bluetooth
 * sled reading one virtual field of tags, a TCP socket bridge through the local site, the
 * floating panel and `window.norvikSim`; the page's
 * web facilities (stores, lifecycle, clipboard…) come from the browser beside it.
 */
export function provideSimDevice(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PLATFORM_INFO, useValue: SIM_INFO },
    {
      provide: VirtualField,
      useFactory: () => {
        const random = new SeededRandom(START_FIELD_SEED);
        return new VirtualField({ random, tags: randomTags(random, START_FIELD_TAGS) });
      },
    },
    {
      provide: SimDataWedgeBridge,
      useFactory: () =>
        new SimDataWedgeBridge({
          field: inject(VirtualField),
          storage: pageStorage(),
          foregroundPackage: APP_PACKAGE,
          scanAction: SCAN_INTENT_ACTION,
        }),
    },
    {
      provide: DATAWEDGE_BRIDGE,
      useFactory: (): DataWedgeBridgeLoader => {
        const bridge = inject(SimDataWedgeBridge);
        return () => bridge;
      },
    },
    {
      provide: SimRfidBluetoothBridge,
      useFactory: () => new SimRfidBluetoothBridge({ field: inject(VirtualField) }),
    },
    { provide: RFID_BLUETOOTH_BRIDGE, useExisting: SimRfidBluetoothBridge },
    { provide: TCP_SOCKET_BRIDGE, useFactory: () => new SimTcpSocketBridge(inject(WEB_FETCH)) },
    { provide: SIM_ASSET_CATALOG, useClass: ServerAssetCatalog },
    provideAppInitializer(installSimControls),
  ]);
}
