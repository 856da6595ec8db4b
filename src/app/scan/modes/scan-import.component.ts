/*
 * Lists the scanned tags the server does not know and imports the selected ones, alone or attached
 * to one new asset. Tag changes in the session, after a quiet period, lead to a refresh; its
 * answer fills the list and trims the selection, from which labels, notes and button states are
 * computed. An import takes the selection and the form, sends them, clears both on success and
 * refreshes again. Two flags carry the timing: loading keeps refreshes from overlapping, and
 * creating disables the import button while a request is under way.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnInit,
  signal,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import { debounceTime, skip } from 'rxjs';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';
import { AssetInput, Category, ConditionNames, Location } from '../../server/models';
import { ScanStateService } from '../scan-state.service';
import { measureListsAgain } from './bounded-list';
import { BusyButtonComponent } from './busy-button.component';
import { ChoiceFieldComponent } from './choice-field.component';
import { EmptyStateComponent } from './empty-state.component';
import { LoadButtonComponent } from './load-button.component';
import { LoadFailureComponent } from './load-failure.component';
import { RegisteredTagsService } from '../registered-tags.service';
import { keptIn, toggled, withAll } from './selection';

/** Milliseconds the tag list must stay unchanged before the unknown tags are asked for again. */
export const IMPORT_REFRESH_DEBOUNCE_MS = 400;

/** A choice of the Condition field: the code and its name. */
export interface ConditionOption {
  readonly value: number;
  readonly label: string;
}

/** The condition choices, in code order. */
export function conditionOptions(): ConditionOption[] {
  // Object keys are strings, so '2' becomes 2 here. The condition signal holds a number, and a
  // string value would not be strictly equal to it when the select looks for the chosen option.
  return Object.entries(ConditionNames)
    .map(([code, label]) => ({ value: Number(code), label }))
    .sort((a, b) => a.value - b.value);
}

/**
 * The Import mode of the Scans screen: the scanned tags that the server does not know (not
 * registered, or assigned to no asset), kept current while tags are read, and the import of the
 * selected ones, optionally with one new asset that carries them.
 */
/** Height of a row of an unknown tag in pixels, which the virtual list relies on. */
export const TAG_ROW_HEIGHT = 48;

/**
 * The page depends on three states. A refresh failure takes precedence over the empty message, so
 * an empty list after a failed request is not presented as all tags registered, while a list from
 * an earlier answer stays visible beside the failure. The action block exists only while something
 * is selected. Row height in the styles and item size of the virtual list come from one constant:
 * the list places rows by index times 48, so row 10 starts at 480 pixels, and a different real
 * height would shift them.
 */
