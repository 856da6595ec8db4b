import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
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
import { PROJECT_PAGE_SIZE, batchesOf, everyPage, onePerId } from '../../server/every-page';
import { tagsOfAsset } from './asset-tags';
import { BusyButtonComponent } from './busy-button.component';
import { EmptyStateComponent } from './empty-state.component';
import { LoadButtonComponent } from './load-button.component';
import { LoadFailureComponent } from './load-failure.component';
import { NewestLoad } from './newest-load';
import { isLongProjectList, ProjectAssetListComponent } from './project-asset-list.component';

/** A project's assets split by whether one of their tags is in the scan list (exact text). */
export interface ProjectMatch {
  readonly found: readonly Asset[];
  readonly notFound: readonly Asset[];
  /**
   * Whether every asset of the project is found: it lists some, no fewer than the server counts
   * (a server may bound the list it nests in a project), and each of them is found. Only then
   * does the whole project go back.
   */
  readonly allFound: boolean;
}

/**
 * Splits the project's assets, in its order: an asset is found by any of its tags, and one
 * without a tag never is.
 */
export function matchProject(project: Project, scanned: ReadonlySet<string>): ProjectMatch {
  const found: Asset[] = [];
  const notFound: Asset[] = [];
  for (const asset of project.assets) {
    (tagsOfAsset(asset).some((tag) => scanned.has(tag)) ? found : notFound).push(asset);
  }
  const allFound =
    notFound.length === 0 && found.length > 0 && found.length >= (project.assetCnt ?? 0);
  return { found, notFound, allFound };
}

/** A project with its assets split against the scan list. */
type MatchedProject = { readonly project: Project } & ProjectMatch;

/** Whether two splits of one project hold the same assets in the same places. */
function sameSplit(a: ProjectMatch, b: ProjectMatch): boolean {
  const same = (x: readonly Asset[], y: readonly Asset[]) =>
    x.length === y.length && x.every((asset, i) => asset === y[i]);
  return a.allFound === b.allFound && same(a.found, b.found) && same(a.notFound, b.notFound);
}

/**
 * The parts of a card in the order they are built, one costly part per animation frame: its
 * frame (title, subtitle, headings, and the lists short enough to be plain), its Found list and
 * its Not Found list when they are long enough to be virtual lists, and its button. A card is
 * built as far as the number of parts done.
 */
const PARTS = ['frame', 'found', 'notFound', 'button'] as const;
type Part = (typeof PARTS)[number];

