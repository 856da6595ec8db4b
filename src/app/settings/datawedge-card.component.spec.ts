/*
 * Tests the DataWedge card through its rendered DOM, inside a host component that plays the
 * settings screen. A test pushes a status into the fake service, renders the host, presses buttons
 * or emits Ionic events, settles, and then compares rows, chips, toasts and the calls the service
 * recorded. The fake service and fake notifier are made anew before each test and shared by the
 * components and the assertions. Timers are faked, so a test that waits for a creation to end has
 * to move the time on itself.
 */
import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { DataWedgeService, DataWedgeStatus } from '../readers/datawedge.service';
import { DataWedgeCardComponent } from './datawedge-card.component';
import { ReaderSettingsCopy, ReaderTuningComponent } from './reader-tuning.component';
import { FakeDataWedge } from './settings.fakes';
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
 * The card takes its status as an input and its tuning rows as projected content, so it needs a
 * parent template to be tested whole. The selector of the projected element has to stay
 * app-reader-tuning, because the card's slot picks its content by that name.
 */
@Component({
  imports: [DataWedgeCardComponent, ReaderTuningComponent],
  template: `
    <app-datawedge-card
      [status]="status()"
      (statusRefreshRequested)="refreshes.set(refreshes() + 1)"
    >
      <app-reader-tuning [settings]="tuning" />
    </app-datawedge-card>
  `,
})
class HostComponent {
  private readonly dataWedge = inject(DataWedgeService);
  /**
   * With requireSync, toSignal throws unless status$ emits at the moment of subscription. In
   * return the signal never starts as undefined, which the card's required status input could not
   * take.
   */
  readonly status = toSignal(this.dataWedge.status$, { requireSync: true });
  /**
   * One settings copy feeds the projected rows and the two signals below, so a test can read from
   * the host what a control in the card has written.
   */
  readonly tuning = new ReaderSettingsCopy(this.dataWedge, 'DataWedge');
  readonly filterDuplicates = this.tuning.filterDuplicates;
  readonly transmitPower = this.tuning.transmitPower;
  /**
   * Counts the card's refresh requests. The host looks nothing up in response, so a test sees the
   * bare event.
   */
  readonly refreshes = signal(0);
}

