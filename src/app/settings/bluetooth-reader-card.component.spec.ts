/*
 * Drives the Bluetooth reader card through its rendered texts and buttons, inside a small host
 * that plays the settings screen, while fakes take the place of the reader service, the platform
 * and the notifier. A test prepares the fakes, renders, presses or taps, lets the page settle, and
 * then checks the texts on the card, the calls the reader recorded and the toasts. Timers are
 * faked, so a discovery given 2000 ms stays pending until the test settles by that much. `render`
 * has to come before the helpers that read the card or the fixture.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { DiscoveredReader, RfidBtService } from '../readers/rfid-bt.service';
import { BluetoothReaderCardComponent } from './bluetooth-reader-card.component';
import { ReaderSettingsCopy, ReaderTuningComponent } from './reader-tuning.component';
import { FakeBluetoothReader } from './settings.fakes';
import {
  buttonLabelled,
  buttonTexts,
  emit,
  rowTexts,
  settle as settleFixture,
  textOf,
  toggleTitled,
} from './settings.test-helpers';

/**
 * Gives the card what its screen must supply: the required status and the tuning rows as projected
 * content. The status and the tuning copy come from the same injected service, so one report by
 * the fake reader moves both.
 */
@Component({
  imports: [BluetoothReaderCardComponent, ReaderTuningComponent],
  template: `
    <app-bluetooth-reader-card [status]="status()">
      <app-reader-tuning [settings]="tuning" />
    </app-bluetooth-reader-card>
  `,
})
class HostComponent {
  private readonly bluetooth = inject(RfidBtService);
  /**
   * `requireSync` makes `toSignal` throw unless `status$` emits on subscription; in return the
   * signal is never undefined, which the card's required input relies on.
   */
  readonly status = toSignal(this.bluetooth.status$, { requireSync: true });
  readonly tuning = new ReaderSettingsCopy(this.bluetooth, 'Bluetooth');
  readonly filterDuplicates = this.tuning.filterDuplicates;
}

/**
 * The addresses differ because the card tracks its rows by address and connects by it; the names
 * are only shown.
 */
const PAIRED: DiscoveredReader[] = [
  { name: 'RFD4031 Warehouse', address: '84:C6:92:01:02:03' },
  { name: 'RFD4031 Dock', address: '84:C6:92:0A:0B:0C' },
];

