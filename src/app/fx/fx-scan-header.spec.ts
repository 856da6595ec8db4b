/*
 * Checks the two small header components against a real Angular test module, with only the reader
 * service replaced. The chip follows a status stream that each test drives by hand, while the
 * badge follows the shared row count signal, which the test sets through the injector.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { FxReaderService, FxSocketStatus } from '../readers/fx-reader.service';
import {
  FxConnectionChipComponent,
  FxRowCountBadgeComponent,
  FxScanRowCount,
} from './fx-scan-header';

describe('the FX part of the Scans header', () => {
  let status: BehaviorSubject<FxSocketStatus>;

  beforeEach(() => {
    // A `BehaviorSubject` has a value at once. The chip reads the stream with `requireSync`, which
    // throws when nothing is emitted on subscription.
    status = new BehaviorSubject<FxSocketStatus>('disconnected');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: FxReaderService, useValue: { status$: status.asObservable() } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  it('the chip says Connected only while the socket is connected', () => {
    const fixture: ComponentFixture<FxConnectionChipComponent> =
      TestBed.createComponent(FxConnectionChipComponent);
    // Looks the chip up anew each time, since the two template branches hold separate `ion-chip`
    // elements and a kept reference would point at a removed one.
    const chip = () => {
      fixture.detectChanges();
      const element = fixture.nativeElement.querySelector('ion-chip') as HTMLIonChipElement;
      return { color: element.color, text: element.textContent!.trim() };
    };
    expect(chip()).toEqual({ color: 'danger', text: 'Disconnected' });
    status.next('connected');
    expect(chip()).toEqual({ color: 'success', text: 'Connected' });
    for (const other of ['connecting', 'error'] as const) {
      status.next(other);
      expect(chip()).toEqual({ color: 'danger', text: 'Disconnected' });
    }
  });

  it('the badge shows the row count only while it is above 0', () => {
    const fixture = TestBed.createComponent(FxRowCountBadgeComponent);
    const count = TestBed.inject(FxScanRowCount).count;
    // The badge stays in the page even at 0, so finding the element proves nothing. The computed
    // `display` is what tells hidden from shown.
    const badge = () => {
      fixture.detectChanges();
      const element = (fixture.nativeElement as HTMLElement).querySelector('ion-badge')!;
      return { text: element.textContent!.trim(), shown: getComputedStyle(element).display };
    };
    expect(badge()).toEqual({ text: '', shown: 'none' });
    count.set(3);
    expect(badge()).toEqual({ text: '3', shown: expect.not.stringMatching(/^none$/) });
    count.set(0);
    expect(badge()).toEqual({ text: '', shown: 'none' });
  });
});
