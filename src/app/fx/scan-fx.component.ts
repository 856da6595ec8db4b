import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  LOCALE_ID,
  Renderer2,
  afterNextRender,
  afterRenderEffect,
  computed,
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { cloudUploadOutline, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import { afterFrame } from '../core/after-frame';
import { DateTimePipe, formatDateTime } from '../core/date-time';
import { messageOf } from '../core/message-of';
import { nextTask } from '../platform/next-task';
import { Notifier } from '../core/notifier';
import { PersonalityService } from '../core/personality.service';
import { FxReaderService } from '../readers/fx-reader.service';
import { AssetService } from '../server/asset.service';
import { AuthService } from '../server/auth.service';
import { ScanOutboxService } from '../server/scan-outbox.service';
import { ProjectService } from '../server/project.service';
import { ScanService } from '../server/scan.service';
import { dropIdleCaret } from './fx-caret';
import { confirmAndCommit } from './fx-commit';
import {
  ACTION_ICONS,
  FxEventGroup,
  FxScanEvent,
  RowClock,
  actionDisplay,
  admitGroups,
  groupFxEvents,
} from './fx-scan-event';
import { FxScanSession } from './fx-scan-session';
import { FxIconDirective, iconDrawing } from './fx-icon';
import { FxRowDrawer, FxRowListDirective } from './fx-row-drawer';
import { FxScanRowCount } from './fx-scan-header';

export {
  CLASSIFY_DEBOUNCE_MS,
  FX_ROW_LIMIT,
  NOT_LINKED,
  PUSH_DEBOUNCE_MS,
} from './fx-scan-session';
export { RECENT_ACTIVITY_MS } from './fx-commit';
/**
 * Reads of a listed tag show their RSSI and time on screen at most this often: a reader
 * refreshes every tag in its field many times a second, and drawing the list anew for each
 * read would leave no time for the reads themselves. Twice a second still shows every second
 * of the time; each refresh rewrites the rows in sight (spread over a few frames, see
 * `FX_TEXT_ROWS_PER_FRAME`), and regroups nothing.
 */
export const FX_REFRESH_MS = 500;

/**
 * Groups new to the screen that one update brings in at most (see `admitGroups`); the others
 * follow one by one in the updates after the next frames.
 */
export const FX_GROUPS_PER_UPDATE = 1;

/**
 * The Scans screen's view in the `fx` personality: a gate of a Zebra FX fixed reader. Start
 * has the reader read; every new tag gets a row, goes to the scan stream and is classified
 * against the asset server in batches: an available asset is a check-out, an asset of an open
 * project a check-in, anything else unknown. Stop asks for confirmation (warning first about
 * recent activity on the same assets), then checks the check-outs out into one new project and
 * the check-ins in to their projects. The scan itself is an `FxScanSession`, which outlives a
 * drop of the socket; the socket to the reader stays with `FxReaderService`.
 */
@Component({
  selector: 'app-scan-fx',
  imports: [
    DateTimePipe,
    FxIconDirective,
    FxRowListDirective,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './scan-fx.component.html',
  styleUrl: './scan-fx.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanFxComponent {
  private readonly fx = inject(FxReaderService);
  private readonly personality = inject(PersonalityService);
  private readonly assets = inject(AssetService);
  private readonly projects = inject(ProjectService);
  private readonly scans = inject(ScanService);
  private readonly outbox = inject(ScanOutboxService);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly rowCount = inject(FxScanRowCount);
  private readonly document = inject(DOCUMENT);
  private readonly locale = inject(LOCALE_ID);

  /** The scan: every tag seen since Start, its classification, its push to the scan stream. */
  private readonly session = new FxScanSession(
    {
      queryAssetsPage: (filters, pagination) =>
        this.assets.queryAssetsPaginated(filters, undefined, pagination),
      queryProjectsPage: (filters, pagination) =>
        this.projects.queryProjectsPaginated(filters, undefined, pagination),
      pushNewTags: (tags) => this.pushNewTags(tags),
      changed: (withTexts) => this.touch(withTexts),
      // The rows stay where they are: only the drawer runs again, not the groups.
      textsChanged: () => this.showTexts(),
    },
    FX_REFRESH_MS,
  );

  /** The rows listed, newest first, at most 200 (the scan may hold more). */
  protected readonly events = signal<readonly FxScanEvent[]>([]);
  /** Tags the scan holds, listed or not. */
  protected readonly heldCount = signal(0);
  /**
   * `events` and `heldCount` as the screen shows them (the header's row count too): taken at
   * most once per frame, in a task of their own after it (see `afterFrame`). The reads of a
   * whole field come within a few messages, and a classification answer regroups the rows;
   * drawn within a frame, their update would make that frame longer than a tap may wait.
   */
  protected readonly shown = signal<readonly FxScanEvent[]>([]);
  protected readonly shownHeld = signal(0);
  /** Whether the rows' texts are to be brought up to date with the next `shown`. */
  private textsWaiting = false;
  private readonly show = afterFrame(() => {
    this.shown.set(this.events());
    this.shownHeld.set(this.heldCount());
    this.rowCount.count.set(this.events().length);
    const admitted = admitGroups(
      groupFxEvents(this.events()),
      new Set(this.groups().map((group) => group.key)),
      FX_GROUPS_PER_UPDATE,
    );
    this.groups.set(admitted.groups);
    if (admitted.waiting) this.show.request();
    if (this.textsWaiting) this.textRound.update((round) => round + 1);
    this.textsWaiting = false;
  });
  /** Whether the user's scan runs (from a successful Start to a successful Stop). */
  protected readonly scanning = signal(false);
  /** A start or stop (with its dialogs and commit) is under way. */
  protected readonly busy = signal(false);
  /** From the tap on Start or Stop until its work ends: a second tap meanwhile does nothing. */
  private toggling = false;
  /** Counts the starts asked for, and the leaving and logouts that call off one not yet begun. */
  private starts = 0;
  /** A send of unknown tags is under way. */
  protected readonly sendingUnknown = signal(false);

  protected readonly fxIp = toSignal(this.personality.fxIp$, { requireSync: true });
  protected readonly showRssi = toSignal(this.personality.fxShowRssi$, { requireSync: true });
  protected readonly showTime = toSignal(this.personality.fxShowTime$, { requireSync: true });
  protected readonly showAssetName = toSignal(this.personality.fxShowAssetName$, {
    requireSync: true,
  });
  protected readonly status = toSignal(this.fx.status$, { requireSync: true });
  /** The scan runs but its socket is down: the service is reconnecting it. */
  protected readonly reconnecting = computed(
    () => this.scanning() && this.status() !== 'connected',
  );
  /** The groups of `shown` on screen: new ones come in a few at a time. */
  protected readonly groups = signal<readonly FxEventGroup[]>([]);
  protected readonly display = actionDisplay;
  /** The icon of the unknown group's send button. */
  protected readonly sendIcon = cloudUploadOutline;
  /** The scan button's icons. */
  protected readonly startIcon = playCircleOutline;
  protected readonly stopIcon = stopCircleOutline;
  /** The lists of rows in the template, in their order on screen. */
  private readonly rowLists = viewChildren(FxRowListDirective);
  /** Bumped when the rows' texts are to be brought up to date on screen (see `touch`). */
  private readonly textRound = signal(0);
  /** The `textRound` last drawn. */
  private drawnTextRound = 0;
  private readonly drawer = new FxRowDrawer(inject(Renderer2), new RowClock(this.locale), () =>
    this.drawRestSoon(),
  );
  /** The drawing of rows that waited for budget, due in the task after the frame. */
  private restTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Parsed as the view opens rather than in the frame that draws the first group.
    for (const icon of [...ACTION_ICONS, cloudUploadOutline]) iconDrawing(icon);
    // The same for the locale's date format: the first check-in headers (a project's date
    // each) come with a classification answer, whose frame has enough to do.
    formatDateTime(Date.now(), this.locale, 'dateTime');
    const address = this.personality.fxIp;
    if (address) this.fx.connect(address);
    // Every read counts while the user's scan runs, also after the socket came back.
    this.fx.tag$
      .pipe(takeUntilDestroyed())
      .subscribe((event) => this.session.read(event.tag, event.rssi));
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
    // A logout ends the reader's session too; the scan's new tags go before the tokens do.
    const removeLogoutStep = inject(AuthService).beforeLogout(() => this.endForLogout());
    // The rows are plain elements drawn by `FxRowDrawer` once Angular has laid out the groups,
    // so that a row keeps its element when it moves to another group.
    afterRenderEffect({
      write: () => {
        const textRound = this.textRound();
        this.drawRows(textRound !== this.drawnTextRound);
        this.drawnTextRound = textRound;
      },
    });
    // Rows take the heights of the template's sample rows, and a scroll brings the rows it
    // shows into the page with their latest texts.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      this.drawer.watchHeights(host);
      void host
        .closest('ion-content')
        ?.getScrollElement()
        .then((scroller) => this.drawer.watchScroll(scroller));
    });
    inject(DestroyRef).onDestroy(() => {
      removeLogoutStep();
      this.leave();
    });
  }

  /** Has the drawer draw the lists Angular laid out, with the parts the settings show. */
  private drawRows(refresh: boolean): void {
    const parts = {
      assetName: this.showAssetName(),
      rssi: this.showRssi(),
      time: this.showTime(),
    };
    this.drawer.draw(
      this.rowLists().map((list) => list.list()),
      parts,
      refresh,
    );
  }

  /**
   * Draws the rows that waited for the frame's budget, asked in a frame's callback: in the task
   * after that frame. The groups are as Angular last laid them out, so no update of the view
   * is needed for it, which Angular might run inside the next frame.
   */
  private drawRestSoon(): void {
    this.restTimer ??= setTimeout(() => {
      this.restTimer = null;
      this.drawRows(false);
    });
  }

  protected capitalized(action: string): string {
    return action.charAt(0).toUpperCase() + action.slice(1);
  }

  protected openSettings(): void {
    void this.router.navigateByUrl('/tabs/settings');
  }

  /**
   * Starts a scan (emptying the list), or stops the reader and then, once it has stopped,
   * classifies what is still pending and confirms and commits the scan's results. A stop the
   * reader did not confirm keeps the scan running, so that it can be stopped again.
   */
  async toggleScan(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    try {
      if (!this.session.active) await this.startScan();
      else await this.stopScan();
    } finally {
      this.toggling = false;
      this.busy.set(false);
    }
  }

  /** Sends the unknown rows' tags to the scan stream once more; they become "sent". */
  async sendUnknownTags(): Promise<void> {
    if (this.sendingUnknown()) return;
    const unknown = this.session.all.filter((row) => row.action === 'unknown');
    if (unknown.length === 0) return;
    this.sendingUnknown.set(true);
    this.session.flushPush();
    try {
      await this.scans.pushTags(unknown.map((row) => row.tag));
      for (const row of unknown) {
        row.action = 'sent';
        row.error = undefined;
      }
      this.touch(true);
      await this.notifier.success(`Sent ${unknown.length} tag(s) to web scan stream`, 2500);
    } catch (error) {
      await this.notifier.failure('Send failed', error);
    } finally {
      this.sendingUnknown.set(false);
    }
  }

  private async startScan(): Promise<void> {
    const start = ++this.starts;
    // The tap's own task ends here, with the frame that shows the press: the button's busy
    // look, the emptied list and the reader's login and start (each a request) follow in a
    // task of their own.
    await nextTask();
    // Left or logged out meanwhile: no scan begins, and no reader is started for the view.
    if (start !== this.starts) return;
    this.busy.set(true);
    // The tap on Start (or an earlier one) may have left a caret in the page's text, which
    // the browser would place anew in every frame that changes the list.
    dropIdleCaret(this.document);
    this.session.begin();
    try {
      await this.fx.start();
    } catch {
      // The failure was already shown through the reader's error stream; no scan runs.
      this.session.end();
      return;
    }
    if (!this.session.active) {
      // Left while the reader was starting: the stop sent on leaving may have come first.
      this.fx.stop().catch(() => undefined);
      return;
    }
    this.scanning.set(true);
  }

  private async stopScan(): Promise<void> {
    this.busy.set(true);
    try {
      await this.fx.stop();
    } catch (error) {
      await this.notifier.alert({
        header: 'Stop failed',
        message: `The reader did not confirm the stop: ${messageOf(error)}\n\nIt may still be reading. The scan goes on; press Stop Scan to try again.`,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    this.session.end();
    this.scanning.set(false);
    this.session.flushPush();
    await this.session.settle();
    const outcome = await confirmAndCommit(this.session.all, {
      projects: this.projects,
      notifier: this.notifier,
      prefix: this.personality.fxPrefix,
    });
    if (outcome === 'cancelled') this.session.dropPending();
    else this.touch(true);
  }

  /**
   * The scan's new tags of one window to the server's scan stream, through the outbox, which
   * keeps them until the server has them (also across a logout, for this user's next login).
   */
  private pushNewTags(tags: readonly string[]): void {
    this.outbox.enqueueBatch(tags);
  }

  /** Republishes the rows after a change; `withTexts` redraws the texts of the rows in sight. */
  private touch(withTexts: boolean): void {
    this.events.set(this.session.rows.slice());
    this.heldCount.set(this.session.size);
    if (withTexts) this.showTexts();
    else this.show.request();
  }

  /** Has the rows in sight show their current texts, with the next `shown`. */
  private showTexts(): void {
    this.textsWaiting = true;
    this.show.request();
  }

  /** Before a logout: the scan's new tags go now, and the reader's session ends. */
  private endForLogout(): void {
    this.starts++;
    this.session.flushPush();
    this.session.end();
    this.scanning.set(false);
    void this.fx.endSession();
  }

  private leave(): void {
    this.starts++;
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.drawer.dispose();
    this.rowCount.count.set(0);
    const running = this.session.active;
    this.session.dispose();
    // Nothing is shown any more; the answers of a classification under way change nothing.
    if (running) this.fx.stop().catch(() => undefined);
  }
}