@Component({
  selector: 'app-scan-import',
  imports: [
    CdkVirtualScrollableElement,
    BusyButtonComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    ChoiceFieldComponent,
    EmptyStateComponent,
    LoadButtonComponent,
    LoadFailureComponent,
  ],
  template: `
    <div class="page-scroll ion-content-scroll-host" cdkVirtualScrollingElement>
      <app-load-button [busy]="loading()" (pressed)="refresh()">Refresh</app-load-button>

      @if (unknownTags().length > 0) {
        <div class="unknown-tags">
          <ion-list-header>
            <ion-label class="heading">Unknown Tags ({{ unknownTags().length }})</ion-label>
            <ion-button class="select-all" size="small" (click)="toggleSelectAll()">
              {{ allSelected() ? 'Deselect All' : 'Select All' }}
            </ion-button>
          </ion-list-header>
          <cdk-virtual-scroll-viewport class="tag-list" [itemSize]="rowHeight">
            <ion-list>
              <ion-item
                *cdkVirtualFor="let tag of unknownTags(); trackBy: trackTag"
                class="tag-row"
              >
                <ion-checkbox
                  class="row-check"
                  justify="start"
                  labelPlacement="end"
                  [checked]="selectedTags().has(tag)"
                  (ionChange)="toggleSelect(tag)"
                >
                  <ion-label>
                    <span class="tag-id">{{ tag }}</span>
                    @if (isRegistered(tag)) {
                      <span class="registered">Registered, no asset</span>
                    }
                  </ion-label>
                </ion-checkbox>
              </ion-item>
            </ion-list>
          </cdk-virtual-scroll-viewport>
        </div>
      }
      @if (refreshFailure(); as failure) {
        <app-load-failure what="Refresh" [message]="failure" (retry)="refresh()" />
      } @else if (unknownTags().length === 0 && !loading()) {
        <app-empty-state icon="checkmark-circle-outline" color="success">
          <p>
            {{
              sessionTags().length === 0
                ? 'No tags scanned yet.'
                : 'All scanned tags are registered and assigned to assets.'
            }}
          </p>
        </app-empty-state>
      }

      @if (selectedTags().size > 0) {
        <div class="action-block">
          @if (showCreateForm()) {
            <ion-card class="create-form">
              <ion-card-header>
                <ion-card-title>New Asset</ion-card-title>
              </ion-card-header>
              <ion-card-content>
                <p class="form-note">{{ formNote() }}</p>
                <ion-input
                  class="asset-name"
                  label="Name"
                  labelPlacement="stacked"
                  placeholder="Asset name"
                  [value]="assetName()"
                  (ionInput)="assetName.set($event.detail.value ?? '')"
                ></ion-input>
                <ion-input
                  class="asset-description"
                  label="Description"
                  labelPlacement="stacked"
                  placeholder="Optional description"
                  [value]="assetDescription()"
                  (ionInput)="assetDescription.set($event.detail.value ?? '')"
                ></ion-input>
                <ion-select
                  class="asset-condition"
                  label="Condition"
                  labelPlacement="stacked"
                  interface="popover"
                  [value]="assetCondition()"
                  (ionChange)="assetCondition.set($event.detail.value)"
                >
                  @for (option of conditionOptions; track option.value) {
                    <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
                  }
                </ion-select>
                <app-choice-field
                  class="asset-category"
                  label="Category"
                  placeholder="None"
                  [withNone]="true"
                  [choices]="categories()"
                  [value]="assetCategoryId()"
                  (chosen)="assetCategoryId.set($event)"
                />
                <app-choice-field
                  class="asset-location"
                  label="Location"
                  placeholder="None"
                  [withNone]="true"
                  [choices]="locations()"
                  [value]="assetLocationId()"
                  (chosen)="assetLocationId.set($event)"
                />
                <ion-button class="cancel" fill="clear" size="small" (click)="cancelCreate()">
                  Cancel
                </ion-button>
              </ion-card-content>
            </ion-card>
          } @else {
            <ion-button class="open-form" expand="block" fill="outline" (click)="openCreateForm()">
              Create Asset for Selected
            </ion-button>
          }
          <app-busy-button
            class="import"
            icon="cloud-upload-outline"
            [busy]="creating()"
            [disabled]="importDisabled()"
            (pressed)="createTags()"
          >
            {{ importLabel() }}
          </app-busy-button>
        </div>
      }
    </div>
  `,
  styleUrl: './modes.css',
  styles: `
    .action-block {
      padding: 8px 12px;
    }
    .tag-row {
      --min-height: ${TAG_ROW_HEIGHT}px;
      height: ${TAG_ROW_HEIGHT}px;
    }
    .registered {
      display: block;
      font-size: 0.8em;
      color: var(--ion-color-warning-shade);
    }
    .form-note {
      margin: 0 0 8px;
      color: var(--ion-color-medium-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanImportComponent implements OnInit {
  private readonly scanState = inject(ScanStateService);
  private readonly assets = inject(AssetService);
  private readonly notifier = inject(Notifier);
  /**
   * Remembers tags registered here without an asset. createTags updates it and isRegistered reads
   * it for the mark in a row.
   */
  private readonly registered = inject(RegisteredTagsService);

  /**
   * With requireSync, toSignal throws unless the stream emits at once on subscription. The skip(1)
   * in the constructor relies on that same immediate value.
   */
  protected readonly sessionTags = toSignal(this.scanState.tags$, { requireSync: true });
  protected readonly conditionOptions = conditionOptions();

  /** The last successful answer of the server, in its order. */
  readonly unknownTags = signal<readonly string[]>([]);
  protected readonly rowHeight = TAG_ROW_HEIGHT;
  /**
   * A query rather than a fixed reference, because the viewport is inside a conditional block and
   * is absent while the list is empty.
   */
  private readonly viewports = viewChildren(CdkVirtualScrollViewport);
  /** The tags chosen for import, in the order chosen. */
  readonly selectedTags = signal<ReadonlySet<string>>(new Set());
  /**
   * Shown as the busy state and also used as the lock in refresh.
   */
  readonly loading = signal(false);
  /**
   * Independent of the selection: it stays true when the last tag is deselected, so the form
   * returns with its contents.
   */
  readonly showCreateForm = signal(false);
  readonly assetName = signal('');
  readonly assetDescription = signal('');
  /**
   * Starts at a real code, not at an empty choice, so a new asset is sent with a condition in
   * every case.
   */
  readonly assetCondition = signal(1);
  /**
   * An empty string means no category, and assetInput then leaves the field out; the location
   * works the same way.
   */
  readonly assetCategoryId = signal('');
  readonly assetLocationId = signal('');
  readonly categories = signal<readonly Category[]>([]);
  readonly locations = signal<readonly Location[]>([]);
  readonly creating = signal(false);
  /** A refresh was asked for while one ran: exactly one more follows it. */
  private refreshQueued = false;
  /** The message of the last refresh, when it failed: the list may not be what the server says. */
  readonly refreshFailure = signal<string | null>(null);

  readonly allSelected = computed(() => {
    const tags = this.unknownTags();
    const selected = this.selectedTags();
    // The length check is needed because every() is true for an empty array, which would make an
    // empty list count as fully selected.
    return tags.length > 0 && tags.every((tag) => selected.has(tag));
  });
  /**
   * A Set is spread in insertion order, so the request carries the tags in the order they entered
   * the selection.
   */
  readonly selectedArray = computed(() => [...this.selectedTags()]);
  /**
   * A name is required only while the form is open, and one made of spaces counts as missing. This
   * matches the trimming in assetInput, which would otherwise drop the asset and only register the
   * tags.
   */
  protected readonly importDisabled = computed(
    () => this.creating() || (this.showCreateForm() && this.assetName().trim() === ''),
  );
  /** What the form makes of the selection. */
  protected readonly formNote = computed(() => {
    const n = this.selectedTags().size;
    return n === 1
      ? 'Creates one asset holding the selected tag.'
      : `Creates one asset holding the ${n} selected tags.`;
  });
  protected readonly importLabel = computed(() => {
    // A count of 0 would read as a plural, but the button is not rendered without a selection.
    const n = this.selectedTags().size;
    return n === 1 ? `Import ${n} Tag` : `Import ${n} Tags`;
  });

  /** Whether the tag is known to be registered, though no asset has it. */
  protected isRegistered(tag: string): boolean {
    // The server's answer is a plain list of tags and does not say why one is unknown, so the mark
    // comes from the local record of imports.
    return this.registered.has(tag);
  }

  protected trackTag(_index: number, tag: string): string {
    // The tag is its own identity, so a refresh that returns a new array in another order can
    // still match existing rows.
    return tag;
  }

  /**
   * The subscription is made here because takeUntilDestroyed without an argument needs an
   * injection context. Each change restarts the 400 ms wait: changes at 0, 100 and 200 ms give one
   * refresh at 600 ms, and tags that keep arriving closer together than that postpone it further.
   */
  constructor() {
    measureListsAgain(this.viewports, () => this.unknownTags().length > 0);
    // The template refers to these icons by name, as in cloud-upload-outline, and they must be
    // registered for those names to resolve.
    addIcons({ checkmarkCircleOutline, cloudUploadOutline });
    // The list it holds now is covered by the refresh at creation.
    this.scanState.tags$
      .pipe(skip(1), debounceTime(IMPORT_REFRESH_DEBOUNCE_MS), takeUntilDestroyed())
      .subscribe(() => void this.refresh());
  }

  ngOnInit(): void {
    // The first load skips the debounce. Nothing waits for the promise, which is acceptable
    // because refresh handles a rejected request itself.
    void this.refresh();
  }

  /** Asks the server which of the session's tags it does not know; refreshes never overlap. */
  async refresh(): Promise<void> {
    // However many calls arrive during a run, they set the same flag and return at once, so their
    // promises resolve before the follow-up has brought new data.
    if (this.loading()) {
      this.refreshQueued = true;
      return;
    }
    // Read after the lock check, so a queued refresh sends the tags present when it starts, not
    // those from when it was requested.
    const tags = this.scanState.currentTags;
    // With nothing scanned the result is known without a request. An earlier failure and selection
    // are cleared too, since neither applies to an empty session.
    if (tags.length === 0) {
      this.refreshFailure.set(null);
      this.unknownTags.set([]);
      this.selectedTags.set(new Set());
      return;
    }
    // Set before the first await, so a second call made in the same turn already finds the lock.
    this.loading.set(true);
    try {
      const unknown = await this.assets.getUnknownTags(tags);
      this.refreshFailure.set(null);
      this.unknownTags.set(unknown);
      // Tags that are no longer unknown must not stay selected, or they would be imported without
      // being visible in the list. With A and B selected, an answer of N and B leaves B.
      this.selectedTags.update((selected) => keptIn(selected, unknown));
    } catch (error) {
      console.error(`[ScanImport] refresh error: ${messageOf(error)}`);
      // List and selection are left alone on failure; only this message changes, and the next
      // successful answer clears it.
      this.refreshFailure.set(messageOf(error));
    } finally {
      // The lock has to be released before the follow-up starts, otherwise that call would merely
      // queue itself. The flag is cleared first for a similar reason: it must be free to record
      // requests made during the next run.
      this.loading.set(false);
      if (this.refreshQueued) {
        this.refreshQueued = false;
        void this.refresh();
      }
    }
  }

  toggleSelect(tag: string): void {
    // A signal reports a change only when it receives a different object, so the helper has to
    // return a new set instead of altering the current one.
    this.selectedTags.update((selected) => toggled(selected, tag));
  }

  toggleSelectAll(): void {
    // A partial selection counts as not all selected: with one of three tags chosen, the first
    // press adds the other two and the second clears everything.
    if (this.allSelected()) this.selectedTags.set(new Set());
    else this.selectedTags.update((selected) => withAll(selected, this.unknownTags()));
  }

  /** Opens the form at once with the lists it has, and fetches them anew. */
  async openCreateForm(): Promise<void> {
    this.showCreateForm.set(true);
    try {
      // Both requests run side by side and are applied together. If either fails, the assignments
      // below are skipped and both lists keep their previous contents.
      const [locations, categories] = await Promise.all([
        this.assets.queryLocations(undefined, { name: 'ASC' }),
        this.assets.queryCategories(undefined, { name: 'ASC' }),
      ]);
      this.locations.set(locations);
      this.categories.set(categories);
    } catch (error) {
      // Logging is enough to go on with, because category and location are optional and the form
      // can be submitted with a name alone.
      console.error(`[ScanImport] load pickers error: ${messageOf(error)}`);
    }
  }

  cancelCreate(): void {
    this.showCreateForm.set(false);
    // The fetched categories and locations are not part of the reset, so reopening the form can
    // offer them while new ones load.
    this.resetForm();
  }

  resetForm(): void {
    this.assetName.set('');
    this.assetDescription.set('');
    // Must match the initial value of the signal, so that a reopened form starts out like a fresh
    // one.
    this.assetCondition.set(1);
    this.assetCategoryId.set('');
    this.assetLocationId.set('');
  }

  /** Registers the selected tags, and with a named asset in the open form, creates it for them. */
  async createTags(): Promise<void> {
    // Tags and asset are both taken before the request is awaited, so changes to the selection or
    // the form in the meantime do not affect what is sent or counted.
    const tags = this.selectedArray();
    if (tags.length === 0) return;
    this.creating.set(true);
    const asset = this.assetInput();
    try {
      await this.assets.createRfidTags(tags, asset);
      // Tags attached to a new asset lose the mark for having none, and tags merely registered
      // gain it. This happens only after the server accepted the import, and before the refresh
      // that may list them again.
      if (asset) this.registered.remove(tags);
      else this.registered.add(tags);
      // The tags sent, not those selected by the time the server answered.
      void this.notifier.success(`${tags.length} tag(s) imported successfully`, 2000);
      // Clears the whole selection, including tags picked while the request was running.
      this.selectedTags.set(new Set());
      this.showCreateForm.set(false);
      this.resetForm();
      // Normally keeps the button busy until the list is current; if another refresh is already
      // running, this only queues one and returns. A failed refresh is handled inside refresh, so
      // it is not reported as a failed import.
      await this.refresh();
    } catch (error) {
      // Selection and form are untouched on this path, so the same import can be tried again once
      // creating is reset below.
      void this.notifier.failure('Import failed', error, 3000);
    } finally {
      this.creating.set(false);
    }
  }

  private assetInput(): AssetInput | undefined {
    const name = this.assetName().trim();
    // Returning undefined is what makes createTags register tags without an asset. A closed form
    // gives that result even if a name is still stored.
    if (!this.showCreateForm() || name === '') return undefined;
    const input: AssetInput = { name, condition: this.assetCondition() };
    const description = this.assetDescription().trim();
    // Optional fields are added only when filled, so the object has no key for them instead of an
    // empty string. A name of '  Drill 7 ' with a blank description gives just the name 'Drill 7'
    // and the condition.
    if (description !== '') input.description = description;
    if (this.assetCategoryId() !== '') input.category = this.assetCategoryId();
    if (this.assetLocationId() !== '') input.location = this.assetLocationId();
    return input;
  }
}
