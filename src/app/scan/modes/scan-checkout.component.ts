import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { cubeOutline, logOutOutline, refreshOutline } from 'ionicons/icons';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';
import {
  Asset,
  Company,
  Location,
  PROJECT_STATUS_ACTIVE,
  Person,
  ProjectInput,
} from '../../server/models';
import { ProjectService } from '../../server/project.service';
import { ScanStateService } from '../scan-state.service';
import { everyPage, onePerId } from '../../server/every-page';
import { listHeight, measureListsAgain } from './bounded-list';

/** A person as the Persons choice shows them: last and first name, else e-mail, else ID. */
export function personDisplayName(person: Partial<Person> & { id: string }): string {
  const names = [person.lastname, person.firstname].filter((name) => !!name).join(' ');
  return names || person.email || person.id;
}

/** "Project-DD/MM/YYYY" of the device's local date at `now`. */
export function generateDefaultName(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(now.getFullYear()).padStart(4, '0');
  return `Project-${two(now.getDate())}/${two(now.getMonth() + 1)}/${year}`;
}

/**
 * The Check-Out mode of the Scans screen: on request, the scanned assets that are not checked
 * out, and their check-out into one new active project with a name and, optionally, a company
 * with that company's location and persons.
 *
 * The Location and Persons choices always belong to the chosen company: answers for a company
 * the user has since changed are dropped (see `companyChoice`).
 */
/** Height of a row (name, tag, location) in pixels, which the virtual list relies on. */
export const ASSET_ROW_HEIGHT = 76;

