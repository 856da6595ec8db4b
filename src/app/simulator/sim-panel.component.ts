import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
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
export const FARTHER_FACTOR = 1.4;

type LocationsState = 'logged-out' | 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * The simulated handheld's controls, a strip across the top of the app: the two triggers,
 * moving the device (or one tag) nearer or farther, dropping the sled, and laying out the field
 * of a location of the asset server. Collapsed to one line until opened; the app's screens move
 * down by the strip's height, so it covers none of their controls.
 */
@Component({
  selector: 'app-sim-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'sim-strip' },
  template: `
    @if (opened()) {
      <section class="panel" aria-label="Simulated handheld">
        <header>
          <strong>{{ summary() }}</strong>
          <span class="spacer"></span>
          <button
            type="button"
            title="Collapse"
            aria-label="Collapse the simulated handheld"
            aria-expanded="true"
            (click)="opened.set(false)"
          >
            ▴
          </button>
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
          <button type="button" (click)="moveBy(nearer)">Nearer</button>
          <button type="button" (click)="moveBy(farther)">Farther</button>
          <label>
            Move
            <select class="move-target" (change)="chooseTarget($event)">
              <option value="" [selected]="target() === ''">all tags</option>
              @for (tag of tags(); track tag.epc) {
                <option [value]="tag.epc" [selected]="target() === tag.epc">
                  {{ tag.epc }} ({{ tag.distance.toFixed(2) }} m)
                </option>
              }
            </select>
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
                <select class="field-of" (change)="chooseLocation($event)">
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
      <button
        type="button"
        class="opener"
        aria-expanded="false"
        [attr.aria-label]="summary()"
        (click)="open()"
      >
        {{ summary() }} ▾
      </button>
    }
  `,
  styles: `
    /*
     * A strip across the top of the app that the app's screens make room for, so it covers none
     * of their controls; inside the app's frame and low in its stacking order, so the app's
     * overlays and their backdrops cover it.
     */
    :host {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 10;
      font:
        12px/1.35 system-ui,
        sans-serif;
      color: #1b1f24;
      background: #e8edf3;
      border-bottom: 1px solid #9aa5b1;
    }
    .panel {
      padding: 4px 8px 6px;
    }
    header,
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      align-items: center;
      margin: 3px 0;
    }
    .spacer {
      flex: 1;
    }
    .figures,
    .note {
      margin: 3px 0;
      color: #3d4752;
    }
    .message {
      margin: 3px 0 0;
      color: #b3261e;
    }
    button,
    select,
    input {
      font: inherit;
    }
    .row button,
    header button {
      padding: 2px 8px;
      border: 1px solid #7b8794;
      border-radius: 4px;
      background: #f8fafc;
      color: inherit;
      cursor: pointer;
    }
    input {
      width: 3em;
    }
    .move-target {
      max-width: 190px;
    }
    .opener {
      display: block;
      width: 100%;
      padding: 5px 8px;
      border: none;
      background: transparent;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
  `,
})
export class SimPanelComponent {
  private readonly field = inject(VirtualField);
  private readonly dataWedgeBridge = inject(SimDataWedgeBridge);
  private readonly sledBridge = inject(SimRfidBluetoothBridge);
  private readonly catalog = inject(SIM_ASSET_CATALOG);
  private readonly random = new SeededRandom(Date.now());
  protected readonly tags = toSignal(this.field.tags$, { requireSync: true });

  protected readonly nearer = NEARER_FACTOR;
  protected readonly farther = FARTHER_FACTOR;
  protected readonly opened = signal(false);
  /** The tag that Nearer and Farther move; empty: every tag. */
  protected readonly target = signal('');
  protected readonly failNext = signal(0);
  protected readonly message = signal('');
  protected readonly locations = signal<SimLocation[]>([]);
  protected readonly locationsState = signal<LocationsState>('logged-out');
  protected readonly dataWedge = toSignal(this.dataWedgeBridge.state$, { requireSync: true });
  protected readonly sled = toSignal(this.sledBridge.state$, { requireSync: true });
  protected readonly fieldSize = computed(() => this.tags().length);
  protected readonly builtInInRange = computed(() => {
    const power = this.dataWedge().transmitPowerDbm;
    return this.tags().filter((tag) => this.field.isInRange(tag.distance, power)).length;
  });
  /** What the strip says when collapsed, and its accessible name. */
  protected readonly summary = computed(
    () => `Simulated handheld · ${this.builtInInRange()} of ${this.fieldSize()} tags in range`,
  );
  protected readonly sledPower = computed(() => (this.sled().transmitPower / 10).toFixed(1));
  protected readonly sledInRange = computed(() => {
    const power = this.sled().transmitPower / 10;
    return this.tags().filter((tag) => this.field.isInRange(tag.distance, power)).length;
  });

  constructor() {
    this.makeRoomForTheStrip();
    // Locations load only once the panel is open and someone is logged in.
    combineLatest([toObservable(this.opened), this.catalog.loggedIn$])
      .pipe(takeUntilDestroyed())
      .subscribe(([opened, loggedIn]) => {
        if (loggedIn !== true) {
          this.locations.set([]);
          this.locationsState.set('logged-out');
        } else if (this.locationsState() === 'logged-out') {
          this.locationsState.set('idle');
        }
        if (opened && this.locationsState() === 'idle') void this.loadLocations();
      });
  }

  /** Keeps the app's screens below the strip, whatever its height. */
  private makeRoomForTheStrip(): void {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const Observer = host.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(() => {
      const outlet = host.parentElement?.querySelector<HTMLElement>(':scope > ion-router-outlet');
      if (outlet) outlet.style.top = `${host.getBoundingClientRect().height}px`;
    });
    observer.observe(host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  protected open(): void {
    this.opened.set(true);
  }

  protected chooseTarget(event: Event): void {
    this.target.set((event.target as HTMLSelectElement).value);
  }

  protected async pullTrigger(): Promise<void> {
    await this.dataWedgeBridge.pullTrigger();
  }

  protected async sledTrigger(): Promise<void> {
    await this.sledBridge.pullTrigger();
  }

  protected moveBy(factor: number): void {
    const target = this.target();
    const known = target !== '' && this.tags().some((tag) => tag.epc === target);
    this.field.moveBy(factor, known ? target : undefined);
  }

  protected dropSled(): void {
    this.sledBridge.dropConnection(this.failNext());
  }

  protected setFailNext(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    this.failNext.set(Number.isInteger(value) && value > 0 ? value : 0);
  }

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
    if (!location) return;
    this.message.set(`Laying out ${location.name}…`);
    try {
      const tags = await layOutLocationField(this.catalog, location, this.locations(), this.random);
      this.field.set(tags);
      this.message.set('');
    } catch (error) {
      this.message.set(`Field failed: ${messageOf(error)}`);
    }
  }
}
