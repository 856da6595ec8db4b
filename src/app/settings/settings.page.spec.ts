/*
 * Drives the settings screen through its rendered DOM and checks the cards, rows and stored values
 * that result. Fakes stand in for the platform, the readers and the notifier, while the
 * personality and theme services are taken from the injector. Each test calls configure first,
 * then seeds the fakes or stores, and then creates the page, because the page reads part of that
 * state when it is created or entered. The clock is fake throughout, so nothing renders until a
 * settle call moves it on.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BUILD_SETTINGS } from '../../build-settings';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { Personality, PersonalityService } from '../core/personality.service';
import { DARK_PALETTE_CLASS, ThemeService } from '../core/theme.service';
import { PlatformKind } from '../platform/platform-info';
import { FakeReaders } from './settings.fakes';
import { SettingsPage } from './settings.page';
import {
  buttonLabelled,
  cardTitled,
  cardTitles,
  emit,
  rowTexts,
  settle as settleFixture,
  textOf,
  toggleTitled,
} from './settings.test-helpers';

/**
 * A connected reader as the fake DataWedge reports it. The expected rows show its model, serial
 * and address, but none shows the bare name.
 */
const SCANNER = {
  name: 'RFD4031',
  model: 'RFD4031-G10B700-WR',
  serial: '21345520100347',
  address: '84:C6:92:01:02:03',
};

