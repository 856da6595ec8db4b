/*
 * Loads the scanned assets that are not checked out, lets the user select some, and turns the
 * selection into one new active project. The list, the selection and the loading state live in a
 * ScannedAssets object, whose signals the component passes on to its template; the form fields are
 * signals of its own. A tap inside the form fills in the default name and fetches the companies,
 * and choosing a company fetches its locations and persons. createProject reads the selection and
 * the fields, and after a success it empties both before reloading, so that the next project
 * starts clean.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { addIcons } from 'ionicons';
import { cubeOutline, logOutOutline } from 'ionicons/icons';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';
import {
  Company,
  Location,
  PROJECT_STATUS_ACTIVE,
  Person,
  ProjectInput,
} from '../../server/models';
import { ProjectService } from '../../server/project.service';
import { BusyButtonComponent } from './busy-button.component';
import { ChoiceFieldComponent } from './choice-field.component';
import { EmptyStateComponent } from './empty-state.component';
import { LoadButtonComponent } from './load-button.component';
import { LoadFailureComponent } from './load-failure.component';
import { ScannedAssets } from './scanned-assets';
import { SelectableAssetListComponent } from './selectable-asset-list.component';

/** A person as the Persons choice shows them: last and first name, else e-mail, else ID. */
export function personDisplayName(person: Partial<Person> & { id: string }): string {
  // Missing and empty names are dropped before joining, so a person with just a first name gets no
  // leading space: "Berg" and "Ida" give "Berg Ida", an empty last name gives "Ida".
  const names = [person.lastname, person.firstname].filter((name) => !!name).join(' ');
  // The `||` passes over empty strings as well as missing values, so an empty e-mail still falls
  // through to the ID.
  return names || person.email || person.id;
}

