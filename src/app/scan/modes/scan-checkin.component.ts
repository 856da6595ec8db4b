import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  closeCircleOutline,
  folderOpenOutline,
} from 'ionicons/icons';
import { messageOf } from '../../core/message-of';
import { Notifier } from '../../core/notifier';
import { Asset, PROJECT_STATUS_ACTIVE, Project } from '../../server/models';
import { ProjectService } from '../../server/project.service';
import { ScanStateService } from '../scan-state.service';
import { everyPage } from '../../server/every-page';
import { BusyButtonComponent } from './busy-button.component';
import { EmptyStateComponent } from './empty-state.component';
import { LoadButtonComponent } from './load-button.component';
import { isLongProjectList, ProjectAssetListComponent } from './project-asset-list.component';

/** A project's assets split by whether their tag is in the scan list (exact text). */
export interface ProjectMatch {
  readonly found: readonly Asset[];
  readonly notFound: readonly Asset[];
}

/** Splits the project's assets, in its order; an asset without a tag is never found. */
export function matchProject(project: Project, scanned: ReadonlySet<string>): ProjectMatch {
  const found: Asset[] = [];
  const notFound: Asset[] = [];
  for (const asset of project.assets) {
    (asset.tag && scanned.has(asset.tag.tag) ? found : notFound).push(asset);
  }
  return { found, notFound };
}

/**
 * The parts of a card in the order they are built, one costly part per animation frame: its
 * frame (title, subtitle, headings, and the lists short enough to be plain), its Found list and
 * its Not Found list when they are long enough to be virtual lists, and its button. A card is
 * built as far as the number of parts done.
 */
const PARTS = ['frame', 'found', 'notFound', 'button'] as const;
type Part = (typeof PARTS)[number];

/** Whether making the part costs a frame of its own (a short list comes with the card's frame). */
function partCosts(match: ProjectMatch, part: Part): boolean {
  switch (part) {
    case 'frame':
      return true;
    case 'found':
      return isLongProjectList(match.found.length);
    case 'notFound':
      return isLongProjectList(match.notFound.length);
    case 'button':
      return match.found.length > 0 || match.notFound.length === 0;
  }
}

/**
 * The Check-In mode of the Scans screen: on request, the active projects holding an asset of a
 * scanned tag, each split into its scanned and unscanned assets against the live scan list, and
 * their check-in, whole or of the scanned assets only.
 */