describe('SettingsPage', () => {
  let platform: FakePlatform;
  let readers: FakeReaders;
  let notifier: FakeNotifier;
  let personalities: PersonalityService;
  let fixture: ComponentFixture<SettingsPage>;
  let view: HTMLElement;

  // Reads the fixture variable at call time, so it works on whichever fixture the test created
  // last.
  const settle = (): Promise<void> => settleFixture(fixture);

  // Must run before anything is injected, since TestBed accepts no further providers once its
  // injector exists. The fakes are built anew on each call, so stored values and recorded calls do
  // not carry over between tests.
  function configure(kind: PlatformKind): void {
    platform = new FakePlatform({ kind });
    readers = new FakeReaders();
    notifier = new FakeNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        ...readers.providers(),
        provideFakeNotifier(notifier),
        provideRouter([]),
      ],
    });
    // Injected before the page exists, so a test can choose the personality that the page will
    // start with.
    personalities = TestBed.inject(PersonalityService);
  }

  /** Creates the screen and shows it, as the tab does. */
  async function show(): Promise<void> {
    fixture = TestBed.createComponent(SettingsPage);
    view = fixture.nativeElement;
    // Waits for the card element to be registered, so that the frame settle grants is spent on
    // elements able to render. This is a promise and not a timer, so the fake clock does not hold
    // it up.
    await customElements.whenDefined('ion-card');
    await settle();
    await enter();
  }

  // Calls the Ionic hook by hand, because a component made by TestBed sits in no router outlet
  // that would fire it. The second step renders the signals the hook has set.
  async function enter(): Promise<void> {
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
  }

  // Sends the event a select fires after a choice, without opening the pop-over. For example,
  // choose('Mode', 'fx') finds the select labelled Mode and hands the page a detail of { value:
  // 'fx' }.
  async function choose(label: string, value: string): Promise<void> {
    emit(view.querySelector(`ion-select[label="${label}"]`)!, 'ionChange', { value });
    await settle();
  }

  // Call it after configure, which creates the fake, and before the page is entered, which is when
  // the page copies the Zebra flag and the device.
  function zebraDevice(): void {
    readers.dataWedge.becomeZebra(true);
    readers.dataWedge.device = {
      manufacturer: 'Zebra Technologies',
      model: 'TC53',
      serial: '22153520501234',
    };
  }

  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    // Tears the page down while the clock is still fake, so that timers cleared on the way out
    // belong to the same clock that set them.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('sections', () => {
    const handheldPanels = [
      'Personality',
      'Device Information',
      'RFID Configuration',
      'Bluetooth RFID Reader',
      'Appearance',
    ];

    // Columns are platform, personality, whether the device is a Zebra one, and the card titles
    // from top to bottom. The simulator counts as Android here. "RFID Configuration" is the
    // DataWedge card on a Zebra device but a plain notice in the browser, which is why a simulator
    // without Zebra lacks that title and the browser has it.
    it.each<[PlatformKind, Personality, boolean, string[]]>([
      ['sim', 'handheld', true, handheldPanels],
      ['sim', 'auditor', true, handheldPanels],
      ['sim', 'fx', true, ['Personality', 'FX Scan Display', 'Device Information', 'Appearance']],
      [
        'sim',
        'handheld',
        false,
        ['Personality', 'Device Information', 'Bluetooth RFID Reader', 'Appearance'],
      ],
      ['browser', 'handheld', false, ['Personality', 'RFID Configuration', 'Appearance']],
      ['browser', 'auditor', false, ['Personality', 'RFID Configuration', 'Appearance']],
      ['browser', 'fx', false, ['Personality', 'FX Scan Display', 'Appearance']],
    ])('on %s in %s (Zebra: %s) shows %j', async (kind, personality, zebra, titles) => {
      configure(kind);
      if (zebra) zebraDevice();
      await personalities.setPersonality(personality);
      await show();
      expect(cardTitles(view)).toEqual(titles);
      // The FX set-up sits inside the Personality card and adds no title to the list, so it needs
      // its own check. The same goes for the logo below, whose card has no title.
      const fxSetUp = view.querySelector('ion-input[label="FX IP / Host"]');
      expect(fxSetUp !== null).toBe(personality === 'fx');
      expect(view.querySelector('img[alt="Norvik RFID"]')).not.toBeNull();
    });

    it('gives the handheld panels way to a notice outside Android', async () => {
      configure('browser');
      await show();
      expect(
        textOf(cardTitled(view, 'RFID Configuration')!.querySelector('ion-card-content')),
      ).toBe('RFID configuration is only available on Android devices.');
      // Outside Android the enter hook returns before its first DataWedge look-up, so the fake
      // records no call.
      expect(readers.dataWedge.calls).toEqual([]);
    });

    it('follows the Mode: Zebra FX swaps the handheld panels for the FX set-up, and back', async () => {
      configure('sim');
      zebraDevice();
      await show();
      await choose('Mode', 'fx');
      expect(cardTitles(view)).toEqual([
        'Personality',
        'FX Scan Display',
        'Device Information',
        'Appearance',
      ]);
      // The choice has to reach the store as well as the screen, so that it outlives the page.
      expect(platform.plainStore.values.get('personality')).toBe('fx');
      expect(view.querySelector('ion-input[label="FX IP / Host"]')).not.toBeNull();

      await choose('Mode', 'handheld');
      expect(cardTitles(view)).toEqual(handheldPanels);
      expect(view.querySelector('ion-input[label="FX IP / Host"]')).toBeNull();
    });

    it('offers the three personalities in a pop-over showing the current one', async () => {
      configure('sim');
      await personalities.setPersonality('auditor');
      await show();
      const mode = view.querySelector<HTMLIonSelectElement>('ion-select[label="Mode"]')!;
      expect(mode.interface).toBe('popover');
      expect(mode.value).toBe('auditor');
      expect(
        [...mode.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')].map(
          (option) => [textOf(option), option.value],
        ),
      ).toEqual([
        ['Handheld', 'handheld'],
        ['Zebra FX', 'fx'],
        ['Auditor', 'auditor'],
      ]);
    });
  });

  describe('FX Scan Display', () => {
    // Each row gives the toggle's title, its explanation and the store key its flag is written to.
    it.each([
      ['Show RSSI', 'Signal strength in dBm.', 'fx_show_rssi'],
      ['Show Time', 'Last-read timestamp.', 'fx_show_time'],
      ['Show Asset Name', 'Display the matched asset name on each row.', 'fx_show_assetname'],
    ])('"%s" shows and sets its flag', async (title, explanation, key) => {
      configure('browser');
      await personalities.setPersonality('fx');
      await show();
      const card = cardTitled(view, 'FX Scan Display')!;
      expect(textOf(card.querySelector('ion-card-subtitle'))).toBe(
        'Choose what to show next to each scanned tag.',
      );
      const toggle = toggleTitled(card, title)!;
      expect(textOf(toggle.querySelector('.explanation'))).toBe(explanation);
      // Nothing was stored beforehand, so this is the default: the flag is on.
      expect(toggle.checked).toBe(true);
      emit(toggle, 'ionChange', { checked: false });
      await settle();
      // Off is stored as the text '0'. The toggle then reads false because the page shows the
      // service's stream.
      expect(platform.plainStore.values.get(key)).toBe('0');
      expect(toggle.checked).toBe(false);
    });
  });

  describe('Appearance', () => {
    it('shows the theme chosen before and applies a new choice', async () => {
      configure('browser');
      // The stored theme must be loaded before the page is created, because the page reads the
      // current theme just once, in a field initialiser.
      platform.plainStore.values.set('theme', 'dark');
      await TestBed.inject(ThemeService).initialize();
      await show();
      const theme = view.querySelector<HTMLIonSelectElement>('ion-select[label="Theme"]')!;
      expect(theme.interface).toBe('popover');
      expect(theme.value).toBe('dark');
      expect([...theme.querySelectorAll('ion-select-option')].map(textOf)).toEqual([
        'System',
        'Light',
        'Dark',
      ]);

      await choose('Theme', 'light');
      expect(theme.value).toBe('light');
      expect(platform.plainStore.values.get('theme')).toBe('light');
      // The palette class sits on the document element, outside the fixture, so it is checked
      // there and not in the view.
      expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(false);
    });
  });

  describe('About', () => {
    beforeEach(async () => {
      configure('browser');
      await show();
    });

    // A row is its label followed by the texts in its end slot. The web site row ends in an icon
    // without text, which is dropped, so that row has a single entry.
    function aboutRows(): string[][] {
      return rowTexts(view.querySelector('ion-card.about')!);
    }

    it('shows the logo, the version and the links', () => {
      expect(view.querySelector('img[alt="Norvik RFID"]')!.getAttribute('src')).toBe(
        BUILD_SETTINGS.logo,
      );
      expect(aboutRows()).toEqual([
        ['Version', BUILD_SETTINGS.version],
        [BUILD_SETTINGS.makerSite],
        ['Open Source Licenses'],
      ]);
    });

    it('opens the web site outside the app and the licences inside it', async () => {
      // The router has no routes in this set-up, so the navigation is replaced and just its target
      // is checked.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      // Skips the first item, the version row, which has no click handler.
      const [, site, licenses] = view.querySelectorAll<HTMLElement>('ion-card.about ion-item');
      site.click();
      licenses.click();
      await settle();
      expect(platform.browser.opened).toEqual([BUILD_SETTINGS.makerSite]);
      expect(navigate).toHaveBeenCalledWith('/tabs/licenses');
    });
  });

  describe('each time the screen is shown', () => {
    function deviceRows(): string[][] {
      return rowTexts(cardTitled(view, 'Device Information')!);
    }

    it('shows "..." until DataWedge has answered, then the device and its scanner', async () => {
      configure('sim');
      zebraDevice();
      readers.dataWedge.readers = [SCANNER];
      // Creates the page without show, which would enter it at once and hide the state before the
      // first look-up.
      fixture = TestBed.createComponent(SettingsPage);
      view = fixture.nativeElement;
      await settle();
      // Maker and model share one row, hence two placeholders in it. The scanner rows are absent
      // because the Zebra flag is still false.
      expect(deviceRows()).toEqual([
        ['Device', '... ...'],
        ['Device Serial', '...'],
      ]);

      await enter();
      // The order matters: the status is refreshed before the Zebra flag is read, and that flag
      // decides whether the third call is made.
      expect(readers.dataWedge.calls).toEqual([
        'refreshStatus',
        'getDeviceSerial',
        'getConnectedRfidReaders',
      ]);
      expect(deviceRows()).toEqual([
        ['Device', 'Zebra Technologies TC53'],
        ['Device Serial', '22153520501234'],
        ['RFID Scanner', 'RFD4031-G10B700-WR'],
        ['Scanner Serial', '21345520100347'],
        ['Bluetooth Address', '84:C6:92:01:02:03'],
      ]);
    });

    it('asks no Android device other than a Zebra one for its scanners', async () => {
      configure('sim');
      readers.dataWedge.device = { manufacturer: 'Google', model: 'Pixel 8', serial: 'unknown' };
      await show();
      expect(readers.dataWedge.calls).toEqual(['refreshStatus', 'getDeviceSerial']);
      expect(deviceRows()).toEqual([
        ['Device', 'Google Pixel 8'],
        ['Device Serial', 'unknown'],
      ]);
    });

    it('takes the reader settings again, as another screen may have changed them', async () => {
      configure('sim');
      zebraDevice();
      readers.bluetooth.reportConnected();
      await show();
      const powers = (): string[][] => rowTexts(view).filter((row) => row[0] === 'Antenna Power');
      // The DataWedge card comes first on the page and the Bluetooth card second, so the rows keep
      // that order.
      expect(powers()).toEqual([
        ['Antenna Power', '27.0 dBm'],
        ['Antenna Power', '27.0 dBm'],
      ]);
      expect(
        toggleTitled(cardTitled(view, 'RFID Configuration')!, 'Filter Duplicate Tags')!.checked,
      ).toBe(false);

      // Changes the fakes behind the page's back, as another screen would. The values are tenths
      // of a dBm, so 200 shows as 20.0 dBm and 150 as 15.0 dBm once the page is entered again.
      readers.dataWedge.transmitPower = 200;
      readers.dataWedge.filterDuplicates = true;
      readers.bluetooth.transmitPower = 150;
      readers.bluetooth.filterDuplicates = true;
      await enter();
      expect(powers()).toEqual([
        ['Antenna Power', '20.0 dBm'],
        ['Antenna Power', '15.0 dBm'],
      ]);
      // In handheld mode the FX display toggles are not rendered, which leaves the two duplicate
      // filters.
      const filters = [...view.querySelectorAll<HTMLIonToggleElement>('ion-toggle')];
      expect(filters.map((toggle) => toggle.checked)).toEqual([true, true]);
    });

    it('looks DataWedge and its scanners up again on "Refresh Status"', async () => {
      configure('sim');
      zebraDevice();
      await show();
      expect(deviceRows()).toContainEqual(['RFID Scanner', 'No scanner connected']);
      // Empties the recorded calls in place, so that the check below sees those made by the button
      // and not those made on entering.
      readers.dataWedge.calls.length = 0;
      readers.dataWedge.readers = [SCANNER];
      buttonLabelled(view, 'Refresh Status')!.click();
      await settle();
      // Unlike entering the page, the button does not ask for the device serial again.
      expect(readers.dataWedge.calls).toEqual(['refreshStatus', 'getConnectedRfidReaders']);
      expect(deviceRows()).toContainEqual(['RFID Scanner', 'RFD4031-G10B700-WR']);
    });
  });
});