/** "Project-DD/MM/YYYY" of the device's local date at `now`. */
export function generateDefaultName(now = new Date()): string {
  // Pads day and month to two digits, so that 5 becomes "05".
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(now.getFullYear()).padStart(4, '0');
  // getMonth counts from zero, hence the added one: for 5 March 2026 it gives 2, and the name
  // reads "Project-05/03/2026".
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
@Component({
  selector: 'app-scan-checkout',
  imports: [
    CdkVirtualScrollableElement,
    BusyButtonComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonNote,
    ChoiceFieldComponent,
    EmptyStateComponent,
    LoadButtonComponent,
    LoadFailureComponent,
    SelectableAssetListComponent,
  ],
  template: `
    <div class="page-scroll ion-content-scroll-host" cdkVirtualScrollingElement>
      <app-load-button [busy]="loading()" (pressed)="refresh()">
        Load Available Assets
      </app-load-button>

      @if (withdrawnBy(); as failure) {
        <app-load-failure what="Reload" [message]="failure" (retry)="refresh()" />
      } @else if (assets().length > 0) {
        <app-selectable-asset-list
          [assets]="assets()"
          [selected]="selectedIds()"
          (toggleSelect)="toggleSelect($event)"
          (selectAll)="selectAll()"
          (clearSelection)="clearSelection()"
        />
      } @else if (!loading()) {
        <app-empty-state icon="cube-outline">
          <p>Scan tags and tap Load Available Assets to see unchecked-out assets.</p>
        </app-empty-state>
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
            <app-choice-field
              class="company"
              label="Company"
              placeholder="None"
              [withNone]="true"
              [choices]="companies()"
              [value]="companyId()"
              (chosen)="onCompanyChange($event)"
            />
            @if (companyId()) {
              <app-choice-field
                class="location"
                label="Location"
                placeholder="None"
                [withNone]="true"
                [choices]="locations()"
                [value]="locationId()"
                (chosen)="locationId.set($event)"
              />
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
            <app-busy-button
              class="checkout"
              icon="log-out-outline"
              [busy]="creating()"
              [disabled]="projectName().trim() === '' || creating()"
              (pressed)="createProject()"
            >
              {{ checkoutLabel() }}
            </app-busy-button>
          </ion-card-content>
        </ion-card>
      }
    </div>
  `,
  styleUrl: './modes.css',
  styles: `
    .hint {
      display: block;
      margin: 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanCheckoutComponent {
  private readonly assetService = inject(AssetService);
  private readonly projectService = inject(ProjectService);
  private readonly notifier = inject(Notifier);
  /**
   * The filter is built from the tags handed in at each load, and `checkedOut: false` keeps out
   * assets that are already with a project.
   */
  private readonly scanned = new ScannedAssets(
    (tags) => ({ tag: { tag: { inList: tags } }, checkedOut: false }),
    '[ScanCheckout]',
  );

  /**
   * A template reaches members of its class, not functions of the module, so the function is
   * exposed here.
   */
  protected readonly personDisplayName = personDisplayName;

  /** The last successful answer, in the server's order. */
  readonly assets = this.scanned.assets;
  /** The assets to check out, in the order chosen. */
  readonly selectedIds = this.scanned.selectedIds;
  readonly loading = this.scanned.loading;
  /** The failure of the reload after a change, which withdrew the list. */
  protected readonly withdrawnBy = this.scanned.withdrawnBy.asReadonly();
  /**
   * Holds the text as typed, spaces included. It is trimmed where it is judged or sent, so the
   * field does not change under the user's hands.
   */
  readonly projectName = signal('');
  readonly projectDescription = signal('');
  /**
   * An empty string stands for no company; the template then leaves out the location and persons
   * fields.
   */
  readonly companyId = signal('');
  readonly locationId = signal('');
  readonly selectedPersonIds = signal<readonly string[]>([]);
  /**
   * Stays true from the request until the reload has ended, which keeps the button disabled for
   * that whole time.
   */
  readonly creating = signal(false);
  /**
   * An empty list also means "not loaded yet": loadPickers goes by its length.
   */
  readonly companies = signal<readonly Company[]>([]);
  readonly locations = signal<readonly Location[]>([]);
  readonly persons = signal<readonly Person[]>([]);
  /**
   * Counts the changes of company (and form resets). The locations and persons that answer
   * after a change belong to a company no longer chosen and are dropped.
   */
  private companyChoice = 0;

  /**
   * The singular is for exactly one: 1 gives "Check Out 1 Asset", 2 gives "Check Out 2 Assets".
   */
  protected readonly checkoutLabel = computed(() => {
    const n = this.selectedIds().size;
    return n === 1 ? `Check Out ${n} Asset` : `Check Out ${n} Assets`;
  });

  constructor() {
    // The template refers to both icons by name, so they must be registered before it is drawn.
    addIcons({ cubeOutline, logOutOutline });
  }

  /** Loads the scanned assets that are not checked out. */
  refresh(): Promise<void> {
    // A load the user asks for. It goes without the `true` that createProject passes once it has
    // changed what the server holds.
    return this.scanned.refresh();
  }

  toggleSelect(assetId: string): void {
    this.scanned.toggleSelect(assetId);
  }

  selectAll(): void {
    this.scanned.selectAll();
  }

  clearSelection(): void {
    this.scanned.clearSelection();
  }

  /** On every tap inside the form: the default name into an empty field, and the companies. */
  onFormVisible(): void {
    // Compares the untrimmed text, so a name of spaces is left as the user typed it, while a name
    // cleared completely is filled in again on the next tap.
    if (this.projectName() === '') this.projectName.set(this.generateDefaultName());
    // Not awaited, so the tap is not held up. loadPickers catches its own failures, so no
    // rejection is left unhandled.
    void this.loadPickers();
  }

  /** Loads the companies, unless they are loaded already. */
  async loadPickers(): Promise<void> {
    // This runs on each tap in the form, and the check keeps those taps from asking again once
    // companies are there.
    if (this.companies().length > 0) return;
    try {
      this.companies.set(await this.assetService.queryCompanies(undefined, { name: 'ASC' }));
    } catch (error) {
      // The list stays empty after a failure, so the next tap in the form tries again.
      console.error(`[ScanCheckout] loadPickers error: ${messageOf(error)}`);
    }
  }

  /** Makes the company the chosen one, empties what belonged to the previous one, loads its own. */
  async onCompanyChange(companyId: string | null | undefined): Promise<void> {
    // A cleared choice may come as null or undefined; both become the empty string that stands for
    // "None".
    const id = companyId ?? '';
    // The number is taken before the first await and compared after it. If Acme takes 1 and Brix
    // then takes 2, Acme's late answer finds 2 instead of its own 1 and is dropped.
    const choice = ++this.companyChoice;
    this.companyId.set(id);
    // Emptied before the new lists are asked for. Otherwise a check-out made while they load could
    // send the new company with a location or persons of the previous one.
    this.locationId.set('');
    this.selectedPersonIds.set([]);
    this.locations.set([]);
    this.persons.set([]);
    // "None" has nothing to load. The count has already gone up, so an answer still on its way for
    // the previous company is dropped too.
    if (id === '') return;
    const ofCompany = { company: { id: { exact: id } } };
    try {
      // Both queries run at once and are taken together: if either fails, neither list is filled.
      const [locations, persons] = await Promise.all([
        this.assetService.queryLocations(ofCompany, { name: 'ASC' }),
        this.assetService.queryPersons(ofCompany, { lastname: 'ASC' }),
      ]);
      // Must stand between the await and the two writes, since the company may have changed during
      // the wait.
      if (choice !== this.companyChoice) return;
      this.locations.set(locations);
      this.persons.set(persons);
    } catch (error) {
      // A failure for a company no longer chosen is not worth a log entry either.
      if (choice !== this.companyChoice) return;
      console.error(`[ScanCheckout] load company data error: ${messageOf(error)}`);
    }
  }

  generateDefaultName(): string {
    // The bare name refers to the function of the module, not to this method, so this does not
    // call itself.
    return generateDefaultName();
  }

  /** Creates one active project holding the selected assets, then reloads the list. */
  async createProject(): Promise<void> {
    // Copied before the request, in the order chosen. The success message counts this copy, so the
    // number does not depend on what happens to the selection meanwhile.
    const assetIds = [...this.selectedIds()];
    const name = this.projectName().trim();
    // The button checks the name as well, but this method is public and can be called without it.
    // Leaving here sends nothing and does not set `creating`.
    if (assetIds.length === 0 || name === '') return;
    this.creating.set(true);
    const input: ProjectInput = {
      name,
      dateCreated: new Date().toISOString(),
      status: PROJECT_STATUS_ACTIVE,
      assets: { set: assetIds },
    };
    const description = this.projectDescription().trim();
    // The optional fields from here on are added when they hold something, so the request leaves
    // them out instead of carrying empty values.
    if (description !== '') input.description = description;
    if (this.companyId() !== '') input.company = this.companyId();
    if (this.locationId() !== '') input.location = this.locationId();
    // Copies the readonly list of the signal into an array of the request's own.
    if (this.selectedPersonIds().length > 0) input.persons = { set: [...this.selectedPersonIds()] };
    try {
      // Nothing is cleared until this has answered. A rejection skips to the catch, and the
      // selection and the form stay as they were for another try.
      const project = await this.projectService.createProject(input);
      void this.notifier.success(
        `Project "${project.name}" created with ${assetIds.length} asset(s)`,
        2500,
      );
      // An empty selection also takes the form off the screen, since the template draws it for a
      // selection of at least one.
      this.clearSelection();
      this.resetForm();
      // The argument says that the server's assets have just changed: if this reload fails, the
      // list is withdrawn instead of still offering assets that are now checked out. It is awaited
      // so that `creating` covers it.
      await this.scanned.refresh(true);
    } catch (error) {
      void this.notifier.failure('Checkout failed', error);
    } finally {
      // Runs after success and failure alike, so the button cannot stay busy.
      this.creating.set(false);
    }
  }

  resetForm(): void {
    // Counts as a change of company, so that locations or persons still on their way do not land
    // in the emptied form. The companies are kept, as they do not depend on the project just made.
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
