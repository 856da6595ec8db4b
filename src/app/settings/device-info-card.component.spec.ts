/*
 * Tests the device information card by setting its inputs directly and reading the rows it
 * renders. One table covers which rows appear for which device, personality and scanner; the later
 * tests press the copy buttons and check the fake clipboard and the recorded toasts. The platform
 * and notifier fakes are made anew before each test, and timers are faked for its whole length.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { Personality } from '../core/personality.service';
import { ConnectedReader, DeviceInfo } from '../readers/datawedge.service';
import { DeviceInfoCardComponent } from './device-info-card.component';
import { rowTexts, settle } from './settings.test-helpers';

/**
 * The default device; its serial differs from the scanner's below, so a copy test can tell which
 * of the two was written.
 */
const TC53: DeviceInfo = {
  manufacturer: 'Zebra Technologies',
  model: 'TC53',
  serial: '22153520501234',
};
/**
 * The name and the model differ on purpose of the row test: the expected row holds the model, so
 * showing the name instead would fail.
 */
const SCANNER: ConnectedReader = {
  name: 'RFD4031',
  model: 'RFD4031-G10B700-WR',
  serial: '21345520100347',
  address: '84:C6:92:01:02:03',
};

describe('DeviceInfoCardComponent', () => {
  let platform: FakePlatform;
  let notifier: FakeNotifier;
  let fixture: ComponentFixture<DeviceInfoCardComponent>;

  // The inputs a case wants to change; render fills in whatever is left out.
  interface CardState {
    personality?: Personality;
    deviceInfo?: DeviceInfo;
    rfidReaders?: ConnectedReader[];
    isZebraDevice?: boolean;
    dataWedgeAvailable?: boolean;
  }

  // The defaults describe a handheld Zebra device with DataWedge and no scanner. They are applied
  // with ??, so an explicit false is kept. All inputs are set before the first settle, because
  // reading a required input that has no value throws.
  async function render(state: CardState = {}): Promise<HTMLElement> {
    fixture = TestBed.createComponent(DeviceInfoCardComponent);
    fixture.componentRef.setInput('personality', state.personality ?? 'handheld');
    fixture.componentRef.setInput('deviceInfo', state.deviceInfo ?? TC53);
    fixture.componentRef.setInput('rfidReaders', state.rfidReaders ?? []);
    fixture.componentRef.setInput('isZebraDevice', state.isZebraDevice ?? true);
    fixture.componentRef.setInput('dataWedgeAvailable', state.dataWedgeAvailable ?? true);
    await customElements.whenDefined('ion-item');
    await settle(fixture);
    return fixture.nativeElement;
  }

  // Finds a copy button through the small text of its row, because the button shows just an icon.
  // The label must equal that text exactly, including its capitals.
  async function copy(card: HTMLElement, label: string): Promise<void> {
    const button = [...card.querySelectorAll('app-copy-button')].find(
      (copyButton) => copyButton.closest('ion-item')?.querySelector('p')?.textContent === label,
    );
    // The click goes to the inner ion-button, which holds the handler; a click sent to
    // app-copy-button itself would not travel down to it.
    button!.querySelector('ion-button')!.click();
    await settle(fixture);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Its providers put the fake clipboard in place of the real one, and the tests read and break
    // it through platform.clipboard.
    platform = new FakePlatform({ kind: 'sim' });
    notifier = new FakeNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        provideFakeNotifier(notifier),
      ],
    });
  });

  // Tears the components down under fake timers before the real ones return.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Covers the rules by which rows come and go. An empty serial or address removes its row but
  // keeps the scanner's model. The "No scanner connected" row needs a Zebra device with DataWedge.
  // The fx personality hides the scanner rows even when a reader is given, and placeholder texts
  // are shown as they come.
  it.each<[string, CardState, string[][]]>([
    [
      'a Zebra device with its scanner',
      { rfidReaders: [SCANNER] },
      [
        ['Device', 'Zebra Technologies TC53'],
        ['Device Serial', '22153520501234'],
        ['RFID Scanner', 'RFD4031-G10B700-WR'],
        ['Scanner Serial', '21345520100347'],
        ['Bluetooth Address', '84:C6:92:01:02:03'],
      ],
    ],
    [
      'a scanner without serial or address',
      { rfidReaders: [{ ...SCANNER, serial: '', address: '' }] },
      [
        ['Device', 'Zebra Technologies TC53'],
        ['Device Serial', '22153520501234'],
        ['RFID Scanner', 'RFD4031-G10B700-WR'],
      ],
    ],
    [
      'a Zebra device whose DataWedge sees no scanner',
      {},
      [
        ['Device', 'Zebra Technologies TC53'],
        ['Device Serial', '22153520501234'],
        ['RFID Scanner', 'No scanner connected'],
      ],
    ],
    [
      'a Zebra device without DataWedge',
      { dataWedgeAvailable: false },
      [
        ['Device', 'Zebra Technologies TC53'],
        ['Device Serial', '22153520501234'],
      ],
    ],
    [
      'an Android device that is not a Zebra device',
      {
        deviceInfo: { manufacturer: 'Google', model: 'Pixel 8', serial: 'unknown' },
        isZebraDevice: false,
        dataWedgeAvailable: false,
      },
      [
        ['Device', 'Google Pixel 8'],
        ['Device Serial', 'unknown'],
      ],
    ],
    [
      'the fx personality, scanner or not',
      { personality: 'fx', rfidReaders: [SCANNER] },
      [
        ['Device', 'Zebra Technologies TC53'],
        ['Device Serial', '22153520501234'],
      ],
    ],
    [
      'a device not looked up yet',
      { deviceInfo: { manufacturer: '...', model: '...', serial: '...' } },
      [
        ['Device', '... ...'],
        ['Device Serial', '...'],
        ['RFID Scanner', 'No scanner connected'],
      ],
    ],
  ])('shows the rows of %s', async (_case, state, rows) => {
    const card = await render(state);
    expect(rowTexts(card)).toEqual(rows);
  });

  it('shows "No scanner connected" muted', async () => {
    // The defaults have no reader, which is the very case that leads to the muted row.
    const card = await render();
    expect(card.querySelector('.muted')?.textContent).toBe('No scanner connected');
  });

  // The row title and the toast name differ in their capitals: "Device Serial" finds the row,
  // while "Device serial" is the label the copy button puts in its message.
  it.each([
    ['Device Serial', '22153520501234', 'Device serial copied'],
    ['Scanner Serial', '21345520100347', 'Scanner serial copied'],
  ])('copies the %s and says so at the bottom', async (row, value, message) => {
    // The scanner is given in both cases, so two copy buttons are present and pressing the wrong
    // one would write the other serial.
    const card = await render({ rfidReaders: [SCANNER] });
    await copy(card, row);
    expect(platform.clipboard.written).toEqual([value]);
    expect(notifier.toasts).toEqual([
      { message, duration: 1500, color: 'success', position: 'bottom' },
    ]);
  });

  // The two cases fail at different points: a refused write is caught after the attempt, while a
  // missing clipboard is never written to. The user sees the same toast for both.
  it.each([
    [
      'the system refuses',
      (clipboard: FakePlatform['clipboard']) => (clipboard.failWith = new Error('denied')),
    ],
    [
      'there is no clipboard',
      (clipboard: FakePlatform['clipboard']) => (clipboard.available = false),
    ],
  ])('reports "Copy failed" when %s', async (_case, breakClipboard) => {
    // The clipboard is broken before the card is rendered, so it is already in that state when the
    // button is pressed.
    breakClipboard(platform.clipboard);
    const card = await render();
    await copy(card, 'Device Serial');
    expect(platform.clipboard.written).toEqual([]);
    expect(notifier.toasts).toEqual([
      { message: 'Copy failed', duration: 1500, color: 'danger', position: 'bottom' },
    ]);
  });
});
