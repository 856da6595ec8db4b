import { messageOf } from '../core/message-of';
import { AlertOptions, ToastOptions } from '../core/notifier';
import { PROJECT_STATUS_ACTIVE } from '../server/models';
import { ProjectService } from '../server/project.service';
import { FxScanEvent } from './fx-scan-event';

/** A check-in or check-out of an asset within this window counts as recent activity. */
export const RECENT_ACTIVITY_MS = 300000;
/** The project name prefix when none is set. */
export const DEFAULT_PREFIX = 'norvik-';

/** What confirm-and-commit needs around it. */
export interface FxCommitDeps {
  projects: Pick<ProjectService, 'hasRecentActivityForAssets' | 'createProject' | 'checkin'>;
  notifier: {
    alert(options: AlertOptions): Promise<string | undefined>;
    toast(options: ToastOptions): Promise<void>;
    success(message: string, duration?: number): Promise<void>;
  };
  /** The prefix of a new check-out project's name; empty for the default. */
  prefix: string;
}

/** How a confirm-and-commit ended. */
export type FxCommitOutcome = 'nothing' | 'cancelled' | 'committed';

function assetIdsOf(rows: readonly FxScanEvent[]): string[] {
  return rows.map((row) => row.assetId).filter((id): id is string => !!id);
}

/**
 * Asks the user to confirm the scan's pending check-ins and check-outs (warning first when any
 * of their assets moved in the last 5 minutes), then checks the check-outs out into one new
 * project and the check-ins in to their projects, changing the rows as it goes, and says in
 * one toast what the server confirmed, or what failed. `rows` are every row of the scan; when
 * it answers "cancelled" the caller takes the pending rows out.
 */
export async function confirmAndCommit(
  rows: readonly FxScanEvent[],
  deps: FxCommitDeps,
): Promise<FxCommitOutcome> {
  const checkins = rows.filter((row) => row.pending && row.action === 'checkin');
  const checkouts = rows.filter((row) => row.pending && row.action === 'checkout');
  if (checkins.length === 0 && checkouts.length === 0) return 'nothing';

  let recent = false;
  try {
    recent = await deps.projects.hasRecentActivityForAssets(
      [...assetIdsOf(checkins), ...assetIdsOf(checkouts)],
      RECENT_ACTIVITY_MS,
    );
  } catch (error) {
    console.error('[ScanFx] recent activity check failed:', messageOf(error));
  }
  if (recent) {
    const choice = await deps.notifier.alert({
      header: '⚠ WARNING',
      subHeader: 'Recent check-in/out detected',
      message:
        'One or more of these items had a check-in/out in the last 5 minutes. Applying again will create a duplicate action. Are you sure you want to continue?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Continue anyway' }],
    });
    if (choice !== 'Continue anyway') return 'cancelled';
  }
  const confirmed = await deps.notifier.alert({
    header: 'Confirm scan results',
    message: `Check-in: ${checkins.length} tag(s)\nCheck-out: ${checkouts.length} tag(s)\n\nApply changes?`,
    buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
  });
  if (confirmed !== 'Yes') return 'cancelled';

  const failures: string[] = [];
  const checkedOut = await checkOut(checkouts, deps, failures);
  const checkedIn = await checkIn(checkins, deps, failures);

  if (failures.length > 0) {
    await deps.notifier.toast({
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
    await deps.notifier.success(parts.join(' · '), 2500);
  }
  return 'committed';
}

function failRows(rows: readonly FxScanEvent[], message: string): void {
  for (const row of rows) Object.assign(row, { action: 'error', error: message, pending: false });
}

/** One new project of the check-outs' assets; answers how many assets the server put in it. */
async function checkOut(
  checkouts: readonly FxScanEvent[],
  deps: FxCommitDeps,
  failures: string[],
): Promise<number> {
  const ids = assetIdsOf(checkouts);
  if (ids.length === 0) {
    for (const row of checkouts) row.pending = false;
    return 0;
  }
  try {
    const project = await deps.projects.createProject({
      name: `${deps.prefix || DEFAULT_PREFIX}${crypto.randomUUID()}`,
      dateCreated: new Date().toISOString(),
      status: PROJECT_STATUS_ACTIVE,
      assets: { set: ids },
    });
    // The project as the server recorded it says which assets it holds.
    const held = Array.isArray(project.assets)
      ? new Set(project.assets.map((asset) => asset.id))
      : new Set(ids);
    const missing: FxScanEvent[] = [];
    for (const row of checkouts) {
      if (row.assetId && !held.has(row.assetId)) {
        missing.push(row);
        continue;
      }
      if (row.assetId) {
        row.projectName = project.name;
        row.projectDate = project.dateCreated;
      }
      row.pending = false;
    }
    if (missing.length > 0) {
      const message = 'the server did not put these assets in the new project';
      failures.push(`Check-out failed: ${message}`);
      failRows(missing, message);
    }
    return ids.filter((id) => held.has(id)).length;
  } catch (error) {
    const message = messageOf(error);
    failures.push(`Check-out failed: ${message}`);
    failRows(checkouts, message);
    return 0;
  }
}

/** Each project's check-ins in turn; answers how many tags the server checked in. */
async function checkIn(
  checkins: readonly FxScanEvent[],
  deps: FxCommitDeps,
  failures: string[],
): Promise<number> {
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
  let checkedIn = 0;
  for (const [projectId, rows] of byProject) {
    try {
      const answer = await deps.projects.checkin(
        projectId,
        rows.map((row) => row.tag),
      );
      // The server answers true for a check-in it made.
      if (answer === false) throw new Error('the server did not confirm the check-in');
      for (const row of rows) row.pending = false;
      checkedIn += rows.length;
    } catch (error) {
      const message = messageOf(error);
      failures.push(`Check-in to "${rows[0].projectName || projectId}" failed: ${message}`);
      failRows(rows, message);
    }
  }
  return checkedIn;
}