@Component({
  selector: 'app-scan-checkin',
  imports: [
    BusyButtonComponent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    EmptyStateComponent,
    LoadButtonComponent,
    ProjectAssetListComponent,
  ],
  template: `
    <app-load-button [busy]="loading()" (pressed)="refresh()">Find Projects</app-load-button>

    @for (entry of cards(); track entry.project.id) {
      <ion-card class="project">
        <ion-card-header>
          <ion-card-title>{{ entry.project.name }}</ion-card-title>
          <ion-card-subtitle>
            {{ entry.project.assetCnt }} {{ entry.project.assetCnt === 1 ? 'asset' : 'assets' }}
          </ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>
          <div class="section found">
            <h3>
              <ion-icon
                name="checkmark-circle-outline"
                color="success"
                aria-hidden="true"
              ></ion-icon>
              Found ({{ entry.found.length }})
            </h3>
            @if (entry.found.length > 0) {
              <app-project-asset-list [assets]="entry.found" [rowsShown]="entry.built.found" />
            }
          </div>
          @if (entry.notFound.length > 0) {
            <div class="section not-found">
              <h3>
                <ion-icon name="close-circle-outline" color="danger" aria-hidden="true"></ion-icon>
                Not Found ({{ entry.notFound.length }})
              </h3>
              <app-project-asset-list
                [assets]="entry.notFound"
                [rowsShown]="entry.built.notFound"
              />
            </div>
          }
          <!-- One button that changes with the split, rather than one for each kind: a read
               that completes many projects at once then remakes no button. -->
          @if (entry.built.button && (entry.allFound || entry.found.length > 0)) {
            <app-busy-button
              [class]="entry.allFound ? 'checkin-all' : 'checkin-found'"
              [icon]="entry.allFound ? 'checkmark-done-outline' : 'checkmark-outline'"
              [color]="entry.allFound ? 'success' : 'warning'"
              [busy]="entry.checkingIn"
              [disabled]="entry.checkingIn"
              (pressed)="
                entry.allFound ? checkinFull(entry.project) : checkinPartial(entry.project)
              "
            >
              @if (entry.allFound) {
                Check In All
              } @else {
                Check In Found ({{ entry.found.length }})
              }
            </app-busy-button>
          }
        </ion-card-content>
      </ion-card>
    } @empty {
      @if (!loading() && projects().length === 0) {
        <app-empty-state icon="folder-open-outline">
          <p>Scan tags and tap Find Projects to see active projects with matching assets.</p>
        </app-empty-state>
      }
    }
  `,
  styles: `
    .section h3 {
      display: flex;
      align-items: center;
      gap: 6px;
      font-size: 1em;
      margin: 8px 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanCheckinComponent {
  private readonly scanState = inject(ScanStateService);
  private readonly projectService = inject(ProjectService);
  private readonly notifier = inject(Notifier);

  private readonly sessionTags = toSignal(this.scanState.tags$, { requireSync: true });
  private readonly scanned = computed(() => new Set(this.sessionTags()));

  /** The last successful answer, in the server's order. */
  readonly projects = signal<readonly Project[]>([]);
  readonly loading = signal(false);
  /** The projects whose check-in is running: each one's buttons wait for its own. */
  readonly checkinInProgress = signal<ReadonlySet<string>>(new Set());

  /**
   * How far each card is built (the number of its `PARTS` done), by project id. An answer
   * brings its cards one costly part per animation frame, from the top, so that no one task
   * makes more than a card's frame, a virtual list or a button. A card that a new answer still
   * holds keeps what it has.
   */
  private readonly built = signal<ReadonlyMap<string, number>>(new Map());
  /** The animation frame that takes the next step, while one is due. */
  private nextStep: number | undefined;

  /** The load under way, and the one that waits for it to end. */
  private loadRunning: Promise<void> | null = null;
  private loadQueued: Promise<void> | null = null;

  /** Each project with its assets matched against the scan list as it stands. */
  protected readonly matched = computed(() => {
    const scanned = this.scanned();
    return this.projects().map((project) => ({ project, ...matchProject(project, scanned) }));
  });

  /** The cards built so far, with what of each shows. */
  protected readonly cards = computed(() => {
    const built = this.built();
    const running = this.checkinInProgress();
    return this.matched().flatMap((entry) => {
      const done = built.get(entry.project.id) ?? 0;
      if (done === 0) return [];
      const parts = Object.fromEntries(PARTS.map((part, i) => [part, i < done]));
      return [
        {
          ...entry,
          built: parts as Record<Part, boolean>,
          allFound: entry.notFound.length === 0,
          checkingIn: running.has(entry.project.id),
        },
      ];
    });
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelStep());
    addIcons({
      checkmarkCircleOutline,
      checkmarkDoneOutline,
      checkmarkOutline,
      closeCircleOutline,
      folderOpenOutline,
    });
  }

  getFoundAssets(project: Project): readonly Asset[] {
    return matchProject(project, this.scanned()).found;
  }

  getNotFoundAssets(project: Project): readonly Asset[] {
    return matchProject(project, this.scanned()).notFound;
  }

  isAllFound(project: Project): boolean {
    return this.getNotFoundAssets(project).length === 0;
  }

  /**
   * Loads every active project that holds an asset of a scanned tag, each once. A load asked
   * for while one is under way (the check-ins of two projects end one after the other) waits
   * for it and then asks anew, so the answers are applied in the order they were asked for and
   * the last one stays; everyone who asks meanwhile shares that one further load.
   */
  refresh(): Promise<void> {
    if (!this.loadRunning) return this.startLoad();
    this.loadQueued ??= this.loadRunning.then(() => {
      this.loadQueued = null;
      return this.startLoad();
    });
    return this.loadQueued;
  }

  private startLoad(): Promise<void> {
    const load: Promise<void> = this.load().finally(() => {
      if (this.loadRunning === load) this.loadRunning = null;
    });
    this.loadRunning = load;
    return load;
  }

  private async load(): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.show([]);
      return;
    }
    this.loading.set(true);
    try {
      const filters = {
        status: { exact: PROJECT_STATUS_ACTIVE },
        assets: { tag: { tag: { inList: tags } } },
        distinct: true,
      };
      this.show(
        await everyPage(
          (page) => this.projectService.queryProjectsPaginated(filters, undefined, page),
          tags.length,
        ),
      );
    } catch (error) {
      console.error(`[ScanCheckin] refresh error: ${messageOf(error)}`);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Replaces the list and builds the cards it brings, a step a frame from the next one: the
   * task that takes the answer in makes none of them.
   */
  private show(projects: readonly Project[]): void {
    const ids = new Set(projects.map((project) => project.id));
    this.projects.set(projects);
    this.built.update((built) => new Map([...built].filter(([id]) => ids.has(id))));
    this.cancelStep();
    this.inNextFrame();
  }

  /** Builds the next part of the first card not yet whole, with the free parts that follow it. */
  private buildStep(): void {
    const built = new Map(this.built());
    const doneOf = (id: string) => built.get(id) ?? 0;
    const matched = this.matched();
    const next = matched.find((entry) => doneOf(entry.project.id) < PARTS.length);
    if (!next) return;
    let done = doneOf(next.project.id) + 1;
    while (done < PARTS.length && !partCosts(next, PARTS[done])) done++;
    built.set(next.project.id, done);
    this.built.set(built);
    if (matched.some((entry) => doneOf(entry.project.id) < PARTS.length)) this.inNextFrame();
  }

  private inNextFrame(): void {
    this.nextStep = requestAnimationFrame(() => {
      this.nextStep = undefined;
      this.buildStep();
    });
  }

  private cancelStep(): void {
    if (this.nextStep !== undefined) cancelAnimationFrame(this.nextStep);
    this.nextStep = undefined;
  }

  /** Checks the whole project in, then reloads the projects. */
  async checkinFull(project: Project): Promise<void> {
    await this.checkin(project, undefined, `Project "${project.name}" fully checked in`);
  }

  /** Checks in the project's scanned assets only, then reloads the projects. */
  async checkinPartial(project: Project): Promise<void> {
    const tags = this.getFoundAssets(project).flatMap((asset) =>
      asset.tag ? [asset.tag.tag] : [],
    );
    if (tags.length === 0) return;
    await this.checkin(project, tags, `${tags.length} asset(s) checked in from "${project.name}"`);
  }

  /**
   * Checks the project in (the whole of it without `tags`) and reloads the projects, while its
   * mark keeps its buttons disabled. A project already being checked in is not sent again.
   */
  private async checkin(project: Project, tags: string[] | undefined, done: string): Promise<void> {
    if (this.checkinInProgress().has(project.id)) return;
    this.mark(project.id, true);
    try {
      await (tags
        ? this.projectService.checkin(project.id, tags)
        : this.projectService.checkin(project.id));
      void this.notifier.success(done, 2000);
      await this.refresh();
    } catch (error) {
      void this.notifier.failure('Check-in failed', error);
    } finally {
      this.mark(project.id, false);
    }
  }

  private mark(projectId: string, running: boolean): void {
    this.checkinInProgress.update((marks) => {
      const next = new Set(marks);
      if (running) next.add(projectId);
      else next.delete(projectId);
      return next;
    });
  }
}
