/*
 * Exercises the simulator panel through its rendered DOM, with a real VirtualField and real
 * bridges behind it and a hand-written asset catalog. Each test calls render(), which wires the
 * providers, creates the component and returns a click helper that finds buttons by text. The
 * variables loggedIn, locationCalls and answer are rebuilt before each test and stay shared with
 * the catalog, so a test can change the login or the catalog's answer before or after rendering.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { SIM_ASSET_CATALOG, SimAssetCatalog, SimLocation } from './sim-asset-catalog';
import { SimDataWedgeBridge } from './sim-datawedge-bridge';
import { SimPanelComponent } from './sim-panel.component';
import { SimRfidBluetoothBridge } from './sim-rfid-bluetooth-bridge';
import { VirtualField } from './virtual-field';

describe('SimPanelComponent', () => {
  let loggedIn: BehaviorSubject<boolean | null>;
  let locationCalls: number;
  let answer: () => Promise<SimLocation[]>;

  async function render() {
    const field = new VirtualField({ tags: [{ epc: 'A', distance: 1 }] });
    const catalog: SimAssetCatalog = {
      loggedIn$: loggedIn,
      // Looks up `answer` on each call, so a test can swap the outcome between a first load and a
      // retry without rendering again.
      locations: () => {
        locationCalls++;
        return answer();
      },
      tagsAt: async () => ['T1', 'T2'],
      unassignedTags: () => [],
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: VirtualField, useValue: field },
        {
          provide: SimDataWedgeBridge,
          useValue: new SimDataWedgeBridge({
            field,
            storage: null,
            foregroundPackage: 'app',
            scanAction: 'SCAN',
          }),
        },
        { provide: SimRfidBluetoothBridge, useValue: new SimRfidBluetoothBridge({ field }) },
        { provide: SIM_ASSET_CATALOG, useValue: catalog },
      ],
    });
    const fixture = TestBed.createComponent(SimPanelComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Matches by substring and takes the first hit, so 'SIM' finds the opener although its label
    // also carries the counts.
    const click = async (text: string) => {
      const button = [...element.querySelectorAll('button')].find((b) =>
        b.textContent?.includes(text),
      );
      if (!button) throw new Error(`No button ${text}`);
      button.click();
      await fixture.whenStable();
    };
    return { fixture, field, element, click };
  }

  beforeEach(() => {
    loggedIn = new BehaviorSubject<boolean | null>(false);
    locationCalls = 0;
    answer = async () => [{ id: '7', name: 'Stage' }];
  });

  it('loads the locations only once it is open and the user is logged in', async () => {
    const { fixture, element, click } = await render();
    // Login with the panel closed moves the state to idle without a load, hence the zero calls.
    loggedIn.next(true);
    await fixture.whenStable();
    expect(locationCalls).toBe(0);
    expect(element.textContent).toContain('SIM 1/1');

    await click('SIM');
    expect(locationCalls).toBe(1);
    expect([...element.querySelectorAll('option')].map((o) => o.textContent?.trim())).toEqual([
      'a location…',
      'Stage',
    ]);

    loggedIn.next(false);
    await fixture.whenStable();
    expect(element.textContent).toContain('Log in');
  });

  it('shows a failed load and loads again on retry', async () => {
    answer = async () => {
      throw new Error('Network down');
    };
    loggedIn.next(true);
    const { element, click } = await render();

    await click('SIM');
    expect(element.textContent).toContain('Locations failed: Network down');

    // A failed load is not repeated by itself; the second call comes from the Retry button.
    answer = async () => [];
    await click('Retry');
    expect(locationCalls).toBe(2);
    expect(element.textContent).not.toContain('Locations failed');
  });

  it('lays out the chosen location and moves the field with its buttons', async () => {
    loggedIn.next(true);
    const { fixture, field, element, click } = await render();
    await click('SIM');

    const select = element.querySelector('select') as HTMLSelectElement;
    select.value = '7';
    // Setting `value` from script fires no event, so the change is dispatched by hand. Nothing
    // returns the handler's promise, hence the polling for T1 below.
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(field.tags.map((tag) => tag.epc)).toContain('T1'));
    await fixture.whenStable();
    expect(element.textContent).toContain(`Field: ${field.tags.length} tags`);

    const before = field.tags.map((tag) => tag.distance);
    await click('Farther');
    expect(field.tags.map((tag) => tag.distance)).toEqual(before.map((distance) => distance * 1.4));
  });
});
