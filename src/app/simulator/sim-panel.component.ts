/*
 * Renders the simulated handheld's controls and turns clicks into calls on the shared field and
 * the two bridges. The panel keeps no copy of their state: a click changes the field or a bridge,
 * their streams emit, and the signals made from those streams update the counts and labels.
 * Locations follow a small state machine, driven by the constructor's subscription to the opened
 * flag and the login, then by loadLocations(). Choosing a loaded location computes a new set of
 * tags and replaces the field's content with it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { messageOf } from '../core/message-of';
import { combineLatest } from 'rxjs';
import { SIM_ASSET_CATALOG, SimLocation, layOutLocationField } from './sim-asset-catalog';
import { SimDataWedgeBridge } from './sim-datawedge-bridge';
import { SimRfidBluetoothBridge } from './sim-rfid-bluetooth-bridge';
import { SeededRandom } from './seeded-random';
import { VirtualField } from './virtual-field';

/** Factors of the "Nearer" and "Farther" buttons. */
export const NEARER_FACTOR = 0.7;
/**
 * The two factors are not exact inverses: Farther followed by Nearer scales a distance by 1.4 ×
 * 0.7 = 0.98, so 10 ends at 9.8.
 */
export const FARTHER_FACTOR = 1.4;

/**
 * A login leads from logged-out to idle, and a load from there through loading to loaded or
 * failed. Retry goes from failed back to loading, and a logout returns to logged-out from
 * whichever state holds. The template has no case for idle or loaded, so both show the select.
 */
type LocationsState = 'logged-out' | 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * The simulated handheld's floating controls, docked in a corner above the tab bar: the two
 * triggers, moving the device, dropping the sled, and laying out the field of a location of
 * the asset server. Collapsed to a small button until opened.
 */
