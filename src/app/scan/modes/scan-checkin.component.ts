import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { ProjectAssetListComponent } from './project-asset-list.component';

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

    @for (entry of matched(); track entry.project.id) {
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
              <app-project-asset-list [assets]="entry.found" />
            }
          </div>
          @if (entry.notFound.length > 0) {
            <div class="section not-found">
              <h3>
                <ion-icon name="close-circle-outline" color="danger" aria-hidden="true"></ion-icon>
                Not Found ({{ entry.notFound.length }})
              </h3>
              <app-project-asset-list [assets]="entry.notFound" />
            </div>
          }
          @if (entry.notFound.length === 0) {
            <app-busy-button
              class="checkin-all"
              icon="checkmark-done-outline"
              color="success"
              [busy]="checkinInProgress() === entry.project.id"
              [disabled]="checkinInProgress() === entry.project.id"
              (pressed)="checkinFull(entry.project)"
            >
              Check In All
            </app-busy-button>
          } @else if (entry.found.length > 0) {
            <app-busy-button
              class="checkin-found"
              icon="checkmark-outline"
              color="warning"
              [busy]="checkinInProgress() === entry.project.id"
              [disabled]="checkinInProgress() === entry.project.id"
              (pressed)="checkinPartial(entry.project)"
            >
              Check In Found ({{ entry.found.length }})
            </app-busy-button>
          }
        </ion-card-content>
      </ion-card>
    } @empty {
      @if (!loading()) {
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
  /** The project whose check-in is running, or null. */
  readonly checkinInProgress = signal<string | null>(null);

  /** Each project with its assets matched against the scan list as it stands. */
  protected readonly matched = computed(() => {
    const scanned = this.scanned();
    return this.projects().map((project) => ({ project, ...matchProject(project, scanned) }));
  });

  constructor() {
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

  /** Loads every active project that holds an asset of a scanned tag, each once. */
  async refresh(): Promise<void> {
    const tags = this.scanState.currentTags;
    if (tags.length === 0) {
      this.projects.set([]);
      return;
    }
    this.loading.set(true);
    try {
      const filters = {
        status: { exact: PROJECT_STATUS_ACTIVE },
        assets: { tag: { tag: { inList: tags } } },
        distinct: true,
      };
      this.projects.set(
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

  /** Checks the whole project in, then reloads the projects. */
  async checkinFull(project: Project): Promise<void> {
    this.checkinInProgress.set(project.id);
    try {
      await this.projectService.checkin(project.id);
      void this.notifier.success(`Project "${project.name}" fully checked in`, 2000);
      await this.refresh();
    } catch (error) {
      void this.notifier.failure('Check-in failed', error);
    } finally {
      this.checkinInProgress.set(null);
    }
  }

  /** Checks in the project's scanned assets only, then reloads the projects. */
  async checkinPartial(project: Project): Promise<void> {
    const tags = this.getFoundAssets(project).flatMap((asset) =>
      asset.tag ? [asset.tag.tag] : [],
    );
    if (tags.length === 0) return;
    this.checkinInProgress.set(project.id);
    try {
      await this.projectService.checkin(project.id, tags);
      void this.notifier.success(`${tags.length} asset(s) checked in from "${project.name}"`, 2000);
      await this.refresh();
    } catch (error) {
      void this.notifier.failure('Check-in failed', error);
    } finally {
      this.checkinInProgress.set(null);
    }
  }
}