/** A card as drawn: the split it shows, how far it is built, whether its check-in runs. */
type Card = MatchedProject & {
  readonly entry: MatchedProject;
  readonly done: number;
  readonly built: Record<Part, boolean>;
  readonly checkingIn: boolean;
};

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
      return match.found.length > 0;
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
    LoadFailureComponent,
    ProjectAssetListComponent,
  ],
  template: `
    <app-load-button [busy]="loading()" (pressed)="refresh()">Find Projects</app-load-button>

    @if (withdrawnBy(); as failure) {
      <app-load-failure what="Reload" [message]="failure" (retry)="refresh()" />
    }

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
          @if (entry.built.button && entry.found.length > 0) {
            <app-busy-button
              [class]="entry.allFound ? 'checkin-all' : 'checkin-found'"
              [icon]="entry.allFound ? 'checkmark-done-outline' : 'checkmark-outline'"
              [color]="entry.allFound ? 'success' : 'warning'"
              [busy]="entry.checkingIn"
              [disabled]="entry.checkingIn"
              (pressed)="checkinAsFound(entry.project)"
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
      @if (!loading() && projects().length === 0 && !withdrawnBy()) {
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

  private readonly loads = new NewestLoad();
  readonly loading = this.loads.loading;
  /**
   * Why the list was withdrawn: the message of a reload that failed after a check-in, whose
   * list would otherwise offer projects as they no longer are.
   */
  protected readonly withdrawnBy = signal<string | null>(null);

  /** The entries of the last matching, by project id, whose objects a new one keeps. */
  private lastMatched = new Map<string, MatchedProject>();

  /**
   * Each project with its assets matched against the scan list as it stands. A project whose
   * split a read leaves as it was keeps its entry (the same object), so that its card is not
   * drawn again.
   */
  protected readonly matched = computed(() => {
    const scanned = this.scanned();
    const next = new Map<string, MatchedProject>();
    const entries = this.projects().map((project) => {
      const match = matchProject(project, scanned);
      const last = this.lastMatched.get(project.id);
      const entry =
        last && last.project === project && sameSplit(last, match) ? last : { project, ...match };
      next.set(project.id, entry);
      return entry;
    });
    // A memo of this computation's own results, read only by its next run.
    this.lastMatched = next;
    return entries;
  });

  /**
   * The split each built card shows, by project id. A read that changes the split of many
   * projects brings the new ones to their cards one card per animation frame, from the top
   * (see `step`), so that no one task redraws them all.
   */
  private readonly shownSplit = signal<ReadonlyMap<string, MatchedProject>>(new Map());
  /** The cards of the last drawing, by project id, whose objects a new drawing keeps. */
  private lastCards = new Map<string, Card>();

  /** The cards built so far, with what of each shows; a card that did not change is the same. */
  protected readonly cards = computed(() => {
    const built = this.built();
    const shown = this.shownSplit();
    const running = this.checkinInProgress();
    const next = new Map<string, Card>();
    const cards = this.matched().flatMap((live) => {
      const id = live.project.id;
      const done = built.get(id) ?? 0;
      if (done === 0) return [];
      const entry = shown.get(id) ?? live;
      const checkingIn = running.has(id);
      const last = this.lastCards.get(id);
      const card =
        last && last.entry === entry && last.done === done && last.checkingIn === checkingIn
          ? last
          : {
              ...entry,
              entry,
              done,
              built: Object.fromEntries(PARTS.map((part, i) => [part, i < done])) as Record<
                Part,
                boolean
              >,
              checkingIn,
            };
      next.set(id, card);
      return [card];
    });
    // A memo of this computation's own results, read only by its next run.
    this.lastCards = next;
    return cards;
  });

  /** Whether a step is due: a card to build, or a card whose split a read has changed. */
  private readonly stepsLeft = computed(() => {
    const built = this.built();
    const shown = this.shownSplit();
    return this.matched().some(
      (entry) =>
        (built.get(entry.project.id) ?? 0) < PARTS.length || shown.get(entry.project.id) !== entry,
    );
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelStep());
    // A read that changes splits, or an answer with cards to build: the steps go on, a frame each.
    effect(() => {
      if (this.stepsLeft() && this.nextStep === undefined) this.inNextFrame();
    });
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
    return matchProject(project, this.scanned()).allFound;
  }

  /**
   * Loads every active project that holds an asset of a scanned tag, each once; the scanned
   * tags go in batches. Only the newest load shows its outcome, so a reload after the check-ins
   * of two projects that end one after the other lists them as the last one left them. A
   * failure is logged and keeps the list, unless `afterChange` (a check-in has just changed the
   * projects): then the list is withdrawn with the failure until a load succeeds.
   */
  refresh(afterChange = false): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.loads.settle();
      this.withdrawnBy.set(null);
      this.show([]);
      return Promise.resolve();
    }
    return this.loads.run(
      () => this.projectsOfTags(tags),
      (projects) => {
        this.withdrawnBy.set(null);
        this.show(projects);
      },
      (error) => {
        console.error(`[ScanCheckin] refresh error: ${messageOf(error)}`);
        if (!afterChange && this.withdrawnBy() === null) return;
        this.withdrawnBy.set(messageOf(error));
        this.show([]);
      },
    );
  }

  private async projectsOfTags(tags: readonly string[]): Promise<Project[]> {
    const answers: Project[][] = [];
    for (const batch of batchesOf(tags)) {
      const filters = {
        status: { exact: PROJECT_STATUS_ACTIVE },
        assets: { tag: { tag: { inList: batch } } },
        distinct: true,
      };
      answers.push(
        await everyPage(
          (page) => this.projectService.queryProjectsPaginated(filters, undefined, page),
          Math.min(batch.length, PROJECT_PAGE_SIZE),
        ),
      );
    }
    return onePerId(answers.flat());
  }

  /**
   * Replaces the list and builds the cards it brings, a step a frame from the next one: the
   * task that takes the answer in makes none of them.
   */
  private show(projects: readonly Project[]): void {
    const ids = new Set(projects.map((project) => project.id));
    const kept = <T>(map: ReadonlyMap<string, T>) =>
      new Map([...map].filter(([id]) => ids.has(id)));
    this.projects.set(projects);
    this.built.update(kept);
    this.shownSplit.update(kept);
    this.cancelStep();
    this.inNextFrame();
  }

  /**
   * One step, in an animation frame of its own: the next part of the first card not yet whole
   * (with the free parts that follow it), or else the new split of the first card whose split
   * has changed.
   */
  private step(): void {
    const built = this.built();
    const matched = this.matched();
    const next = matched.find((entry) => (built.get(entry.project.id) ?? 0) < PARTS.length);
    if (next) {
      const id = next.project.id;
      let done = (built.get(id) ?? 0) + 1;
      while (done < PARTS.length && !partCosts(next, PARTS[done])) done++;
      this.built.set(new Map(built).set(id, done));
      if (this.shownSplit().get(id) !== next) {
        this.shownSplit.update((shown) => new Map(shown).set(id, next));
      }
    } else {
      const shown = this.shownSplit();
      const changed = matched.find((entry) => shown.get(entry.project.id) !== entry);
      if (changed) this.shownSplit.set(new Map(shown).set(changed.project.id, changed));
    }
    if (this.stepsLeft()) this.inNextFrame();
  }

  private inNextFrame(): void {
    this.nextStep = requestAnimationFrame(() => {
      this.nextStep = undefined;
      this.step();
    });
  }

  private cancelStep(): void {
    if (this.nextStep !== undefined) cancelAnimationFrame(this.nextStep);
    this.nextStep = undefined;
  }

  /**
   * The check-in that the project's split calls for as the scan list stands (a card may show
   * the split of a moment ago for a frame or two): whole when every asset is found, else partly.
   */
  protected checkinAsFound(project: Project): Promise<void> {
    return this.isAllFound(project) ? this.checkinFull(project) : this.checkinPartial(project);
  }

  /** Checks the whole project in, then reloads the projects. */
  async checkinFull(project: Project): Promise<void> {
    // The whole project goes back only while every one of its assets is found; otherwise only
    // the found ones do, and the server keeps the rest checked out.
    if (!this.isAllFound(project)) return this.checkinPartial(project);
    await this.checkin(project, undefined, `Project "${project.name}" fully checked in`);
  }

  /** Checks in the project's scanned assets only, then reloads the projects. */
  async checkinPartial(project: Project): Promise<void> {
    const scanned = this.scanned();
    const tags = this.getFoundAssets(project).flatMap((asset) =>
      tagsOfAsset(asset).filter((tag) => scanned.has(tag)),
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
      const answer = await (tags
        ? this.projectService.checkin(project.id, tags)
        : this.projectService.checkin(project.id));
      // The server answers whether it checked in; false is no success.
      if (answer === false) throw new Error('The server did not check the project in');
      void this.notifier.success(done, 2000);
      await this.refresh(true);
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
