/*
 * Drives the real ScansPage through its rendered DOM and its Ionic lifecycle methods, with fakes
 * behind the scan session, the platform, the notifier and the server services. The outer
 * beforeEach builds fresh fakes and a ScanStateService, which is the same instance the page
 * injects, so tests can act on it and read results from it directly. A test first sets the
 * personality, platform or hosted views it needs, then calls render(), then acts. Changes reach
 * the template through signals, so settle() belongs between an action and a check of the DOM.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { FakeNotifier, provideFakeNotifier } from '../../testing/fake-notifier';
import { FakePlatform, fakePlatformInfo } from '../../testing/fake-platform';
import { Personality, PersonalityService } from '../core/personality.service';
import { ScreenPresence } from '../core/screen-presence';
import { AssetService } from '../server/asset.service';
import { ProjectService } from '../server/project.service';
import { mockServices } from '../../testing/fake-server-services';
import { PERSONALITY_SCAN_VIEWS, PersonalityScanViews } from './personality-views';
import { FakeScanSessionDeps } from '../../testing/fake-scan-session';
import { ScanStateService } from './scan-state.service';
import { NO_READER_NOTICE, ScansPage } from './scans.page';

@Component({
  selector: 'app-test-view',
  template: `the view{{ shown() ? '' : ' (hidden)' }}`,
})
class TestViewComponent {
  /**
   * ScansPage provides ScreenPresence itself, so a view hosted inside it gets the instance that
   * ionViewWillEnter and ionViewWillLeave set. With requireSync, toSignal throws unless shown$
   * emits on subscription.
   */
  protected readonly shown = toSignal(inject(ScreenPresence).shown$, { requireSync: true });
}

@Component({ selector: 'app-test-title', template: '7' })
class TestTitleComponent {}

@Component({ selector: 'app-test-end', template: 'chip' })
class TestEndComponent {}

