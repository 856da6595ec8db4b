import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  LOCALE_ID,
  Renderer2,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import { messageOf } from '../core/message-of';
import { Notifier } from '../core/notifier';
import { PersonalityService } from '../core/personality.service';
import { FxReaderService } from '../readers/fx-reader.service';
import { AssetService } from '../server/asset.service';
import { Asset, PROJECT_STATUS_ACTIVE, Project } from '../server/models';
import { ProjectService } from '../server/project.service';
import { ScanService } from '../server/scan.service';
import { ACTION_ICONS, FxScanEvent, RowClock, actionDisplay, groupFxEvents } from './fx-scan-event';
import { FxIconDirective, iconDrawing } from './fx-icon';
import { FxRowDrawer, FxRowListDirective } from './fx-row-drawer';
import { FxScanRowCount } from './fx-scan-header';

/** Wait after the first new tag before the new tags go to the scan stream. */
export const PUSH_DEBOUNCE_MS = 1500;
/** Wait after the first new tag before the new tags are classified, as one batch. */
export const CLASSIFY_DEBOUNCE_MS = 2000;
/** Rows the list keeps; the oldest go. */
export const FX_ROW_LIMIT = 200;
/** A check-in or check-out of an asset within this window counts as recent activity. */
export const RECENT_ACTIVITY_MS = 300000;
/**
 * Reads of a listed tag show their RSSI and time on screen at most this often: a reader
 * refreshes every tag in its field many times a second, and drawing the list anew for each
 * read would leave no time for the reads themselves. Twice a second still shows every second
 * of the time; each refresh lays out and paints the rows in sight anew.
 */
export const FX_REFRESH_MS = 500;
/** The project name prefix when none is set. */
const DEFAULT_PREFIX = 'norvik-';

export const NOT_LINKED = 'Tag not linked to any asset';

/**
 * The Scans screen's view in the `fx` personality: a gate of a Zebra FX fixed reader. Start
 * has the reader read; every new tag gets a row, goes to the scan stream and is classified
 * against the asset server in batches: an available asset is a check-out, an asset of an open
 * project a check-in, anything else unknown. Stop asks for confirmation (warning first about
 * recent activity on the same assets), then checks the check-outs out into one new project and
 * the check-ins in to their projects. The socket to the reader stays with `FxReaderService`.
 */