describe('DataWedgeCardComponent', () => {
  let dataWedge: FakeDataWedge;
  let notifier: FakeNotifier;
  let fixture: ComponentFixture<HostComponent>;
  let card: HTMLElement;

  // Publishes the status before creating the host, so that the first render already shows it.
  // Waiting for ion-button to be defined lets the elements be upgraded before a test reads their
  // properties or clicks them.
  async function render(status: DataWedgeStatus): Promise<void> {
    dataWedge.status.next(status);
    fixture = TestBed.createComponent(HostComponent);
    card = fixture.nativeElement;
    await customElements.whenDefined('ion-button');
    await settle();
  }

  // Reads the fixture when called, not when defined, so it works on whichever fixture render has
  // created last. With fake timers, a test passes the milliseconds it wants to go by.
  const settle = (ms = 0): Promise<void> => settleFixture(fixture, ms);

  // A label that matches no button makes the click throw, so a renamed or hidden button fails the
  // test here and not in a later assertion.
  async function press(text: string): Promise<void> {
    buttonLabelled(card, text)!.click();
    await settle();
  }

  // Reads the color property in document order: the availability chip comes first, then the
  // profile chip if its row is shown. A missing profile row therefore gives a shorter list, such
  // as one 'medium'.
  function chipColors(): (string | undefined)[] {
    return [...card.querySelectorAll<HTMLIonChipElement>('ion-chip')].map((chip) => chip.color);
  }

  // Finds the button by position because its label switches between "Create" and "Recreate". This
  // relies on the card's template keeping it as the last ion-button.
  function profileButton(): HTMLIonButtonElement {
    return [...card.querySelectorAll<HTMLIonButtonElement>('ion-button')].at(-1)!;
  }

  beforeEach(() => {
    // Has to come before anything is rendered, so that timers started by the components are fake
    // ones too.
    vi.useFakeTimers();
    dataWedge = new FakeDataWedge();
    notifier = new FakeNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideFakeNotifier(notifier),
        { provide: DataWedgeService, useValue: dataWedge },
      ],
    });
  });

  // Destroys the fixture while the fake timers are still in place, then gives the real ones back
  // for other tests.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('status', () => {
    // A case holds a name, the status, and the expected rows, chip colors and button labels in
    // document order. Version '11.3' gives "Available (v11.3)", while a missing version and
    // 'unknown' both give plain "Available". A profileExists that is left out must look the same
    // as false.
    it.each<[string, DataWedgeStatus, string[][], (string | undefined)[], string[]]>([
      [
        'DataWedge missing',
        { available: false, error: 'Not a Zebra device' },
        [['DataWedge', 'Not available', 'Offline']],
        ['medium'],
        ['Refresh Status', 'Create RFID Profile'],
      ],
      [
        'DataWedge without the profile',
        { available: true, version: '11.3', profileExists: false },
        [
          ['DataWedge', 'Available (v11.3)', 'Connected'],
          ['NorvikRFID Profile', 'RFID input enabled, barcode disabled', 'Not Found'],
        ],
        ['success', 'warning'],
        ['Refresh Status', 'Create RFID Profile'],
      ],
      [
        'DataWedge before the first profile look-up, without a version',
        { available: true },
        [
          ['DataWedge', 'Available', 'Connected'],
          ['NorvikRFID Profile', 'RFID input enabled, barcode disabled', 'Not Found'],
        ],
        ['success', 'warning'],
        ['Refresh Status', 'Create RFID Profile'],
      ],
      [
        'DataWedge that gave no version',
        { available: true, version: 'unknown', profileExists: false },
        [
          ['DataWedge', 'Available', 'Connected'],
          ['NorvikRFID Profile', 'RFID input enabled, barcode disabled', 'Not Found'],
        ],
        ['success', 'warning'],
        ['Refresh Status', 'Create RFID Profile'],
      ],
      [
        'the profile created',
        { available: true, version: '11.3', profileExists: true },
        [
          ['DataWedge', 'Available (v11.3)', 'Connected'],
          ['NorvikRFID Profile', 'RFID input enabled, barcode disabled', 'Created'],
          ['Antenna Power', '27.0 dBm'],
        ],
        ['success', 'success'],
        ['Refresh Status', 'Print Profile (ADB)', 'Recreate RFID Profile'],
      ],
    ])(
      'with %s shows its rows, chips and buttons',
      async (_case, status, rows, colors, buttons) => {
        await render(status);
        expect(rowTexts(card)).toEqual(rows);
        expect(chipColors()).toEqual(colors);
        expect(buttonTexts(card)).toEqual(buttons);
        // The toggle and the range are projected content, so they must be in the card exactly when
        // the profile exists. Comparing with true turns an undefined profileExists into false, as
        // the card does.
        const controls = status.profileExists === true;
        expect(toggleTitled(card, 'Filter Duplicate Tags') !== undefined).toBe(controls);
        expect(card.querySelector('ion-range') !== null).toBe(controls);
      },
    );

    it('shows the RFID input as the app last set it, and follows it', async () => {
      // Row 1 is the profile row, after the availability row, and its cell 1 is the line under the
      // title. It is a function so that the DOM is read again after each change.
      const line = () => rowTexts(card)[1][1];
      await render({ available: true, version: '11.3', profileExists: true });
      expect(line()).toBe('RFID input enabled, barcode disabled');
      // No new status is published here, so the changed text can come from the RFID input stream
      // alone.
      dataWedge.rfidInput.next(false);
      await settle();
      expect(line()).toBe('RFID input disabled, barcode disabled');
      dataWedge.rfidInput.next(true);
      await settle();
      expect(line()).toBe('RFID input enabled, barcode disabled');
    });

    it('offers no profile creation while DataWedge is not available', async () => {
      // The button stays on the card without DataWedge, but disabled, so its label alone would not
      // show the difference.
      await render({ available: false });
      expect(profileButton().disabled).toBe(true);
    });

    it('asks the screen to refresh on "Refresh Status"', async () => {
      await render({ available: true });
      await press('Refresh Status');
      expect(fixture.componentInstance.refreshes()).toBe(1);
    });
  });

  describe('profile creation', () => {
    // The starting point for creation: DataWedge is there, which enables the button, and the
    // profile is not, which gives it the "Create" label.
    const renderWithoutProfile = (): Promise<void> =>
      render({ available: true, version: '11.3', profileExists: false });

    /** Presses the profile button and closes the alert with the choice (undefined: dismissed). */
    async function startCreation(choice: string | undefined): Promise<void> {
      // The answer is queued before the click, because the click opens the alert and the card then
      // waits for its result.
      notifier.alertChoices.push(choice);
      buttonLabelled(card, 'Create RFID Profile')!.click();
      await settle();
    }

    it('confirms first, then creates under a loading indicator and shows the profile', async () => {
      await renderWithoutProfile();
      await startCreation('Create');
      expect(notifier.alerts).toEqual([
        {
          header: 'Create RFID Profile',
          message:
            'This will create a DataWedge profile "NorvikRFID" configured for RFID reading. ' +
            'Barcode scanning will be disabled. Continue?',
          buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Create' }],
        },
      ]);
      // startCreation lets no time pass beyond 0 ms, so the creation is still pending here. That
      // makes the open loading indicator, the disabled button and the spinner visible to the test.
      expect(notifier.loadings).toEqual([{ message: 'Creating RFID profile...', open: true }]);
      expect(profileButton().disabled).toBe(true);
      expect(profileButton().querySelector('ion-spinner')).not.toBeNull();

      // Moves the fake clock far enough for the pending creation to finish.
      await settle(6500);
      expect(notifier.loadings[0].open).toBe(false);
      expect(notifier.toasts).toEqual([
        { message: 'RFID profile created successfully', duration: 2000, color: 'success' },
      ]);
      // The test publishes no second status, so "Created" proves that the card follows what the
      // service publishes after a creation.
      expect(rowTexts(card)[1]).toEqual([
        'NorvikRFID Profile',
        'RFID input enabled, barcode disabled',
        'Created',
      ]);
      expect(textOf(profileButton())).toBe('Recreate RFID Profile');
      expect(profileButton().disabled).toBe(false);
      expect(profileButton().querySelector('ion-spinner')).toBeNull();
      expect(toggleTitled(card, 'Filter Duplicate Tags')).toBeDefined();
      expect(buttonTexts(card)).toContain('Print Profile (ADB)');
    });

    it('starts no second creation while one runs', async () => {
      await renderWithoutProfile();
      await startCreation('Create');
      // The button is disabled by now and the card's handler also returns early while a creation
      // runs. One alert and one service call in total show that the second click had no effect.
      profileButton().click();
      await settle();
      await settle(6500);
      expect(dataWedge.calls.filter((call) => call === 'createRfidProfile')).toHaveLength(1);
      expect(notifier.alerts).toHaveLength(1);
    });

    // The second case has an error with an empty message, where the toast must still say something
    // after the colon.
    it.each([
      [new Error('DataWedge busy'), 'Failed to create profile: DataWedge busy'],
      [new Error(''), 'Failed to create profile: Unknown error'],
    ])('reports a failed creation (%s)', async (failure, message) => {
      dataWedge.createFailure = failure;
      await renderWithoutProfile();
      await startCreation('Create');
      await settle(6500);
      expect(notifier.loadings[0].open).toBe(false);
      expect(notifier.toasts).toEqual([{ message, duration: 3000, color: 'danger' }]);
      // No profile came into being, so the label stays "Create". The enabled button shows that the
      // running flag is cleared on the failing path too, and the user can try again.
      expect(textOf(profileButton())).toBe('Create RFID Profile');
      expect(profileButton().disabled).toBe(false);
    });

    // An alert can close by its Cancel button or by being dismissed without a choice, given here
    // as undefined. Neither may start a creation or open a loading indicator.
    it.each([['Cancel'], [undefined]])(
      'does nothing when the alert closes with %s',
      async (choice) => {
        await renderWithoutProfile();
        await startCreation(choice);
        expect(dataWedge.calls).not.toContain('createRfidProfile');
        expect(notifier.loadings).toEqual([]);
      },
    );
  });

  describe('profile settings', () => {
    const created: DataWedgeStatus = { available: true, version: '11.3', profileExists: true };

    it('prints the profile to the device log', async () => {
      await render(created);
      await press('Print Profile (ADB)');
      // Compares the whole call list, so it also proves that rendering and pressing made no other
      // recorded call.
      expect(dataWedge.calls).toEqual(['dumpProfile']);
      expect(notifier.toasts).toEqual([
        { message: 'Profile dumped — check adb logcat | grep DataWedge', duration: 2000 },
      ]);
    });

    it('offers the power from 5.0 to 30.0 dBm in steps of 1.0 dBm', async () => {
      await render(created);
      const range = card.querySelector('ion-range')!;
      // The range works in tenths of a dBm to keep its values whole: 50 is 5.0 dBm, 300 is 30.0
      // dBm and a step of 10 is 1.0 dBm. The value 270 is the 27.0 dBm shown in the power row.
      expect([range.min, range.max, range.step, range.pin, range.value]).toEqual([
        50,
        300,
        10,
        true,
        270,
      ]);
      // The pin must show dBm and not the raw tenths, so 270 has to read '27.0' with its decimal
      // kept.
      expect([50, 270, 300].map((value) => range.pinFormatter(value))).toEqual([
        '5.0',
        '27.0',
        '30.0',
      ]);
      expect(
        [...range.querySelectorAll('[slot]')].map((mark) => [mark.slot, mark.textContent]),
      ).toEqual([
        ['start', '−'],
        ['end', '+'],
      ]);
    });

    it('writes the filter and a committed power through the service and shows them', async () => {
      await render(created);
      const toggle = toggleTitled(card, 'Filter Duplicate Tags')!;
      expect(textOf(toggle)).toContain('Ignore repeated reads of the same tag');
      // The events are emitted directly with the detail Ionic would carry, which avoids simulating
      // a drag. A power of 200 stands for 20.0 dBm, as the row below confirms.
      emit(toggle, 'ionChange', { checked: true });
      emit(card.querySelector('ion-range')!, 'ionChange', { value: 200 });
      await settle();
      expect(dataWedge.calls).toEqual(['setFilterDuplicates true', 'setTransmitPower 200']);
      expect(fixture.componentInstance.filterDuplicates()).toBe(true);
      expect(fixture.componentInstance.transmitPower()).toBe(200);
      expect(rowTexts(card)).toContainEqual(['Antenna Power', '20.0 dBm']);
    });

    it('keeps the new values without a message when the service fails to apply them', async () => {
      // Keeps any warning about the refused setting out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      dataWedge.settingFailure = new Error('setConfig failed');
      await render(created);
      emit(card.querySelector('ion-range')!, 'ionChange', { value: 300 });
      await settle();
      // The row shows 30.0 dBm, the new value, although the service rejected it: the local copy is
      // not rolled back, and the empty toast list shows that the user is told nothing.
      expect(rowTexts(card)).toContainEqual(['Antenna Power', '30.0 dBm']);
      expect(notifier.toasts).toEqual([]);
    });
  });
});
