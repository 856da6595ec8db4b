/*
 * Checks the tag list view through its rendered DOM: the rows shown, the count, the filter, the
 * asset line under each tag, and the copy on tap. Before each test the fakes are made anew and the
 * session is injected; the test then puts tags into that session and draws the view. Later changes
 * go in through the session, the filter field or the name look-up fake. Each of them must be
 * followed by a settling step before the DOM is read, because the view follows its sources with a
 * delay.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatform } from '../../../testing/fake-platform';
import { FakeScanSessionDeps } from '../../../testing/fake-scan-session';
import { ScanStateService } from '../scan-state.service';
import { ScanTagsComponent } from './scan-tags.component';

describe('ScanTagsComponent', () => {
  let platform: FakePlatform;
  let session: ScanStateService;
  let deps: FakeScanSessionDeps;
  let fixture: ComponentFixture<ScanTagsComponent>;
  let view: HTMLElement;

  // Called by the test itself, not by the setup, so that tags added beforehand are already in the
  // session when the component is created. The wait for `ion-searchbar` matters because its
  // properties and events mean nothing until the custom element is defined.
  async function render(): Promise<void> {
    fixture = TestBed.createComponent(ScanTagsComponent);
    view = fixture.nativeElement;
    await customElements.whenDefined('ion-searchbar');
    await fixture.whenStable();
  }

  // The component takes tags and names through `frameSignal`, not in the same call that changes
  // them, so a row read straight after `addTags` could still be the old one.
  async function settle(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function searchbar(): HTMLIonSearchbarElement {
    return view.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
  }

  /** What the field hands on when typing pauses (its own debounce is Ionic's). */
  async function typeFilter(text: string): Promise<void> {
    searchbar().value = text;
    // The component reads the text from the event's `detail.value`, so setting the element's
    // `value` alone would leave the filter unchanged. Dispatching the event directly also skips
    // the 200 ms wait.
    searchbar().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  function rowTexts(): string[] {
    return [...view.querySelectorAll('.tag-row .tag-id')].map((row) => row.textContent!.trim());
  }

  // Runs of whitespace from the template become one space. A missing element gives undefined, so a
  // comparison with a text fails instead of throwing.
  function text(selector: string): string | undefined {
    return view.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  }

  beforeEach(() => {
    platform = new FakePlatform({ kind: 'sim' });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        ...(deps = new FakeScanSessionDeps()).providers(),
      ],
    });
    session = TestBed.inject(ScanStateService);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('offers the filter field with its placeholder and a 200 ms debounce', async () => {
    await render();
    expect(searchbar().placeholder).toBe('Filter tags...');
    expect(searchbar().debounce).toBe(200);
  });

  it('shows the empty-session state and no information row while the list is empty', async () => {
    await render();
    const lines = [...view.querySelectorAll('.no-tags p')].map((line) => line.textContent);
    expect(lines).toEqual([
      'No tags scanned yet.',
      'Enable the scanner and scan RFID tags to see them here.',
    ]);
    expect(view.querySelector('.info-row')).toBeNull();
    expect(view.querySelector('cdk-virtual-scroll-viewport')).toBeNull();

    // With the scanner on, the empty list no longer asks to switch it on.
    await session.enableScanner();
    await settle();
    expect([...view.querySelectorAll('.no-tags p')].map((line) => line.textContent)).toEqual([
      'No tags scanned yet.',
      'The scanner is on: scan RFID tags to see them here.',
    ]);
  });

  it('lists the session tags newest first and a tag read while shown at once', async () => {
    // A batch keeps its given order, and a later batch goes above it: B, A and then C are listed
    // as C, B, A.
    session.addTags(['B', 'A']);
    await render();
    expect(rowTexts()).toEqual(['B', 'A']);
    expect(text('.tag-count')).toBe('2 tags');

    session.addTags(['C']);
    await settle();
    expect(rowTexts()).toEqual(['C', 'B', 'A']);
    expect(text('.tag-count')).toBe('3 tags');
  });

  it('counts one tag in the singular', async () => {
    session.addTags(['A']);
    await render();
    expect(text('.tag-count')).toBe('1 tag');
  });

  it('filters ignoring case, counting every tag, and lists new tags only when they match', async () => {
    session.addTags(['E280AA', 'E280BB', 'ABC']);
    await render();
    // The blanks around the text and its lower case must not matter: " e280 " still finds E280AA
    // and E280BB but not ABC. The count comes from the unfiltered list, so it stays at 3.
    await typeFilter(' e280 ');
    expect(rowTexts()).toEqual(['E280AA', 'E280BB']);
    expect(text('.tag-count')).toBe('3 tags');

    session.addTags(['XYZ']);
    await settle();
    expect(rowTexts()).toEqual(['E280AA', 'E280BB']);
    expect(text('.tag-count')).toBe('4 tags');

    session.addTags(['E280CC']);
    await settle();
    expect(rowTexts()).toEqual(['E280CC', 'E280AA', 'E280BB']);
  });

  it('shows the no-match state when the filter hides every tag', async () => {
    session.addTags(['A']);
    await render();
    // One tag is in the session and none passes the filter, so the template takes its no-match
    // branch, and the information row stays.
    await typeFilter('Q');
    expect(rowTexts()).toEqual([]);
    expect(text('.no-match')).toBe('No tags match your filter.');
    expect(view.querySelector('.no-tags')).toBeNull();
    expect(text('.tag-count')).toBe('1 tag');
  });

  it('"Clear All" empties the session, hides the information row and keeps the filter', async () => {
    session.addTags(['A1', 'B1']);
    await render();
    // Both tags contain "1", so the rows are there before the clearing. Afterwards the filter has
    // nothing to match either, but a tag count of 0 is tested first, which is why the
    // empty-session state wins over no-match.
    await typeFilter('1');
    (view.querySelector('.clear-all') as HTMLElement).click();
    await settle();
    expect(session.currentTags).toEqual([]);
    expect(view.querySelector('.info-row')).toBeNull();
    expect(view.querySelector('.no-tags')).not.toBeNull();
    expect(view.querySelector('.no-match')).toBeNull();
    expect(searchbar().value).toBe('1');
  });

  describe('asset names', () => {
    function assetLines(): string[] {
      return [...view.querySelectorAll('.tag-row .tag-asset')].map((row) =>
        row.textContent!.trim(),
      );
    }

    it("shows each tag's asset under it once looked up, and asks only for new tags", async () => {
      session.addTags(['E2', 'E1']);
      await render();
      // The look-up is asked in list order, and the fake has given no answer yet, so both rows
      // still show the waiting text.
      expect(deps.names.requested).toEqual(['E2', 'E1']);
      expect(assetLines()).toEqual(['Looking up…', 'Looking up…']);

      // Null is an answer too: it turns E2's line into "No asset", while a tag without an answer
      // keeps "Looking up…".
      deps.names.give({ E1: { name: 'Drill 7', location: 'Shelf A' }, E2: null });
      await settle();
      expect(assetLines()).toEqual(['No asset', 'Drill 7 · Shelf A']);

      session.addTags(['E3']);
      await settle();
      // E1 and E2 are not asked for again, although the whole list passes through `NewTags` once
      // more when E3 arrives.
      expect(deps.names.requested).toEqual(['E2', 'E1', 'E3']);
      expect(rowTexts()).toEqual(['E3', 'E2', 'E1']);
    });

    it('filters by the asset name as well as by the tag, ignoring case', async () => {
      session.addTags(['E3', 'E2', 'E1']);
      await render();
      deps.names.give({ E1: { name: 'Drill 7' }, E2: { name: 'Ladder' } });
      await typeFilter(' dRILL ');
      expect(rowTexts()).toEqual(['E1']);
      // Each tag ID here begins with "E", so the three rows return, E3 among them although it has
      // no name yet.
      await typeFilter('e');
      expect(rowTexts()).toEqual(['E3', 'E2', 'E1']);
      // A name that arrives while the filter is set is matched at once.
      deps.names.give({ E3: { name: 'Drill press' } });
      await typeFilter('drill');
      // The rows keep the session's order, not the order in which the names arrived: E3 was named
      // last but stands first.
      expect(rowTexts()).toEqual(['E3', 'E1']);
    });
  });

  describe('tapping a row', () => {
    async function tapFirstRow(): Promise<string> {
      session.addTags(['E2801160600002']);
      await render();
      // Taken after drawing and before the tap, so that any message or changed row would show up
      // as a difference.
      const before = view.innerHTML;
      (view.querySelector('.tag-row') as HTMLElement).click();
      await settle();
      return before;
    }

    it('copies the tag ID and changes nothing on the screen', async () => {
      const before = await tapFirstRow();
      expect(platform.clipboard.written).toEqual(['E2801160600002']);
      expect(view.innerHTML).toBe(before);
    });

    it('does nothing where there is no clipboard', async () => {
      // Set before the tap, since `copyTag` checks it at each call and returns before it writes.
      platform.clipboard.available = false;
      await tapFirstRow();
      expect(platform.clipboard.written).toEqual([]);
    });

    it('stays silent when the clipboard refuses', async () => {
      // The refused write ends in the empty catch of `copyTag`, so the markup must equal the one
      // from before the tap.
      platform.clipboard.failWith = new Error('denied');
      const before = await tapFirstRow();
      expect(view.innerHTML).toBe(before);
    });
  });
});