@Component({
  selector: 'app-scan-fx',
  imports: [
    DatePipe,
    FxIconDirective,
    FxRowListDirective,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  template: `
    @if (!fxIp()) {
      <ion-card color="warning" class="not-configured">
        <ion-card-header>
          <ion-card-title>Zebra FX not configured</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p>Set the Zebra FX IP address in Settings to start scanning.</p>
          <ion-button fill="outline" class="on-card" (click)="openSettings()"
            >Open Settings</ion-button
          >
        </ion-card-content>
      </ion-card>
    }

    @if (events().length > 0) {
      <div class="fx-groups">
        @for (group of groups(); track group.key) {
          <div class="fx-group" role="group" [attr.data-action]="group.action">
            <div
              class="group-header ion-color"
              [class]="'ion-color-' + display(group.action).color"
            >
              <span
                class="group-icon"
                aria-hidden="true"
                [appFxIcon]="display(group.action).icon"
              ></span>
              <span class="group-label">
                <strong>{{ capitalized(group.action) }}</strong> · {{ group.name }}
                @if (group.projectDate) {
                  · {{ group.projectDate | date: 'short' }}
                }
              </span>
              @if (group.action === 'unknown') {
                <ion-button
                  fill="clear"
                  size="small"
                  color="light"
                  aria-label="Send unknown tags to backend"
                  [disabled]="sendingUnknown()"
                  (click)="sendUnknownTags()"
                >
                  @if (sendingUnknown()) {
                    <ion-spinner name="crescent" />
                  } @else {
                    <ion-icon slot="icon-only" name="cloud-upload-outline" aria-hidden="true" />
                  }
                </ion-button>
              }
              <span class="badge ion-color" [class]="'ion-color-' + display(group.action).badge">{{
                group.events.length
              }}</span>
            </div>
            @if (group.subgroups) {
              <div [appFxRows]="group.subgroups"></div>
            } @else {
              <div role="list" [appFxRows]="group.events"></div>
            }
          </div>
        }
      </div>
    } @else if (fxIp()) {
      <p class="empty">No scans yet. Press Start Scan to begin.</p>
    }

    <div class="type-sample" aria-hidden="true">
      <span class="mono">E2</span><span class="name">A</span><span class="head">A</span>
      <span class="sub">A</span><span class="count">1</span><span class="note-type">1</span>
    </div>

    @if (fxIp()) {
      <div class="scan-button">
        <ion-button
          expand="block"
          size="large"
          [color]="scanning() ? 'danger' : 'primary'"
          [disabled]="busy() || status() !== 'connected'"
          (click)="toggleScan()"
        >
          @if (busy()) {
            <ion-spinner slot="start" name="crescent" />
          } @else {
            <ion-icon
              slot="start"
              aria-hidden="true"
              [name]="scanning() ? 'stop-circle-outline' : 'play-circle-outline'"
            />
          }
          {{ scanning() ? 'Stop Scan' : 'Start Scan' }}
        </ion-button>
      </div>
    }
  `,
  styles: `
    /* The divider line of the list's items, under the group headers and the rows. */
    :host {
      --fx-divider: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
        )
      );
    }
    /* The button takes the warning card's own text colour, readable in both palettes. */
    .not-configured .on-card {
      --color: currentColor;
      --border-color: currentColor;
    }
    .empty {
      padding: 16px;
      text-align: center;
      color: var(--ion-color-medium);
    }
    /* Above the groups' sticky headers, which would otherwise pass over it as the list scrolls. */
    .scan-button {
      position: sticky;
      bottom: 0;
      z-index: 101;
      padding: 8px 16px 16px;
      background: var(--ion-background-color, #fff);
    }
    /* A group's header, drawn as plain elements in the look of a Material list divider in the
       group's colour: new groups come in bursts while a scan is classified, and a divider, a
       label and a badge of the kit each cost a component of their own. */
    .group-header {
      position: sticky;
      top: 0;
      z-index: 100;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      min-height: 30px;
      padding-inline: calc(16px + var(--ion-safe-area-left, 0px))
        calc(16px + var(--ion-safe-area-right, 0px));
      border-bottom: 1px solid var(--fx-divider);
      background: var(--ion-color-base);
      color: var(--ion-color-contrast);
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      overflow: hidden;
      -webkit-font-smoothing: antialiased;
      -moz-osx-font-smoothing: grayscale;
    }
    .group-icon {
      flex: none;
      width: 1.7142857143em;
      height: 1.7142857143em;
      margin: 12px 32px 12px 0;
      color: var(--ion-color-contrast);
    }
    .group-label {
      display: block;
      flex: 1;
      min-width: 0;
      margin: 13px 0 10px;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .group-header > ion-button {
      margin-inline-start: 16px;
    }
    .group-header > .badge {
      margin-inline-start: 8px;
    }
    /* The rows and the sub-headers are plain elements drawn as the list's items (Material
       look): 48 px high, 16 px in from the start, a divider line from the text to the end. */
    /* A group's rows form one list; the groups themselves are not list items. */
    .fx-groups {
      padding: 8px 0;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
    .subgroup-header,
    .fx-row {
      display: flex;
      align-items: center;
      padding-inline-start: 16px;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-size: 1rem;
    }
    .subgroup-header {
      min-height: 32px;
      padding-inline-end: 16px;
      font-size: 0.9em;
    }
    .subgroup-name {
      flex: 1;
      margin: 10px 8px 10px 0;
    }
    .fx-row-inner {
      display: flex;
      flex: 1;
      align-items: center;
      align-self: stretch;
      min-height: 48px;
      padding-inline-end: 16px;
      border-bottom: 1px solid var(--fx-divider);
    }
    .fx-row-label {
      flex: 1;
      min-width: 0;
      margin: 10px 8px 10px 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .tag {
      font-family: monospace;
    }
    .asset-name {
      margin: 0 0 2px;
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .note {
      align-self: flex-start;
      margin-inline-start: 8px;
      padding: 18px 0 10px;
      font-size: 0.6875rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
      white-space: nowrap;
    }
    .badge {
      display: inline-block;
      min-width: 10px;
      padding: 3px 4px 4px;
      border-radius: 4px;
      font-size: 0.8125rem;
      font-weight: bold;
      line-height: 1;
      text-align: center;
      white-space: nowrap;
    }
    .badge.ion-color {
      background: var(--ion-color-base);
      color: var(--ion-color-contrast);
    }
    .badge-medium {
      background: var(--ion-color-medium);
      color: var(--ion-color-medium-contrast);
    }
    /* Each face and size the rows and headers are drawn in (see their rules above), laid out
       once, unseen, as the view opens: the first use of each costs a font look-up, which would
       otherwise fall in the frame that draws the first rows, or the first check-outs. */
    .type-sample {
      position: absolute;
      width: 0;
      height: 0;
      overflow: hidden;
      visibility: hidden;
      contain: strict;
    }
    .type-sample .mono {
      font-family: monospace;
    }
    .type-sample .name {
      font-size: 0.875rem;
    }
    .type-sample .head {
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      font-weight: bold;
    }
    .type-sample .sub {
      font-size: 0.9rem;
      font-weight: bold;
    }
    .type-sample .count {
      font-size: 0.8125rem;
      font-weight: bold;
    }
    .type-sample .note-type {
      font-size: 0.6875rem;
    }
    /* Rows out of sight are neither laid out nor painted when the list changes: with a reader
       refreshing every row several times a second, laying out all 200 would take the frame. */
    .fx-row {
      content-visibility: auto;
      contain-intrinsic-size: auto 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanFxComponent {
  private readonly fx = inject(FxReaderService);
  private readonly personality = inject(PersonalityService);
  private readonly assets = inject(AssetService);
  private readonly projects = inject(ProjectService);
  private readonly scans = inject(ScanService);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);

  /** The rows, newest first, at most 200. Rows are changed in place; `touch` republishes. */
  protected readonly events = signal<FxScanEvent[]>([]);
  /** A start or stop (with its dialogs and commit) is under way. */
  protected readonly busy = signal(false);
  /** A send of unknown tags is under way. */
  protected readonly sendingUnknown = signal(false);
  private readonly rowCount = inject(FxScanRowCount);

  /**
   * Every tag seen since Start, also those whose row the row limit dropped: a tag is pushed
   * and classified once per scan, and a later read of a dropped tag brings no new row.
   */
  private readonly seenTags = new Set<string>();
  /** The row of each tag that waits for its classification. */
  private readonly placeholderEvents = new Map<string, FxScanEvent>();
  /** The row of each tag in `events`. */
  private readonly rowsByTag = new Map<string, FxScanEvent>();
  private classifyBuffer: string[] = [];
  private classifyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pendingPush = new Set<string>();
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  protected readonly fxIp = toSignal(this.personality.fxIp$, { requireSync: true });
  protected readonly showRssi = toSignal(this.personality.fxShowRssi$, { requireSync: true });
  protected readonly showTime = toSignal(this.personality.fxShowTime$, { requireSync: true });
  protected readonly showAssetName = toSignal(this.personality.fxShowAssetName$, {
    requireSync: true,
  });
  protected readonly scanning = toSignal(this.fx.scanning$, { requireSync: true });
  protected readonly status = toSignal(this.fx.status$, { requireSync: true });
  protected readonly groups = computed(() => groupFxEvents(this.events()));
  protected readonly display = actionDisplay;
  /** The lists of rows in the template, in their order on screen. */
  private readonly rowLists = viewChildren(FxRowListDirective);
  /** Bumped when rows wait to be drawn in the next frame. */
  private readonly drawRound = signal(0);
  /** Bumped when the rows' texts are to be brought up to date on screen (see `touch`). */
  private readonly textRound = signal(0);
  /** The `textRound` last drawn. */
  private drawnTextRound = 0;
  private readonly drawer = new FxRowDrawer(
    inject(Renderer2),
    new RowClock(inject(LOCALE_ID)),
    () => this.drawRound.update((round) => round + 1),
  );

  constructor() {
    addIcons({ cloudUploadOutline, playCircleOutline, stopCircleOutline });
    // Parsed as the view opens rather than in the frame that draws the first group.
    for (const icon of ACTION_ICONS) iconDrawing(icon);
    const address = this.personality.fxIp;
    if (address) this.fx.connect(address);
    this.fx.tag$
      .pipe(
        filter(() => this.fx.scanning),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.onTag(event.tag, event.rssi));
    this.fx.error$
      .pipe(takeUntilDestroyed())
      .subscribe(
        (message) => void this.notifier.toast({ message, duration: 2500, color: 'danger' }),
      );
    // Delivers the current address at once too; `connect` ignores an address it already has.
    this.personality.fxIp$.pipe(takeUntilDestroyed()).subscribe((ip) => {
      if (ip) this.fx.connect(ip);
      else this.fx.disconnect();
    });
    effect(() => this.rowCount.count.set(this.events().length));
    // The rows are plain elements drawn by `FxRowDrawer` once Angular has laid out the groups,
    // so that a row keeps its element when it moves to another group.
    afterRenderEffect({
      write: () => {
        this.drawRound();
        const parts = {
          assetName: this.showAssetName(),
          rssi: this.showRssi(),
          time: this.showTime(),
        };
        const textRound = this.textRound();
        this.drawer.draw(
          this.rowLists().map((list) => list.list()),
          parts,
          textRound !== this.drawnTextRound,
        );
        this.drawnTextRound = textRound;
      },
    });
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  protected capitalized(action: string): string {
    return action.charAt(0).toUpperCase() + action.slice(1);
  }

  protected openSettings(): void {
    void this.router.navigateByUrl('/tabs/settings');
  }

  /** Starts a scan (emptying the list), or stops it and then confirms and commits its results. */
  async toggleScan(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      if (!this.fx.scanning) {
        this.clearList();
        await this.fx.start();
      } else {
        await this.fx.stop();
        this.flushPendingPush();
        await this.flushClassify();
        await this.confirmAndCommit();
      }
    } catch {
      // A failed start was already shown through the reader's error stream; nothing more to do.
    } finally {
      this.busy.set(false);
    }
  }

  /** Sends the unknown rows' tags to the scan stream once more; they become "sent". */
  async sendUnknownTags(): Promise<void> {
    if (this.sendingUnknown()) return;
    const unknown = this.events().filter((row) => row.action === 'unknown');
    if (unknown.length === 0) return;
    this.sendingUnknown.set(true);
    this.flushPendingPush();
    try {
      await this.scans.pushTags(unknown.map((row) => row.tag));
      for (const row of unknown) {
        row.action = 'sent';
        row.error = undefined;
      }
      this.touch();
      await this.notifier.success(`Sent ${unknown.length} tag(s) to web scan stream`, 2500);
    } catch (error) {
      await this.notifier.failure('Send failed', error);
    } finally {
      this.sendingUnknown.set(false);
    }
  }

  /** One read of the reader while a scan runs. */
  onTag(tagId: string, rssi?: number): void {
    const tag = tagId.toUpperCase();
    const existing = this.rowsByTag.get(tag);
    if (existing) {
      if (rssi !== undefined) {
        existing.rssi = rssi;
        existing.ts = new Date();
        this.refreshTimer ??= setTimeout(() => {
          this.refreshTimer = null;
          this.touch();
        }, FX_REFRESH_MS);
      }
      return;
    }
    if (this.seenTags.has(tag)) return;
    this.seenTags.add(tag);
    this.pendingPush.add(tag);
    this.pushTimer ??= setTimeout(() => this.flushPendingPush(), PUSH_DEBOUNCE_MS);
    const row: FxScanEvent = { ts: new Date(), tag, rssi, action: 'pending', pending: false };
    const rows = [row, ...this.events()];
    this.rowsByTag.set(tag, row);
    if (rows.length > FX_ROW_LIMIT) {
      for (const dropped of rows.splice(FX_ROW_LIMIT)) this.rowsByTag.delete(dropped.tag);
    }
    this.events.set(rows);
    this.placeholderEvents.set(tag, row);
    this.classifyBuffer.push(tag);
    this.classifyTimer ??= setTimeout(() => void this.flushClassify(), CLASSIFY_DEBOUNCE_MS);
  }

  private flushPendingPush(): void {
    if (this.pushTimer !== null) clearTimeout(this.pushTimer);
    this.pushTimer = null;
    if (this.pendingPush.size === 0) return;
    const tags = [...this.pendingPush];
    this.pendingPush.clear();
    this.scans
      .pushTags(tags)
      .catch((error: unknown) => console.error('[ScanFx] pushTags failed:', messageOf(error)));
  }

  private async flushClassify(): Promise<void> {
    if (this.classifyTimer !== null) clearTimeout(this.classifyTimer);
    this.classifyTimer = null;
    if (this.classifyBuffer.length === 0) return;
    const batch = this.classifyBuffer;
    this.classifyBuffer = [];
    try {
      const available = await this.assets.queryAssets(
        { tag: { tag: { inList: batch } }, checkedOut: false },
        undefined,
        { limit: batch.length, offset: 0 },
      );
      const availableByTag = new Map<string, Asset>();
      for (const asset of available) {
        if (asset.tag?.tag) availableByTag.set(asset.tag.tag.toUpperCase(), asset);
      }
      const rest = batch.filter((tag) => !availableByTag.has(tag));
      const matches = new Map<string, { project: Project; asset: Asset }>();
      if (rest.length > 0) {
        const open = await this.projects.queryProjects({
          status: { exact: PROJECT_STATUS_ACTIVE },
          assets: { tag: { tag: { inList: rest } } },
        });
        const wanted = new Set(rest);
        for (const project of open) {
          for (const asset of project.assets ?? []) {
            const tag = asset.tag?.tag?.toUpperCase();
            if (tag && wanted.has(tag) && !matches.has(tag)) matches.set(tag, { project, asset });
          }
        }
      }
      for (const tag of batch) {
        const row = this.placeholderEvents.get(tag);
        if (row) {
          const asset = availableByTag.get(tag);
          const match = matches.get(tag);
          if (asset) {
            Object.assign(row, {
              assetId: asset.id,
              assetName: asset.name,
              action: 'checkout',
              pending: true,
            });
          } else if (match) {
            Object.assign(row, {
              assetId: match.asset.id,
              assetName: match.asset.name,
              projectId: match.project.id,
              projectName: match.project.name,
              projectDate: match.project.dateCreated,
              action: 'checkin',
              pending: true,
            });
          } else {
            Object.assign(row, { action: 'unknown', error: NOT_LINKED });
          }
        }
        this.placeholderEvents.delete(tag);
      }
    } catch (error) {
      const message = messageOf(error);
      for (const tag of batch) {
        const row = this.placeholderEvents.get(tag);
        if (row) Object.assign(row, { action: 'error', error: message });
        this.placeholderEvents.delete(tag);
      }
    }
    this.touch();
  }

  private async confirmAndCommit(): Promise<void> {
    const checkins = this.events().filter((row) => row.pending && row.action === 'checkin');
    const checkouts = this.events().filter((row) => row.pending && row.action === 'checkout');
    if (checkins.length === 0 && checkouts.length === 0) return;

    const assetIds = [...checkins, ...checkouts]
      .map((row) => row.assetId)
      .filter((id): id is string => !!id);
    let recent = false;
    try {
      recent = await this.projects.hasRecentActivityForAssets(assetIds, RECENT_ACTIVITY_MS);
    } catch (error) {
      console.error('[ScanFx] recent activity check failed:', messageOf(error));
    }
    if (recent) {
      const choice = await this.notifier.alert({
        header: '⚠ WARNING',
        subHeader: 'Recent check-in/out detected',
        message:
          'One or more of these items had a check-in/out in the last 5 minutes. Applying again will create a duplicate action. Are you sure you want to continue?',
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Continue anyway' }],
      });
      if (choice !== 'Continue anyway') return this.dropPendingRows();
    }
    const confirmed = await this.notifier.alert({
      header: 'Confirm scan results',
      message: `Check-in: ${checkins.length} tag(s)\nCheck-out: ${checkouts.length} tag(s)\n\nApply changes?`,
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    if (confirmed !== 'Yes') return this.dropPendingRows();

    const failures: string[] = [];
    let checkedOut = 0;
    let checkedIn = 0;

    const checkoutIds = checkouts.map((row) => row.assetId).filter((id): id is string => !!id);
    if (checkoutIds.length > 0) {
      try {
        const project = await this.projects.createProject({
          name: `${this.personality.fxPrefix || DEFAULT_PREFIX}${crypto.randomUUID()}`,
          dateCreated: new Date().toISOString(),
          status: PROJECT_STATUS_ACTIVE,
          assets: { set: checkoutIds },
        });
        for (const row of checkouts) {
          if (row.assetId) {
            row.projectName = project.name;
            row.projectDate = project.dateCreated;
          }
          row.pending = false;
        }
        checkedOut = checkoutIds.length;
      } catch (error) {
        const message = messageOf(error);
        failures.push(`Check-out failed: ${message}`);
        for (const row of checkouts)
          Object.assign(row, { action: 'error', error: message, pending: false });
      }
    } else {
      for (const row of checkouts) row.pending = false;
    }

    const byProject = new Map<string, FxScanEvent[]>();
    for (const row of checkins) {
      if (!row.projectId) {
        row.pending = false;
        continue;
      }
      const rows = byProject.get(row.projectId) ?? [];
      rows.push(row);
      byProject.set(row.projectId, rows);
    }
    for (const [projectId, rows] of byProject) {
      try {
        await this.projects.checkin(
          projectId,
          rows.map((row) => row.tag),
        );
        for (const row of rows) row.pending = false;
        checkedIn += rows.length;
      } catch (error) {
        const message = messageOf(error);
        failures.push(`Check-in to "${rows[0].projectName || projectId}" failed: ${message}`);
        for (const row of rows)
          Object.assign(row, { action: 'error', error: message, pending: false });
      }
    }
    this.touch();

    if (failures.length > 0) {
      await this.notifier.toast({
        message: failures.join('\n'),
        duration: 0,
        color: 'danger',
        position: 'bottom',
        closeButton: 'Dismiss',
      });
    } else if (checkedOut > 0 || checkedIn > 0) {
      const parts = [
        ...(checkedOut > 0 ? [`${checkedOut} checked out`] : []),
        ...(checkedIn > 0 ? [`${checkedIn} checked in`] : []),
      ];
      await this.notifier.success(parts.join(' · '), 2500);
    }
  }

  /** Removes the rows awaiting confirmation; the others stay. */
  private dropPendingRows(): void {
    const kept = this.events().filter((row) => !row.pending);
    for (const row of this.events()) if (row.pending) this.rowsByTag.delete(row.tag);
    this.events.set(kept);
  }

  private clearList(): void {
    this.events.set([]);
    this.rowsByTag.clear();
    this.seenTags.clear();
    this.pendingPush.clear();
    this.classifyBuffer = [];
    this.placeholderEvents.clear();
  }

  /** Republishes the rows after a change inside them, so that the list shows it. */
  private touch(): void {
    this.textRound.update((round) => round + 1);
    this.events.set([...this.events()]);
  }

  private leave(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.drawer.dispose();
    this.rowCount.count.set(0);
    this.flushPendingPush();
    // Its answer arrives after the view is gone and changes nothing that is shown.
    void this.flushClassify();
    if (this.fx.scanning) this.fx.stop().catch(() => undefined);
  }
}