@Component({
  selector: 'app-scan-checkout',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonButton,
    IonIcon,
    IonSpinner,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonNote,
  ],
  template: `
    <div class="actions">
      <ion-button
        class="load"
        expand="block"
        size="small"
        fill="outline"
        [disabled]="loading()"
        (click)="refresh()"
      >
        @if (loading()) {
          <ion-spinner slot="start" name="crescent"></ion-spinner>
        } @else {
          <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
        }
        Load Available Assets
      </ion-button>
    </div>

    @if (assets().length > 0) {
      <div class="selection-bar">
        <ion-chip class="selected-count"
          >{{ selectedIds().size }}/{{ assets().length }} selected</ion-chip
        >
        <ion-button size="small" fill="clear" (click)="selectAll()">All</ion-button>
        <ion-button size="small" fill="clear" (click)="clearSelection()">None</ion-button>
      </div>
      <cdk-virtual-scroll-viewport
        class="asset-list"
        [itemSize]="rowHeight"
        [style.height.px]="listHeight(assets().length, rowHeight)"
      >
        <ion-list>
          <ion-item *cdkVirtualFor="let asset of assets(); trackBy: trackId" class="asset-row">
            <ion-checkbox
              class="row-check"
              justify="start"
              labelPlacement="end"
              [checked]="selectedIds().has(asset.id)"
              (ionChange)="toggleSelect(asset.id)"
            >
              <ion-label>
                <h3>{{ asset.name }}</h3>
                @if (asset.tag) {
                  <p class="tag-id">{{ asset.tag.tag }}</p>
                }
                @if (asset.location) {
                  <p class="location">Location: {{ asset.location.name }}</p>
                }
              </ion-label>
            </ion-checkbox>
          </ion-item>
        </ion-list>
      </cdk-virtual-scroll-viewport>
    } @else if (!loading()) {
      <div class="empty-state">
        <ion-icon name="cube-outline" aria-hidden="true"></ion-icon>
        <p>Scan tags and tap Load Available Assets to see unchecked-out assets.</p>
      </div>
    }

    @if (selectedIds().size > 0) {
      <ion-card class="checkout-form" (click)="onFormVisible()">
        <ion-card-header>
          <ion-card-title>New Project (Check-Out)</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-input
            class="project-name"
            label="Name *"
            labelPlacement="stacked"
            placeholder="Project name"
            [value]="projectName()"
            (ionInput)="projectName.set($event.detail.value ?? '')"
          ></ion-input>
          <ion-textarea
            class="project-description"
            label="Description"
            labelPlacement="stacked"
            placeholder="Optional"
            [rows]="2"
            [autoGrow]="true"
            [value]="projectDescription()"
            (ionInput)="projectDescription.set($event.detail.value ?? '')"
          ></ion-textarea>
          <ion-select
            class="company"
            label="Company"
            labelPlacement="stacked"
            interface="popover"
            placeholder="None"
            [value]="companyId()"
            (ionChange)="onCompanyChange($event.detail.value)"
          >
            <ion-select-option value="">None</ion-select-option>
            @for (company of companies(); track company.id) {
              <ion-select-option [value]="company.id">{{ company.name }}</ion-select-option>
            }
          </ion-select>
          @if (companyId()) {
            <ion-select
              class="location"
              label="Location"
              labelPlacement="stacked"
              interface="popover"
              placeholder="None"
              [value]="locationId()"
              (ionChange)="locationId.set($event.detail.value ?? '')"
            >
              <ion-select-option value="">None</ion-select-option>
              @for (location of locations(); track location.id) {
                <ion-select-option [value]="location.id">{{ location.name }}</ion-select-option>
              }
            </ion-select>
            <ion-select
              class="persons"
              label="Persons"
              labelPlacement="stacked"
              interface="popover"
              placeholder="None"
              [multiple]="true"
              [value]="selectedPersonIds()"
              (ionChange)="selectedPersonIds.set($event.detail.value ?? [])"
            >
              @for (person of persons(); track person.id) {
                <ion-select-option [value]="person.id">{{
                  personDisplayName(person)
                }}</ion-select-option>
              }
            </ion-select>
          }
          <ion-note class="hint">* Required</ion-note>
          <ion-button
            class="checkout"
            expand="block"
            [disabled]="projectName().trim() === '' || creating()"
            (click)="createProject()"
          >
            @if (creating()) {
              <ion-spinner slot="start" name="crescent"></ion-spinner>
            } @else {
              <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
            }
            {{ checkoutLabel() }}
          </ion-button>
        </ion-card-content>
      </ion-card>
    }
  `,
  styleUrl: './modes.css',
  styles: `
    .actions {
      padding: 8px 12px;
    }
    .selection-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 0 12px;
    }
    .asset-list {
      contain: strict;
    }
    .asset-row {
      --min-height: ${ASSET_ROW_HEIGHT}px;
      height: ${ASSET_ROW_HEIGHT}px;
    }
    .hint {
      display: block;
      margin: 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanCheckoutComponent {
  private readonly scanState = inject(ScanStateService);
  private readonly assetService = inject(AssetService);
  private readonly projectService = inject(ProjectService);
  private readonly notifier = inject(Notifier);

  protected readonly personDisplayName = personDisplayName;

  /** The last successful answer, in the server's order. */
  readonly assets = signal<readonly Asset[]>([]);
  protected readonly rowHeight = ASSET_ROW_HEIGHT;
  protected readonly listHeight = listHeight;
  private readonly viewports = viewChildren(CdkVirtualScrollViewport);
  /** The assets to check out, in the order chosen. */
  readonly selectedIds = signal<ReadonlySet<string>>(new Set());
  readonly loading = signal(false);
  readonly projectName = signal('');
  readonly projectDescription = signal('');
  readonly companyId = signal('');
  readonly locationId = signal('');
  readonly selectedPersonIds = signal<readonly string[]>([]);
  readonly creating = signal(false);
  readonly companies = signal<readonly Company[]>([]);
  readonly locations = signal<readonly Location[]>([]);
  readonly persons = signal<readonly Person[]>([]);
  /**
   * Counts the changes of company (and form resets). The locations and persons that answer
   * after a change belong to a company no longer chosen and are dropped.
   */
  private companyChoice = 0;

  protected readonly checkoutLabel = computed(() => {
    const n = this.selectedIds().size;
    return n === 1 ? `Check Out ${n} Asset` : `Check Out ${n} Assets`;
  });

  protected trackId(_index: number, asset: Asset): string {
    return asset.id;
  }

  constructor() {
    measureListsAgain(this.viewports, () => this.assets().length > 0);
    addIcons({ cubeOutline, logOutOutline, refreshOutline });
  }

  /** Loads the scanned assets that are not checked out. */
  async refresh(): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.assets.set([]);
      this.selectedIds.set(new Set());
      return;
    }
    this.loading.set(true);
    try {
      // At most one asset per tag: pages of the scan's size bring them all at once.
      const assets = onePerId(
        await everyPage(
          (page) =>
            this.assetService.queryAssetsPaginated(
              { tag: { tag: { inList: tags } }, checkedOut: false },
              undefined,
              page,
            ),
          tags.length,
        ),
      );
      this.assets.set(assets);
      const listed = new Set(assets.map((asset) => asset.id));
      this.selectedIds.update((selected) => new Set([...selected].filter((id) => listed.has(id))));
    } catch (error) {
      console.error(`[ScanCheckout] refresh error: ${messageOf(error)}`);
    } finally {
      this.loading.set(false);
    }
  }

  toggleSelect(assetId: string): void {
    this.selectedIds.update((selected) => {
      const next = new Set(selected);
      if (!next.delete(assetId)) next.add(assetId);
      return next;
    });
  }

  selectAll(): void {
    this.selectedIds.update(
      (selected) => new Set([...selected, ...this.assets().map((asset) => asset.id)]),
    );
  }

  clearSelection(): void {
    this.selectedIds.set(new Set());
  }

  /** On every tap inside the form: the default name into an empty field, and the companies. */
  onFormVisible(): void {
    if (this.projectName() === '') this.projectName.set(this.generateDefaultName());
    void this.loadPickers();
  }

  /** Loads the companies, unless they are loaded already. */
  async loadPickers(): Promise<void> {
    if (this.companies().length > 0) return;
    try {
      this.companies.set(await this.assetService.queryCompanies(undefined, { name: 'ASC' }));
    } catch (error) {
      console.error(`[ScanCheckout] loadPickers error: ${messageOf(error)}`);
    }
  }

  /** Makes the company the chosen one, empties what belonged to the previous one, loads its own. */
  async onCompanyChange(companyId: string | null | undefined): Promise<void> {
    const id = companyId ?? '';
    const choice = ++this.companyChoice;
    this.companyId.set(id);
    this.locationId.set('');
    this.selectedPersonIds.set([]);
    this.locations.set([]);
    this.persons.set([]);
    if (id === '') return;
    const ofCompany = { company: { id: { exact: id } } };
    try {
      const [locations, persons] = await Promise.all([
        this.assetService.queryLocations(ofCompany, { name: 'ASC' }),
        this.assetService.queryPersons(ofCompany, { lastname: 'ASC' }),
      ]);
      if (choice !== this.companyChoice) return;
      this.locations.set(locations);
      this.persons.set(persons);
    } catch (error) {
      if (choice !== this.companyChoice) return;
      console.error(`[ScanCheckout] load company data error: ${messageOf(error)}`);
    }
  }

  generateDefaultName(): string {
    return generateDefaultName();
  }

  /** Creates one active project holding the selected assets, then reloads the list. */
  async createProject(): Promise<void> {
    const assetIds = [...this.selectedIds()];
    const name = this.projectName().trim();
    if (assetIds.length === 0 || name === '') return;
    this.creating.set(true);
    const input: ProjectInput = {
      name,
      dateCreated: new Date().toISOString(),
      status: PROJECT_STATUS_ACTIVE,
      assets: { set: assetIds },
    };
    const description = this.projectDescription().trim();
    if (description !== '') input.description = description;
    if (this.companyId() !== '') input.company = this.companyId();
    if (this.locationId() !== '') input.location = this.locationId();
    if (this.selectedPersonIds().length > 0) input.persons = { set: [...this.selectedPersonIds()] };
    try {
      const project = await this.projectService.createProject(input);
      void this.notifier.success(
        `Project "${project.name}" created with ${assetIds.length} asset(s)`,
        2500,
      );
      this.selectedIds.set(new Set());
      this.resetForm();
      await this.refresh();
    } catch (error) {
      void this.notifier.failure('Checkout failed', error);
    } finally {
      this.creating.set(false);
    }
  }

  resetForm(): void {
    this.companyChoice++;
    this.projectName.set('');
    this.projectDescription.set('');
    this.companyId.set('');
    this.locationId.set('');
    this.selectedPersonIds.set([]);
    this.locations.set([]);
    this.persons.set([]);
  }
}