describe('ScansPage', () => {
  /** What the app's composition gives the screen to host; none unless a test says so. */
  let views: Record<string, PersonalityScanViews> = {};
  let deps: FakeScanSessionDeps;
  let personality: BehaviorSubject<Personality>;
  let session: ScanStateService;
  let fixture: ComponentFixture<ScansPage>;
  let page: HTMLElement;
  let platform: FakePlatform;
  let notifier: FakeNotifier;

  // The page reads its injected values while it is constructed, so whatever a test wants to be in
  // place from the start has to be set before this call.
  async function render(): Promise<void> {
    fixture = TestBed.createComponent(ScansPage);
    page = fixture.nativeElement;
    // This waits on the custom element registry rather than on an element, so it also works for
    // personalities that render no button.
    await customElements.whenDefined('ion-button');
    await fixture.whenStable();
  }

  async function settle(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Looks the button up anew on each call, because the footer is rendered only for the handheld
  // personality; under another one the cast hides a null.
  function scannerButton(): HTMLIonButtonElement {
    return page.querySelector('.scanner-button') as HTMLIonButtonElement;
  }

  function buttonState(): { color?: string; icon?: string | null; text: string } {
    const button = scannerButton();
    const icon = button.querySelector('ion-icon')?.name ?? null;
    // Only the button's direct text nodes count, which keeps the badge out of the label: with
    // three tags the text is still "Enable Scanner", not "Enable Scanner3".
    const textNodes = [...button.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
    const text = textNodes.map((node) => node.textContent!.trim()).join('');
    return { color: button.color, icon, text };
  }

  function badge(): string | undefined {
    return scannerButton().querySelector('ion-badge')?.textContent?.trim();
  }

  // Sends the event the template listens to instead of clicking a segment button, so a test can
  // also pass a value that no button carries.
  async function chooseMode(value: string): Promise<void> {
    const segment = page.querySelector('ion-segment')!;
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
  }

  beforeAll(() => {
    // jsdom has no element scrolling; the segment scrolls its selected button into view.
    Element.prototype.scrollTo ??= () => undefined;
  });

  beforeEach(() => {
    deps = new FakeScanSessionDeps();
    platform = new FakePlatform({ kind: 'sim' });
    notifier = new FakeNotifier();
    const services = mockServices();
    // A BehaviorSubject, because the page reads personality$ with requireSync and needs a value at
    // once; next() later switches the personality of a page already rendered.
    personality = new BehaviorSubject<Personality>('handheld');
    // The provider's factory reads this variable when the token is first injected, not when the
    // module is configured, so a nested beforeEach can still replace it.
    views = {};
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        ...deps.providers(),
        { provide: AssetService, useValue: services.assets },
        { provide: ProjectService, useValue: services.projects },
        provideFakeNotifier(notifier),
        { provide: PersonalityService, useValue: { personality$: personality.asObservable() } },
        { provide: PERSONALITY_SCAN_VIEWS, useFactory: () => views },
      ],
    });
    session = TestBed.inject(ScanStateService);
  });

  afterEach(() => TestBed.resetTestingModule());

  describe('scanner button', () => {
    it('follows the scanner state', async () => {
      await render();
      expect(buttonState()).toEqual({ color: 'primary', icon: 'radio', text: 'Enable Scanner' });
      await session.enableScanner();
      await settle();
      expect(buttonState()).toEqual({ color: 'danger', icon: 'stop', text: 'Disable Scanner' });
    });

    it('takes the focus away, then toggles the scanner', async () => {
      await render();
      const blur = vi.spyOn(scannerButton(), 'blur');
      scannerButton().click();
      await settle();
      // The click handler blurs both the event's target and its currentTarget, which are the same
      // button here, so the number of calls is not pinned to one.
      expect(blur).toHaveBeenCalled();
      expect(session.scannerEnabled).toBe(true);
      scannerButton().click();
      await settle();
      expect(session.scannerEnabled).toBe(false);
    });

    it('shows the tag count in a badge while the list is not empty', async () => {
      await render();
      expect(badge()).toBeUndefined();
      session.addTags(['A', 'B', 'C']);
      await settle();
      expect(badge()).toBe('3');
      session.clearTags();
      await settle();
      expect(badge()).toBeUndefined();
    });
  });

  describe('leaving', () => {
    it('disables the scanner and pushes the pending tags at once; coming back shows it off', async () => {
      await render();
      await session.enableScanner();
      deps.read('A B');
      await fixture.componentInstance.ionViewWillLeave();
      expect(session.scannerEnabled).toBe(false);
      // One read of "A B" ends up as a single batch of two tags. The leave was awaited, so session
      // and batch can be checked at once; only the button text needs settle().
      expect(deps.scanStream.batches).toEqual([['A', 'B']]);
      await settle();
      expect(buttonState().text).toBe('Enable Scanner');
    });

    it('disables the scanner and pushes the pending tags when the screen is destroyed', async () => {
      await render();
      await session.enableScanner();
      deps.read('A');
      fixture.destroy();
      // ngOnDestroy cannot be awaited and starts disableScanner() without waiting for it, so the
      // pushed tags are polled for.
      await vi.waitFor(() => expect(deps.scanStream.received).toEqual([['A']]));
      expect(session.scannerEnabled).toBe(false);
    });

    it.each<Personality>(['fx', 'auditor'])(
      'changes nothing in the %s personality',
      async (name) => {
        await render();
        await session.enableScanner();
        personality.next(name);
        await settle();
        // ionViewWillLeave returns before touching the scanner unless the personality is handheld,
        // so a scanner enabled earlier stays on.
        await fixture.componentInstance.ionViewWillLeave();
        expect(session.scannerEnabled).toBe(true);
      },
    );
  });

  describe('modes', () => {
    it('offers the six modes in order, scrollable, with "Tags" selected first', async () => {
      await render();
      const segment = page.querySelector('ion-segment') as HTMLIonSegmentElement;
      expect(segment.scrollable).toBe(true);
      expect(segment.value).toBe('tags');
      const labels = [...segment.querySelectorAll('ion-segment-button')].map((button) =>
        button.textContent!.trim(),
      );
      expect(labels).toEqual(['Tags', 'Import', 'Inventory', 'Locate', 'Check-In', 'Check-Out']);
      expect(page.querySelector('app-scan-tags')).not.toBeNull();
    });

    // Each row pairs a segment value with the element its view renders; "tags" has no row because
    // it is the mode the page starts in.
    it.each([
      ['import', 'app-scan-import'],
      ['inventory', 'app-scan-inventory'],
      ['locate', 'app-scan-locate'],
      ['checkin', 'app-scan-checkin'],
      ['checkout', 'app-scan-checkout'],
    ])('switching to %s shows %s instead of the Tags view at once', async (mode, view) => {
      await render();
      await chooseMode(mode);
      expect(page.querySelector('app-scan-tags')).toBeNull();
      expect(page.querySelector(view)).not.toBeNull();
      expect((page.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe(mode);
    });

    it('lets the content scroll by itself only under a view that is no page of virtual lists', async () => {
      await render();
      const content = page.querySelector('ion-content') as HTMLIonContentElement;
      // Tags and Locate are among the self-scrolling modes, so the content stays fixed under them;
      // Check-In is not, so there the content has to scroll.
      expect(content.scrollY).toBe(false);
      await chooseMode('locate');
      expect(content.scrollY).toBe(false);
      await chooseMode('checkin');
      expect(content.scrollY).toBe(true);
    });

    it('keeps the tag list and scanner state across mode switches and a leave', async () => {
      await render();
      await session.enableScanner();
      deps.read('A');
      await chooseMode('import');
      await chooseMode('tags');
      expect(session.currentTags).toEqual(['A']);
      expect(session.scannerEnabled).toBe(true);

      // Leaving switches the scanner off but does not reset the mode, so Check-Out is still the
      // view shown afterwards.
      await chooseMode('checkout');
      await fixture.componentInstance.ionViewWillLeave();
      await settle();
      expect(page.querySelector('app-scan-checkout')).not.toBeNull();
    });

    it('keeps the selected mode across personality changes', async () => {
      await render();
      await chooseMode('inventory');
      // The mode bar and its view are removed under "auditor". The choice survives because it is
      // held by the page, not by the segment.
      personality.next('auditor');
      await settle();
      personality.next('handheld');
      await settle();
      expect(page.querySelector('app-scan-inventory')).not.toBeNull();
    });

    it('ignores a value that is no mode', async () => {
      await render();
      // selectMode looks the value up in SCAN_MODES and leaves the selection alone when nothing
      // matches.
      await chooseMode('nonsense');
      expect(page.querySelector('app-scan-tags')).not.toBeNull();
    });
  });

  it.each([
    ['browser', [NO_READER_NOTICE]],
    ['sim', []],
  ] as const)(
    'in a %s page, switching the scanner on says %j once, and switches it all the same',
    async (kind, said) => {
      platform.info = fakePlatformInfo(kind);
      await render();
      scannerButton().click();
      await settle();
      expect(session.scannerEnabled).toBe(true);
      // Switched off through the session so that the next click switches on a second time. In a
      // browser page that second click would add another toast if the page did not remember having
      // given the notice.
      await session.disableScanner();
      await settle();
      scannerButton().click();
      await settle();
      expect(session.scannerEnabled).toBe(true);
      expect(notifier.toasts.map((toast) => toast.message)).toEqual(said);
    },
  );

  it.each<Personality>(['fx', 'auditor'])(
    'in the %s personality shows the title only: no mode bar, no footer, empty content',
    async (name) => {
      personality.next(name);
      await render();
      expect(page.querySelector('ion-title')!.textContent!.trim()).toBe('Scans');
      expect(page.querySelector('ion-segment')).toBeNull();
      expect(page.querySelector('ion-footer')).toBeNull();
      // `children` counts elements only, so the comment nodes Angular leaves as anchors do not
      // matter.
      expect(page.querySelector('ion-content')!.children).toHaveLength(0);
    },
  );

  describe("another personality's views", () => {
    beforeEach(() => {
      // Only "fx" gets views, which leaves "auditor" as the case of a personality that has none.
      views = {
        fx: {
          content: async () => TestViewComponent,
          title: async () => TestTitleComponent,
          headerEnd: async () => TestEndComponent,
        },
      };
    });

    // The loaders answer through promises after the personality is set: one round lets them
    // resolve, the next renders what they delivered.
    async function loaded(): Promise<void> {
      await settle();
      await settle();
    }

    it('are placed in the content, after the title and at the header end, while it is chosen', async () => {
      personality.next('fx');
      await render();
      await loaded();
      expect(page.querySelector('ion-content app-test-view')?.textContent).toBe('the view');
      expect(page.querySelector('ion-title app-test-title')?.textContent).toBe('7');
      expect(page.querySelector('ion-toolbar ion-buttons[slot="end"] app-test-end')).not.toBeNull();
      expect(page.querySelector('ion-footer')).toBeNull();

      // The loaded views stay stored, but the page hosts them only while their personality equals
      // the current one, so they vanish as soon as it changes.
      personality.next('handheld');
      await loaded();
      expect(page.querySelector('app-test-view, app-test-title, app-test-end')).toBeNull();
      expect(page.querySelector('app-scan-tags')).not.toBeNull();
    });

    it('follow whether the screen is shown: left behind another tab, and shown again', async () => {
      personality.next('fx');
      await render();
      // No Ionic outlet surrounds the page in this test, so the lifecycle methods are called by
      // hand.
      fixture.componentInstance.ionViewWillEnter();
      await loaded();
      const view = () => page.querySelector('app-test-view')?.textContent;
      expect(view()).toBe('the view');
      await fixture.componentInstance.ionViewWillLeave();
      await settle();
      expect(view()).toBe('the view (hidden)');
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(view()).toBe('the view');
    });

    it('a personality without views of its own shows none of them', async () => {
      personality.next('auditor');
      await render();
      await loaded();
      expect(page.querySelector('app-test-view, app-test-title, app-test-end')).toBeNull();
    });
  });
});