@Component({
  selector: 'app-sim-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="dock" [class.left]="dockedLeft()">
      @if (opened()) {
        <section class="panel" aria-label="Simulated handheld">
          <header>
            <strong>Simulated handheld</strong>
            <span class="spacer"></span>
            <button type="button" title="Other side" (click)="switchSide()">⇆</button>
            <button type="button" title="Collapse" (click)="opened.set(false)">✕</button>
          </header>
          <p class="figures">
            Field: {{ fieldSize() }} tags · in range: {{ builtInInRange() }} built-in ({{
              dataWedge().transmitPowerDbm
            }}
            dBm) · {{ sledInRange() }} sled ({{ sledPower() }} dBm)
          </p>
          <p class="figures">
            DataWedge: {{ dataWedge().currentProfile }}
            {{ dataWedge().deliversScans ? '(delivering)' : '(not delivering)' }} · Sled:
            {{ sled().connected ? 'connected' : 'disconnected' }}
          </p>
          <div class="row">
            <button type="button" (click)="pullTrigger()">Pull trigger</button>
            <button type="button" (click)="sledTrigger()">Sled trigger</button>
          </div>
          <div class="row">
            <button type="button" (click)="moveBy(nearer)">Nearer</button>
            <button type="button" (click)="moveBy(farther)">Farther</button>
          </div>
          <div class="row">
            <button type="button" (click)="dropSled()">Drop sled</button>
            <label>
              fail next
              <input
                type="number"
                min="0"
                max="9"
                [value]="failNext()"
                (change)="setFailNext($event)"
              />
            </label>
          </div>
          <div class="row">
            @switch (locationsState()) {
              @case ('logged-out') {
                <span class="note">Log in to lay out a location's field.</span>
              }
              @case ('loading') {
                <span class="note">Loading locations…</span>
              }
              @case ('failed') {
                <button type="button" (click)="loadLocations()">Retry</button>
              }
              @default {
                <label>
                  Field of
                  <select (change)="chooseLocation($event)">
                    <option value="">a location…</option>
                    @for (location of locations(); track location.id) {
                      <option [value]="location.id">{{ location.name }}</option>
                    }
                  </select>
                </label>
              }
            }
          </div>
          @if (message()) {
            <p class="message" role="status">{{ message() }}</p>
          }
        </section>
      } @else {
        <button type="button" class="opener" title="Simulated handheld" (click)="open()">
          SIM {{ builtInInRange() }}/{{ fieldSize() }}
        </button>
      }
    </div>
  `,
  styles: `
    .dock {
      position: fixed;
      right: 8px;
      bottom: calc(120px + env(safe-area-inset-bottom, 0px));
      z-index: 9999;
      font:
        12px/1.35 system-ui,
        sans-serif;
      color: #1b1f24;
    }
    .dock.left {
      right: auto;
      left: 8px;
    }
    .panel {
      width: 260px;
      padding: 8px;
      border-radius: 8px;
      background: rgba(255, 255, 255, 0.96);
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.3);
    }
    header,
    .row {
      display: flex;
      gap: 6px;
      align-items: center;
      margin: 4px 0;
    }
    .spacer {
      flex: 1;
    }
    .figures,
    .note {
      margin: 4px 0;
      color: #4a5560;
    }
    .message {
      margin: 4px 0 0;
      color: #b3261e;
    }
    button,
    select,
    input {
      font: inherit;
    }
    .row button,
    header button {
      padding: 3px 8px;
      border: 1px solid #9aa5b1;
      border-radius: 4px;
      background: #f4f6f8;
      color: inherit;
      cursor: pointer;
    }
    input {
      width: 3em;
    }
    .opener {
      padding: 6px 10px;
      border: none;
      border-radius: 16px;
      background: #2b4c7e;
      color: #fff;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
    }
  `,
})
export class SimPanelComponent {
  private readonly field = inject(VirtualField);
  private readonly dataWedgeBridge = inject(SimDataWedgeBridge);
  private readonly sledBridge = inject(SimRfidBluetoothBridge);
  private readonly catalog = inject(SIM_ASSET_CATALOG);
  /**
   * Seeded from the clock instead of a fixed number, and shared by all layouts this panel instance
   * makes.
   */
  private readonly random = new SeededRandom(Date.now());
  /**
   * With requireSync the stream must emit during subscription, or toSignal throws while the
   * component is being created. In return the signal has no undefined value to handle. The two
   * bridge states below rely on the same rule.
   */
  private readonly tags = toSignal(this.field.tags$, { requireSync: true });

  /**
   * A template can reach class members but not module constants, so the factors are exposed here.
   */
  protected readonly nearer = NEARER_FACTOR;
  protected readonly farther = FARTHER_FACTOR;
  protected readonly opened = signal(false);
  protected readonly dockedLeft = signal(false);
  /**
   * Passed along on each sled drop and not counted down as connects fail, so the input keeps its
   * number for the next drop.
   */
  protected readonly failNext = signal(0);
  /**
   * One line shared by location loading and field layout; whichever wrote last is shown, and an
   * empty string hides the paragraph.
   */
  protected readonly message = signal('');
  protected readonly locations = signal<SimLocation[]>([]);
  protected readonly locationsState = signal<LocationsState>('logged-out');
  protected readonly dataWedge = toSignal(this.dataWedgeBridge.state$, { requireSync: true });
  protected readonly sled = toSignal(this.sledBridge.state$, { requireSync: true });
  protected readonly fieldSize = computed(() => this.tags().length);
  /**
   * Depends on both the tags and the built-in reader's power, so moving the field or changing the
   * power recounts. This power is already in dBm, unlike the sled's.
   */
  protected readonly builtInInRange = computed(() => {
    const power = this.dataWedge().transmitPowerDbm;
    return this.tags().filter((tag) => this.field.isInRange(tag.distance, power)).length;
  });
  /**
   * The sled holds tenths of dBm, so 270 shows as "27.0". This is text for display, which is why
   * sledInRange divides again to get a number.
   */
  protected readonly sledPower = computed(() => (this.sled().transmitPower / 10).toFixed(1));
  protected readonly sledInRange = computed(() => {
    const power = this.sled().transmitPower / 10;
    return this.tags().filter((tag) => this.field.isInRange(tag.distance, power)).length;
  });

  /**
   * Both toObservable and takeUntilDestroyed need an injection context, which the constructor
   * provides. Since toObservable emits from an effect, the callback first runs after construction.
   */
  constructor() {
    // Locations load only once the panel is open and someone is logged in.
    combineLatest([toObservable(this.opened), this.catalog.loggedIn$])
      .pipe(takeUntilDestroyed())
      .subscribe(([opened, loggedIn]) => {
        // The login stream may also carry null, and anything but true counts as logged out. Going
        // back to 'logged-out' is what makes the next login pass through idle and load afresh.
        if (loggedIn !== true) {
          this.locations.set([]);
          this.locationsState.set('logged-out');
        } else if (this.locationsState() === 'logged-out') {
          this.locationsState.set('idle');
        }
        // Requiring idle means that closing and reopening the panel after a finished or failed
        // load does not start another one. loadLocations() leaves idle before its first await, so
        // a further emission during a load starts none either.
        if (opened && this.locationsState() === 'idle') void this.loadLocations();
      });
  }

  protected open(): void {
    this.opened.set(true);
  }

  protected switchSide(): void {
    this.dockedLeft.update((left) => !left);
  }

  protected async pullTrigger(): Promise<void> {
    await this.dataWedgeBridge.pullTrigger();
  }

  protected async sledTrigger(): Promise<void> {
    await this.sledBridge.pullTrigger();
  }

  protected moveBy(factor: number): void {
    this.field.moveBy(factor);
  }

  protected dropSled(): void {
    // A count of 0 just drops the connection. The bridge overwrites its remaining failures with
    // this number instead of adding to them.
    this.sledBridge.dropConnection(this.failNext());
  }

  /**
   * Anything that is not a positive whole number becomes 0: "3" gives 3, while "2.5" and "-1" give
   * 0.
   */
  protected setFailNext(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    this.failNext.set(Number.isInteger(value) && value > 0 ? value : 0);
  }

  /**
   * Runs from the constructor's subscription and from the Retry button. Errors end in the failed
   * state and the message, so callers can ignore the promise.
   */
  protected async loadLocations(): Promise<void> {
    this.locationsState.set('loading');
    this.message.set('');
    try {
      this.locations.set(await this.catalog.locations());
      this.locationsState.set('loaded');
    } catch (error) {
      this.locationsState.set('failed');
      this.message.set(`Locations failed: ${messageOf(error)}`);
    }
  }

  protected async chooseLocation(event: Event): Promise<void> {
    const id = (event.target as HTMLSelectElement).value;
    const location = this.locations().find((candidate) => candidate.id === id);
    // A value that matches no loaded location leaves both the field and the message as they were.
    if (!location) return;
    this.message.set(`Laying out ${location.name}…`);
    try {
      const tags = await layOutLocationField(this.catalog, location, this.locations(), this.random);
      // Reached only when the layout succeeded; after a failure the previous field stays in place.
      this.field.set(tags);
      this.message.set('');
    } catch (error) {
      this.message.set(`Field failed: ${messageOf(error)}`);
    }
  }
}