describe('BluetoothReaderCardComponent', () => {
  let platform: FakePlatform;
  let bluetooth: FakeBluetoothReader;
  let notifier: FakeNotifier;
  let fixture: ComponentFixture<HostComponent>;
  let card: HTMLElement;

  // Called by each test rather than in `beforeEach`, so that a test can set the fakes up before
  // anything is drawn.
  async function render(): Promise<void> {
    fixture = TestBed.createComponent(HostComponent);
    // The host's element, not the card's own: queries on it also reach the projected tuning rows,
    // such as "Antenna Power".
    card = fixture.nativeElement;
    await customElements.whenDefined('ion-button');
    await settle();
  }

  // Reads `fixture` when called, not when defined, so it works on the fixture the latest `render`
  // made.
  const settle = (ms = 0): Promise<void> => settleFixture(fixture, ms);

  async function press(text: string): Promise<void> {
    // A label that matches no button makes this throw, so a missing button fails the test instead
    // of passing as a press without effect.
    buttonLabelled(card, text)!.click();
    await settle();
  }

  function scanButton(): HTMLIonButtonElement {
    return buttonLabelled(card, 'Scan for Readers')!;
  }

  function readerRows(): HTMLIonItemElement[] {
    return [...card.querySelectorAll<HTMLIonItemElement>('.discovered ion-item')];
  }

  // The discovery list as rows of text, its header first, or undefined when the card draws no
  // list. Two readers therefore give three entries.
  function listed(): string[][] | undefined {
    const list = card.querySelector('.discovered');
    if (!list) return undefined;
    return [[textOf(list.querySelector('ion-list-header'))], ...rowTexts(list)];
  }

  beforeEach(() => {
    // Faked before any component exists, so that timers started while rendering are under the
    // test's control too.
    vi.useFakeTimers();
    platform = new FakePlatform({ kind: 'sim' });
    bluetooth = new FakeBluetoothReader();
    notifier = new FakeNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        provideFakeNotifier(notifier),
        { provide: RfidBtService, useValue: bluetooth },
      ],
    });
  });

  afterEach(() => {
    // The fixture is torn down while the clock is still fake; real timers return only after that.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('connection', () => {
    it('shows no reader, offline, with only "Scan for Readers"', async () => {
      await render();
      expect(rowTexts(card)).toEqual([['Connection', 'No reader connected', 'Offline']]);
      expect(card.querySelector<HTMLIonChipElement>('ion-chip')!.color).toBe('medium');
      expect(buttonTexts(card)).toEqual(['Scan for Readers']);
      expect(scanButton().disabled).toBe(false);
      // The host passes the tuning rows in every test; without a connected reader the card leaves
      // them undrawn.
      expect(toggleTitled(card, 'Filter Duplicate Tags')).toBeUndefined();
      expect(card.querySelector('ion-range')).toBeNull();
    });

    it('follows the service: a connected reader shows its rows and controls', async () => {
      await render();
      bluetooth.reportConnected();
      await settle();
      expect(rowTexts(card)).toEqual([
        ['Connection', 'RFD4031-G10B700-WR', 'Connected'],
        ['Serial', '21345520100347'],
        ['Model', 'RFD40'],
        ['Antenna Power', '27.0 dBm'],
      ]);
      expect(card.querySelector<HTMLIonChipElement>('ion-chip')!.color).toBe('success');
      expect(textOf(toggleTitled(card, 'Filter Duplicate Tags'))).toContain(
        'Ignore repeated reads of the same tag',
      );
      // The slider counts tenths of a dBm: 270 here is the "27.0 dBm" of the row above.
      expect(card.querySelector('ion-range')!.value).toBe(270);
      expect(buttonTexts(card)).toEqual(['Scan for Readers', 'Disconnect']);
      expect(scanButton().disabled).toBe(true);
      expect(buttonLabelled(card, 'Disconnect')!.color).toBe('danger');

      // A lost connection arrives as a status alone, with no press on the card, and must bring
      // back the offline view.
      bluetooth.status.next({ connected: false });
      await settle();
      expect(rowTexts(card)).toEqual([['Connection', 'No reader connected', 'Offline']]);
      expect(scanButton().disabled).toBe(false);
    });

    it('leaves out the serial and model rows the reader did not report', async () => {
      await render();
      // An empty string and undefined are both falsy, and the template draws each of these rows
      // for a truthy value only.
      bluetooth.reportConnected({ serial: '', model: undefined });
      await settle();
      expect(rowTexts(card).map((row) => row[0])).toEqual(['Connection', 'Antenna Power']);
    });

    it('copies the reader serial', async () => {
      await render();
      bluetooth.reportConnected();
      await settle();
      card.querySelector<HTMLElement>('app-copy-button ion-button')!.click();
      await settle();
      expect(platform.clipboard.written).toEqual(['21345520100347']);
      expect(notifier.toasts).toEqual([
        { message: 'Reader serial copied', duration: 1500, color: 'success', position: 'bottom' },
      ]);
    });

    it('writes the filter and a committed power through the service', async () => {
      await render();
      bluetooth.reportConnected();
      await settle();
      emit(toggleTitled(card, 'Filter Duplicate Tags')!, 'ionChange', { checked: true });
      // `ionChange` stands for the committed value: 120 tenths reach the service as 120 and are
      // shown as "12.0 dBm".
      emit(card.querySelector('ion-range')!, 'ionChange', { value: 120 });
      await settle();
      expect(bluetooth.calls).toEqual(['setFilterDuplicates true', 'setTransmitPower 120']);
      expect(fixture.componentInstance.filterDuplicates()).toBe(true);
      expect(rowTexts(card)).toContainEqual(['Antenna Power', '12.0 dBm']);
    });
  });

  describe('discovery', () => {
    it('lists the paired readers; the button waits with a spinner meanwhile', async () => {
      bluetooth.paired = PAIRED;
      bluetooth.discoveryTime = 2000;
      await render();
      await press('Scan for Readers');
      // The press settled by 0 ms, so the 2000 ms discovery is still running at this point.
      expect(scanButton().disabled).toBe(true);
      expect(scanButton().querySelector('ion-spinner')).not.toBeNull();

      await settle(2000);
      expect(listed()).toEqual([
        ['Available Readers'],
        ['RFD4031 Warehouse', '84:C6:92:01:02:03'],
        ['RFD4031 Dock', '84:C6:92:0A:0B:0C'],
      ]);
      expect(scanButton().disabled).toBe(false);
      expect(scanButton().querySelector('ion-spinner')).toBeNull();
      expect(notifier.toasts).toEqual([]);
    });

    // The second column holds functions because this table is built before `beforeEach` has
    // assigned `bluetooth`; each runs inside its test, on that test's fake.
    it.each([
      [
        'finds nothing',
        () => (bluetooth.paired = []),
        'No Bluetooth RFID readers found. Make sure the reader is paired.',
        'warning',
      ],
      [
        'fails',
        () => (bluetooth.discoverFailure = new Error('Bluetooth is off')),
        'Scan failed: Bluetooth is off',
        'danger',
      ],
      [
        'fails without a message',
        () => (bluetooth.discoverFailure = new Error()),
        'Scan failed: Unknown error',
        'danger',
      ],
    ])(
      'shows a toast and no list when the discovery %s',
      async (_case, arrange, message, color) => {
        bluetooth.paired = PAIRED;
        await render();
        await press('Scan for Readers');
        // The first scan has filled the list with the paired readers, and only now does the
        // outcome change. The missing list below thus shows that the second scan cleared the old
        // rows. The single toast also shows that the successful first scan raised none.
        arrange();
        await press('Scan for Readers');
        expect(listed()).toBeUndefined();
        expect(notifier.toasts).toEqual([{ message, duration: 3000, color }]);
        expect(scanButton().disabled).toBe(false);
      },
    );
  });

  describe('connecting', () => {
    // Leaves two rows on the card and `discoverReaders` as the first recorded call, which the
    // expectations on `calls` below include.
    async function discover(): Promise<void> {
      bluetooth.paired = PAIRED;
      await render();
      await press('Scan for Readers');
    }

    async function tap(row: number): Promise<void> {
      readerRows()[row].click();
      await settle();
    }

    it('connects under a loading indicator, then clears the list', async () => {
      await discover();
      bluetooth.connectTime = 1500;
      await tap(1);
      expect(notifier.loadings).toEqual([{ message: 'Connecting to RFD4031 Dock...', open: true }]);
      // Both rows are disabled, not just the tapped one, since the card has one `connecting` flag
      // for the whole list.
      expect(readerRows().map((row) => row.disabled)).toEqual([true, true]);

      await settle(1500);
      // The tap on row 1 connects by that row's address; the name serves the messages.
      expect(bluetooth.calls).toEqual(['discoverReaders', 'connect 84:C6:92:0A:0B:0C']);
      expect(notifier.loadings[0].open).toBe(false);
      expect(notifier.toasts).toEqual([
        { message: 'Connected to RFD4031 Dock', duration: 2000, color: 'success' },
      ]);
      expect(listed()).toBeUndefined();
      // This name comes from the status the service published, not from the tapped row, whose list
      // is gone by now.
      expect(rowTexts(card)[0]).toEqual(['Connection', 'RFD4031 Dock', 'Connected']);
    });

    it('keeps the list after a failed connection', async () => {
      await discover();
      bluetooth.connectFailure = new Error('Pairing rejected');
      await tap(0);
      expect(notifier.loadings[0].open).toBe(false);
      expect(notifier.toasts).toEqual([
        { message: 'Connection failed: Pairing rejected', duration: 3000, color: 'danger' },
      ]);
      // The header and the two readers: the user can try again without a new scan.
      expect(listed()).toHaveLength(3);
      expect(readerRows().map((row) => row.disabled)).toEqual([false, false]);
    });

    it('ignores taps while a connection is being made', async () => {
      await discover();
      bluetooth.connectTime = 1500;
      await tap(0);
      // The first attempt still has 1500 ms to run, so `connectTo` returns at its guard and the
      // second address never reaches the service.
      await tap(1);
      await settle(1500);
      expect(bluetooth.calls).toEqual(['discoverReaders', 'connect 84:C6:92:01:02:03']);
    });
  });

  describe('disconnecting', () => {
    // A null failure lets the disconnect succeed. Both cases expect the same single call and no
    // alert, and differ only in the toast.
    it.each([
      [null, { message: 'Bluetooth RFID reader disconnected', duration: 2000 }],
      [
        new Error('Reader busy'),
        { message: 'Disconnect failed: Reader busy', duration: 3000, color: 'danger' },
      ],
    ])('disconnects without asking (failure %s)', async (failure, toast) => {
      await render();
      bluetooth.reportConnected();
      await settle();
      bluetooth.disconnectFailure = failure;
      await press('Disconnect');
      expect(bluetooth.calls).toEqual(['disconnect']);
      expect(notifier.alerts).toEqual([]);
      expect(notifier.toasts).toEqual([toast]);
    });
  });
});
